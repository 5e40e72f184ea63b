// A backend session whose access token is no longer accepted: a PIN login (no verified phone user
// in the browser) renews it with its refresh token at the real backend; once that is refused too,
// the partner is sent to sign in again instead of being left with empty screens.
import type { Page, Route } from '@playwright/test';
import { expect, makePartner, signInWithPin, test } from './support/fixtures';

const refused = (route: Route) =>
  route.fulfill({
    status: 401,
    contentType: 'application/json',
    body: JSON.stringify({ code: 'UNAUTHORIZED', message: 'Your session has expired.' }),
  });

/** From now on the backend refuses the access token the app holds (as if it had run out). */
async function expireAccessToken(page: Page): Promise<{ expired: () => string | null }> {
  let expired: string | null = null;
  await page.route('**/api/v1/provider/**', (route) => {
    const auth = route.request().headers().authorization ?? null;
    expired ??= auth;
    return auth !== null && auth === expired ? refused(route) : route.continue();
  });
  return { expired: () => expired };
}

test('a PIN login renews its session with the refresh token and carries on', async ({ page }) => {
  const partner = await makePartner('APPROVED', { pin: '2468' });
  await signInWithPin(page, partner.phone, partner.pin);
  const expiry = await expireAccessToken(page);

  // Reopening the app resumes the session: its status check is the first request refused.
  const refresh = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
  const renewedStatus = page.waitForResponse(
    (r) =>
      r.url().includes('/api/v1/provider/status') &&
      r.status() === 200 &&
      r.request().headers().authorization !== expiry.expired(),
  );
  await page.goto('/');
  expect((await refresh).status()).toBe(200);
  await renewedStatus;
  // The renewed status check let the resume go on to the app lock of an approved partner.
  await expect(page).toHaveURL(/\/security-pin$/);
  await expect(page.getByText('Enter your 4-digit Security PIN to open app')).toBeVisible();
  await expect(page.getByText('Your session has expired. Please sign in again.')).toHaveCount(0);
  expect(expiry.expired()).toMatch(/^Bearer /);
});

test('a session that cannot be renewed sends the partner to sign in again', async ({ page }) => {
  const partner = await makePartner('APPROVED', { pin: '1357' });
  await signInWithPin(page, partner.phone, partner.pin);
  await expireAccessToken(page);
  await page.route('**/api/v1/auth/refresh', refused);

  await page.goto('/');
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByText('Your session has expired. Please sign in again.')).toBeVisible();

  // The session is gone from the phone: even with the backend answering again, a restart starts
  // at the welcome step, not at the lock.
  await page.unrouteAll();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get started as Partner →' })).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
});
