// A first start on a slow link: the page itself holds the welcome step, drawn by the build, so the
// partner sees it (in the phone's or the kept language) while the app's code is still on its way;
// the app then replaces it with the same step, live. A returning start keeps the splash.
import type { Page } from '@playwright/test';
import { PAGE_LANGS } from '../src/core/i18n/language';
import { expect, test } from './support/fixtures';

// The dev server (E2E_APP_DEV=1) serves index.html as it is, with the splash alone.
test.skip(process.env.E2E_APP_DEV === '1', 'the drawn copy is part of the build');

/** Holds every script of the app until `release` is called: the page alone is on screen. */
async function holdTheApp(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The markup of the app's frame as drawn now: the page's copy or the live app's. */
const frameMarkup = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const frame = document.querySelector(selector)?.cloneNode(true) as HTMLElement | undefined;
    if (!frame) return null;
    // Empty hosts of the live app, and the copy's lazy picture: no part of what is drawn.
    for (const host of frame.querySelectorAll('.kv-modal-host, .kv-offline-bar')) host.remove();
    for (const img of frame.querySelectorAll('img')) img.removeAttribute('loading');
    // Attributes in one order: React sets a picture's source last, the server render in place.
    for (const element of [frame, ...frame.querySelectorAll('*')]) {
      const attributes = [...element.attributes].sort((a, b) => a.name.localeCompare(b.name));
      for (const { name } of attributes) element.removeAttribute(name);
      for (const { name, value } of attributes) element.setAttribute(name, value);
    }
    return frame.outerHTML;
  }, selector);

const HEADLINES = {
  en: 'Grow your service',
  mr: 'जवळपासच्या खऱ्या',
  hi: 'आस-पास के असली',
} as const;

for (const [name, language, setUp] of [
  ['an English phone', 'en', { locale: 'en-US' }],
  ['a Marathi phone', 'mr', { locale: 'mr-IN' }],
  ['a Hindi choice kept on an English phone', 'hi', { locale: 'en-US', kept: 'hi' }],
] as const) {
  test.describe(name, () => {
    test.use({ locale: setUp.locale });

    test("the step is drawn before the app's code is in, and the app takes it over unchanged", async ({
      page,
    }) => {
      if ('kept' in setUp) {
        await page.addInitScript((kept) => localStorage.setItem('kaamvira.language', kept), setUp.kept);
      }
      const release = await holdTheApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      // The inert copy is out of the accessibility tree: found by its class, not its role.
      const copy = page.locator(`.kv-prerendered--${language}`);
      await expect(copy.locator('h1')).toContainText(HEADLINES[language]);
      await expect(copy.locator('h1')).toBeVisible();
      await expect(page.locator('.boot')).toBeHidden();
      await expect(page.locator('html')).toHaveAttribute('lang', PAGE_LANGS[language]);
      // The other languages' copies stay hidden, and nothing of the copy can be tapped or focused.
      await expect(page.locator('.kv-prerendered h1:visible')).toHaveCount(1);
      await expect(copy).toHaveAttribute('inert', '');
      const drawn = await frameMarkup(page, `.kv-prerendered--${language} > .kv-app`);

      release();
      await expect(page.locator('.kv-prerendered')).toHaveCount(0);
      await expect(page.getByRole('heading', { level: 1 })).toContainText(HEADLINES[language]);
      expect(await frameMarkup(page, '#root > .kv-app')).toBe(drawn);
      await expect(page).toHaveURL(/\/register$/);
    });
  });
}

test('a returning partner’s start and another address keep the splash until the app draws', async ({
  page,
}) => {
  const release = await holdTheApp(page);
  await page.addInitScript(() => {
    if (location.pathname === '/') localStorage.setItem('kaamvira.returning', '1');
    else localStorage.removeItem('kaamvira.returning');
  });
  for (const path of ['/', '/dashboard']) {
    await page.goto(path, { waitUntil: 'commit' });
    await expect(page.locator('.boot')).toBeVisible();
    await expect(page.locator('.kv-prerendered h1:visible')).toHaveCount(0);
  }
  release();
});
