// The swipe-to-accept control in Chromium: real pointer input, thresholds, the single firing.
import type { CDPSession, Page } from '@playwright/test';
import type { SwipeGeometry, SwipePage } from './pages/swipe';
import { expect, test } from './support/fixtures';

/**
 * Types only, and emits no code: the callbacks given to `page.evaluate` run in the browser against
 * its real `window`. Within this module it hides the DOM's own `window` type, so those callbacks
 * see nothing but `swipePage` on it.
 */
declare const window: { swipePage: SwipePage };

/**
 * Without the check, an unset variable would send the browser to `undefined/swipe.html` and the
 * test would fail with a less telling navigation error.
 */
const pagesUrl = () => {
  const url = process.env.E2E_PAGES_URL;
  if (!url) throw new Error('E2E_PAGES_URL is not set; run through the Playwright global setup');
  return url;
};

/**
 * Waits for the page to report ready before measuring. The geometry is a snapshot: every pointer
 * position in a test is computed from it, so it holds only while the control stays where it was.
 */
async function openPage(page: Page, width?: number): Promise<SwipeGeometry> {
  await page.goto(`${pagesUrl()}/swipe.html${width === undefined ? '' : `?width=${width}`}`);
  await expect(page.locator('#status')).toHaveText('ready');
  return page.evaluate(() => window.swipePage.geometry());
}

const accepts = (page: Page) => page.evaluate(() => window.swipePage.accepts.length);
const thumbOffset = (page: Page) => page.evaluate(() => window.swipePage.thumbOffset());
/**
 * In page pixels, the frame the mouse and touch input use. With left 16, top 100 and height 58 it
 * gives x 45, y 129.
 */
const thumbCentre = (g: SwipeGeometry) => ({ x: g.left + 4 + 25, y: g.top + g.height / 2 });

/** Presses the thumb with the mouse and moves it `share` of the way; the button stays down. */
async function mouseDragTo(page: Page, g: SwipeGeometry, share: number): Promise<void> {
  const start = thumbCentre(g);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // `share` is a part of the thumb's travel, not of the control's width: 0.45 with a `max` of 300
  // moves 135 px. The twelve steps send moves in between, as a real drag does, rather than one
  // jump.
  await page.mouse.move(start.x + share * g.max, start.y + 2, { steps: 12 });
}

/**
 * Playwright's touchscreen can only tap, so a drag goes through the DevTools protocol. The
 * constant id makes successive moves one finger. The protocol wants an empty list of points on
 * `touchEnd`, so `point` is ignored there.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  point: { x: number; y: number },
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x: point.x, y: point.y, id: 1 }],
  });
}

test.describe('swipe to accept', () => {
  test('a drag to 45 % and release fires once; the thumb stays at the end until the reset', async ({
    page,
  }) => {
    const g = await openPage(page);
    // Guards the shares used below: with more than 200 px of travel, 45 % and half way lie over 10
    // px apart.
    expect(g.max).toBeGreaterThan(200);
    await mouseDragTo(page, g, 0.45);
    // Still held, short of half way: the drag alone has not fired, so the accept that follows
    // comes from the release.
    expect(await accepts(page)).toBe(0);
    await page.mouse.up();
    await expect.poll(() => accepts(page)).toBe(1);
    // Precision 0 accepts a difference under half a pixel. The thumb has to be seen here before
    // the reset takes it back.
    await expect.poll(() => thumbOffset(page)).toBeCloseTo(g.max, 0);
    expect(await page.evaluate(() => window.swipePage.haptics)).toBe(1);
    // The 600 ms reset brings the thumb home.
    await expect.poll(() => thumbOffset(page)).toBe(0);
    expect(await accepts(page)).toBe(1);
  });

  test('a drag to 35 % and release springs back without firing', async ({ page }) => {
    const g = await openPage(page);
    await mouseDragTo(page, g, 0.35);
    // Shows that the thumb did move; otherwise the 0 expected after the release would also pass
    // for a drag that was never picked up.
    await expect.poll(() => thumbOffset(page)).toBeCloseTo(0.35 * g.max, 0);
    await page.mouse.up();
    await expect.poll(() => thumbOffset(page)).toBe(0);
    // A poll for 0 would pass at once, so the test waits a fixed time, longer than the 600 ms
    // reset, for a late accept to show.
    await page.waitForTimeout(700);
    expect(await accepts(page)).toBe(0);
  });

  test('reaching half way fires before the release, and the release does not fire again', async ({
    page,
  }) => {
    const g = await openPage(page);
    await mouseDragTo(page, g, 0.55);
    // The button is still down, so this accept can only come from the movement.
    await expect.poll(() => accepts(page)).toBe(1);
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await accepts(page)).toBe(1);
  });

  test('a tap fires; two quick taps fire once; a tap after the reset fires again', async ({ page }) => {
    const g = await openPage(page);
    const centre = { x: g.left + g.width / 2, y: g.top + g.height / 2 };
    await page.mouse.click(centre.x, centre.y);
    await expect.poll(() => accepts(page)).toBe(1);
    // Both clicks land while the first accept has not yet reset, and must add nothing to the
    // count.
    await page.mouse.click(centre.x, centre.y);
    await page.mouse.click(centre.x, centre.y);
    await page.waitForTimeout(100);
    expect(await accepts(page)).toBe(1);
    await page.waitForTimeout(700);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(() => accepts(page)).toBe(2);
  });

  test("Enter, Space and a screen reader's click (no pointer events) each accept; a mouse click accepts once", async ({
    page,
  }) => {
    const g = await openPage(page);
    const control = page.getByRole('button', { name: 'Accept Request', exact: true });
    await control.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => accepts(page)).toBe(1);
    // Each way of accepting starts after the previous reset; a sooner one would be swallowed like
    // the quick taps above.
    await page.waitForTimeout(700);
    await page.keyboard.press('Space');
    await expect.poll(() => accepts(page)).toBe(2);
    await page.waitForTimeout(700);
    // An assistive technology's activation: a click event alone, as element.click() sends it.
    await control.evaluate((el: HTMLElement) => el.click());
    await expect.poll(() => accepts(page)).toBe(3);
    await page.waitForTimeout(700);
    // A press moved up and released is a scroll; the click the mouse still sends is not an accept.
    await page.mouse.move(g.left + g.width / 2, g.top + 10);
    await page.mouse.down();
    await page.mouse.move(g.left + g.width / 2, g.top + 40, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await accepts(page)).toBe(3);
    await page.waitForTimeout(700);
    await page.mouse.click(g.left + g.width / 2, g.top + g.height / 2);
    await expect.poll(() => accepts(page)).toBe(4);
    // A mouse click brings pointer events and then a click event. The wait gives a second accept
    // from the same press time to appear.
    await page.waitForTimeout(300);
    expect(await accepts(page)).toBe(4);
  });

  test('two quick taps from rest fire once', async ({ page }) => {
    const g = await openPage(page);
    const centre = { x: g.left + g.width / 2, y: g.top + g.height / 2 };
    await page.mouse.click(centre.x, centre.y);
    // Sent without waiting for the first accept to be seen, unlike the taps after a poll in the
    // earlier test.
    await page.mouse.click(centre.x, centre.y);
    await page.waitForTimeout(300);
    expect(await accepts(page)).toBe(1);
  });

  test('a touch drag follows the finger and fires half way; a vertical swipe scrolls instead', async ({
    page,
  }) => {
    const g = await openPage(page);
    const cdp = await page.context().newCDPSession(page);
    const start = thumbCentre(g);
    await touch(cdp, 'touchStart', start);
    // Ten moves of 3 % leave the finger at 30 %, short of firing; the second loop carries on from
    // 33 % to 54 %, past half way, with the finger still down.
    for (let i = 1; i <= 10; i++)
      await touch(cdp, 'touchMove', { x: start.x + i * 0.03 * g.max, y: start.y });
    await expect.poll(() => thumbOffset(page)).toBeCloseTo(0.3 * g.max, 0);
    expect(await accepts(page)).toBe(0);
    for (let i = 11; i <= 18; i++)
      await touch(cdp, 'touchMove', { x: start.x + i * 0.03 * g.max, y: start.y });
    await expect.poll(() => accepts(page)).toBe(1);
    await touch(cdp, 'touchEnd', start);

    await page.waitForTimeout(700);
    // The baseline is read after the reset, since the scroller need not start at 0.
    const scrolled = await page.evaluate(() => document.querySelector('#scroller')!.scrollTop);
    await touch(cdp, 'touchStart', { x: g.left + g.width / 2, y: start.y });
    // The finger climbs 120 px in all with x unchanged, which scrolls the content down and raises
    // `scrollTop`.
    for (let i = 1; i <= 10; i++)
      await touch(cdp, 'touchMove', { x: g.left + g.width / 2, y: start.y - i * 12 });
    await touch(cdp, 'touchEnd', start);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#scroller')!.scrollTop))
      .toBeGreaterThan(scrolled);
    expect(await accepts(page)).toBe(1);
  });

  test('while busy it shows the busy look and ignores taps and drags', async ({ page }) => {
    const g = await openPage(page);
    await page.evaluate(() => window.swipePage.setLoading(true));
    // The busy label must be on screen before any input, or the click could reach the control in
    // its idle state.
    await expect(page.getByText('Accepting Request...')).toBeVisible();
    await page.mouse.click(g.left + g.width / 2, g.top + g.height / 2);
    await mouseDragTo(page, g, 0.9);
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await accepts(page)).toBe(0);

    // The same click now accepts, which shows that the busy state was what held the earlier input
    // back.
    await page.evaluate(() => window.swipePage.setLoading(false));
    await expect(page.getByText('Accepting Request...')).toHaveCount(0);
    await page.mouse.click(g.left + g.width / 2, g.top + g.height / 2);
    await expect.poll(() => accepts(page)).toBe(1);
  });

  test('a control narrower than 58 px fires on any drag', async ({ page }) => {
    const g = await openPage(page, 50);
    expect(g.max).toBe(0);
    // With a `max` of 0, `mouseDragTo` would not move sideways at all, so the 10 px drag is made
    // by hand.
    await page.mouse.move(g.left + 20, g.top + 29);
    await page.mouse.down();
    await page.mouse.move(g.left + 30, g.top + 29, { steps: 3 });
    await expect.poll(() => accepts(page)).toBe(1);
    await page.mouse.up();
  });

  test('dragging re-renders nothing: the thumb is painted outside React', async ({ page }) => {
    const g = await openPage(page);
    const before = await page.evaluate(() => window.swipePage.commits);
    await mouseDragTo(page, g, 0.3);
    // Goes back from 30 % to 10 % in many small moves. Staying under the 35 % that springs back
    // keeps an accept, and any render it causes, out of the count.
    await page.mouse.move(thumbCentre(g).x + 0.1 * g.max, g.top + 29, { steps: 20 });
    await page.mouse.up();
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.swipePage.commits)).toBe(before);
  });
});
