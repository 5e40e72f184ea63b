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

const kitUrl = (query = '') => {
  const url = process.env.E2E_PAGES_URL;
  if (!url) throw new Error('E2E_PAGES_URL is not set: run through the Playwright config');
  return `${url}/kit.html${query}`;
};

test.describe('widget kit', () => {
  test('a dialog closes on a tap outside; a locked one survives Escape and taps outside', async ({
    page,
  }) => {
    await page.goto(kitUrl('?dialog=1'));
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.mouse.click(20, 100);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Open locked dialog' }).click();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 100);
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('button', { name: 'Verify with OTP' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a sheet closes when dragged down; a new message bar replaces the shown one', async ({ page }) => {
    await page.goto(kitUrl('?sheet=1'));
    await expect(page.getByText('Set up your app PIN')).toBeVisible();
    // The sheet does not open the keyboard by focusing its field.
    await expect(page.getByLabel('4-Digit PIN')).not.toBeFocused();
    const handle = (await page.locator('.kv-sheet__handle').boundingBox())!;
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + 5);
    await page.mouse.down();
    for (let i = 1; i <= 10; i += 1) await page.mouse.move(x, handle.y + 5 + i * 25);
    await page.mouse.up();
    await expect(page.getByText('Set up your app PIN')).toHaveCount(0);

    await page.getByRole('button', { name: 'Show message bar' }).click();
    await page.getByRole('button', { name: 'Show message bar' }).click();
    await expect(page.getByRole('status')).toHaveCount(1);
    await expect(page.getByRole('status')).toHaveText(/Incorrect PIN\. Attempt 1 of 3\./);
    await page.getByRole('button', { name: 'SIGN IN WITH OTP' }).click();
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('a message bar goes after its duration and is replaced by a new one', async ({ page }) => {
    await page.goto(kitUrl('?bar=1'));
    await expect(page.getByRole('status')).toHaveText(/Status updated/);
    await page.getByRole('button', { name: 'Show short message' }).click();
    await expect(page.getByRole('status')).toHaveText('Saved for a moment');
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('a digits-only field of 10 keeps the first ten digits typed', async ({ page }) => {
    await page.goto(kitUrl());
    const phone = page.getByLabel('Mobile number');
    await phone.click();
    await page.keyboard.type('98a76-5432109');
    await expect(phone).toHaveValue('9876543210');
  });

  test('a touch pull at the top refreshes once; tabs keep their scroll and state', async ({
    page,
    context,
  }) => {
    await page.goto(kitUrl());
    const cdp = await context.newCDPSession(page);
    const drag = async (y: number, dy: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y }] });
      for (let i = 1; i <= 20; i += 1) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: 200, y: y + (dy * i) / 20 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await drag(140, 300);
    await expect(page.locator('#refreshes')).toHaveText('Refreshed 1 times');

    const scroller = page.locator('.kv-ptr');
    await drag(600, -300);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    // A downward drag while scrolled scrolls back instead of refreshing.
    await drag(300, 60);
    await expect(page.locator('#refreshes')).toHaveText('Refreshed 1 times');
    const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
    // Let the fling settle before reading the position to keep.
    let before = await scrollTop();
    await expect
      .poll(async () => {
        const now = await scrollTop();
        const settled = now === before;
        before = now;
        return settled;
      })
      .toBe(true);
    expect(before).toBeLessThan(scrolled);

    await page.getByRole('button', { name: 'My Jobs' }).click();
    await expect(page.getByLabel('Kept text')).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    expect(Math.abs((await scrollTop()) - before)).toBeLessThanOrEqual(1);
  });
});

test.describe('router with the browser history', () => {
  const routerUrl = (at: string) => `${process.env.E2E_PAGES_URL}/router.html?at=${encodeURIComponent(at)}`;
  const at = (page: import('@playwright/test').Page) => new URL(page.url()).searchParams.get('at');

  test('browser back closes a pushed screen; the screen below kept its state', async ({ page }) => {
    await page.goto(routerUrl('/dashboard'));
    // Screens below stay in the page, hidden; the shown one is the route not offstage.
    const screen = page.locator('.kv-route:not(.kv-route--offstage)').getByTestId('screen');
    await expect(screen).toHaveText('dashboard');
    await page.getByRole('button', { name: /^Tap/ }).click();
    await page.getByRole('button', { name: /^Tap/ }).click();
    await page.getByRole('button', { name: 'Push subscriptions' }).click();
    await expect(screen).toHaveText('subscriptions');
    expect(at(page)).toBe('/subscriptions');

    await page.goBack();
    await expect(screen).toHaveText('dashboard');
    await expect(page.getByRole('button', { name: 'Tap (2)' })).toBeVisible();
    expect(at(page)).toBe('/dashboard');

    await page.getByRole('button', { name: 'Push job' }).click();
    await expect(screen).toHaveText('active-job REQ-8841');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(screen).toHaveText('dashboard');
    await expect.poll(() => at(page)).toBe('/dashboard');
    await expect(page.getByRole('button', { name: 'Tap (2)' })).toBeVisible();
  });

  test('after a replace the browser back does not reach the discarded screens', async ({ page }) => {
    await page.goto(routerUrl('/'));
    await expect(page.getByTestId('screen')).toHaveText('register');
    expect(at(page)).toBe('/register');
    await page.getByRole('button', { name: 'Push subscriptions' }).click();
    await page.getByRole('button', { name: 'Push job' }).click();
    await page.getByRole('button', { name: 'Replace register' }).click();
    await expect(page.getByTestId('screen')).toHaveText('register');
    await expect.poll(() => at(page)).toBe('/register');
    await page.goBack();
    // Back from the only screen leaves the page instead of showing a discarded screen.
    await expect.poll(() => page.url()).not.toContain('router.html');
  });
});
