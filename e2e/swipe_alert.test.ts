// The alert the swipe answers, on the real web ports in Chromium: the tone from the app's assets,
// the system notification through the native channel, and the swipe stopping the tone.
import type { Page } from '@playwright/test';
import type { SwipePage } from './pages/swipe';
import { expect, test } from './support/fixtures';

declare const window: { swipePage: SwipePage };

const pagesUrl = () => {
  const url = process.env.E2E_PAGES_URL;
  if (!url) throw new Error('E2E_PAGES_URL is not set; run through the Playwright global setup');
  return url;
};

/**
 * Loads the page, waits until it is ready, then clicks near its top left corner. Each test needs
 * that click first, as the tone could otherwise be refused by the browser's autoplay rules.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(`${pagesUrl()}/swipe.html`);
  await expect(page.locator('#status')).toHaveText('ready');
  // A partner has touched the app before an alert comes; browsers let sound play only after that.
  await page.mouse.click(5, 5);
}

/**
 * Used both to make the call and in the error expected from it, so the two cannot drift apart.
 */
const CHANNEL = 'com.kaamvira.partner/notifications';

test.describe('job alert on the web ports', () => {
  test('the tone asset plays from the app base, and a missing asset is a failure', async ({ page }) => {
    await openPage(page);
    expect(await page.evaluate(() => window.swipePage.tryPlay('audio/notification_tone.mp3'))).toBe('ok');
    expect(await page.evaluate(() => window.swipePage.tryPlay('audio/notification_tone.mpeg'))).toBe('ok');
    // `tryPlay` hands a failure back as text instead of rejecting. The pattern fixes only the
    // start, leaving room for a reason after it.
    expect(await page.evaluate(() => window.swipePage.tryPlay('audio/no_such_tone.mp3'))).toMatch(
      /^Error: Cannot play audio\/no_such_tone\.mp3/,
    );
  });

  test('an alert shows the notification tagged with the request, then loops the tone', async ({ page }) => {
    await openPage(page);
    const alert = { title: '🔔 New Job Request: Plumbing', body: 'Customer at Satpur.', requestId: 'req-7' };
    // The alert is passed as an argument because the callback runs in the browser and cannot reach
    // variables of the test.
    await page.evaluate((a) => window.swipePage.triggerAlert(a), alert);
    // Compares the whole list, so a second notification would fail too. The request's id becomes
    // the tag.
    expect(await page.evaluate(() => window.swipePage.notifications)).toEqual([
      { title: alert.title, body: alert.body, tag: 'req-7' },
    ]);
    // The order counts: any earlier tone is stopped first, and loop and volume are set before play
    // begins.
    expect(await page.evaluate(() => window.swipePage.audioCalls)).toEqual([
      'stop:ok',
      'loop:true:ok',
      'volume:1:ok',
      'play:audio/notification_tone.mp3:ok',
    ]);
    expect(await page.evaluate(() => window.swipePage.log)).toContain(
      '[NotificationSoundService] 🔔 Playing notification tone (11-second timer initiated)',
    );
    // The tone loops, so the test ends it itself.
    await page.evaluate(() => window.swipePage.stopTone());
  });

  test('an unknown native method fails like a missing native side', async ({ page }) => {
    await openPage(page);
    // The error comes back as a string holding its name and message, which lets the test compare
    // it exactly.
    expect(await page.evaluate((c) => window.swipePage.invoke(c, 'playNotificationSound'), CHANNEL)).toBe(
      `MissingNativeImplementationError: No implementation found for method playNotificationSound on channel ${CHANNEL}`,
    );
  });

  test('swiping stops the tone before the accept runs', async ({ page }) => {
    await openPage(page);
    // Starts the tone directly, without an alert, so a tone is there for the swipe to stop.
    await page.evaluate(() => window.swipePage.startTone());
    const g = await page.evaluate(() => window.swipePage.geometry());
    await page.mouse.click(g.left + g.width / 2, g.top + g.height / 2);
    await expect.poll(() => page.evaluate(() => window.swipePage.accepts.length)).toBe(1);
    const calls = await page.evaluate(() => window.swipePage.audioCalls);
    // The page records accepts in the same list as the audio calls, which makes their order
    // visible. Only the last two entries matter; those before them come from starting the tone.
    expect(calls.slice(-2)).toEqual(['stop:ok', 'accept']);
    expect(await page.evaluate(() => window.swipePage.log)).toContain(
      '[NotificationSoundService] ⏹ Notification tone stopped successfully.',
    );
  });
});
