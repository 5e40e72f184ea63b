import { expect, test } from './support/fixtures';

const appUrl = () => {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run through the Playwright config');
  return url.replace(/\/+$/, '');
};

test.describe('app shell', () => {
  test('a start at "/" ends at /register', async ({ page }) => {
    await page.goto(`${appUrl()}/`);
    await expect(page).toHaveURL(/\/register$/);
    await expect(page).toHaveTitle('Kaamvira Service Provider');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });

  test('a start with an empty path ends at /register, query kept', async ({ page }) => {
    await page.goto(`${appUrl()}?utm_source=sms`);
    await expect(page).toHaveURL(/\/register\?utm_source=sms$/);
  });

  test('an unknown path shows "Page not found" with a way to /register', async ({ page }) => {
    await page.goto(`${appUrl()}/no-such-page`);
    await expect(page.getByText('Page not found')).toBeVisible();
    await expect(page).toHaveURL(/\/no-such-page$/);
    await page.getByRole('button', { name: /\/register/ }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByText('Page not found')).toHaveCount(0);
  });
});
