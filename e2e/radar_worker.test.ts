// The built app polls the radar through its shared worker: the request and its parse leave the
// page's main thread (which sends none of them itself), and the list still reaches the screen.
import type { CDPSession, Page } from '@playwright/test';
import { admin, expect, makePartner, signInWithPin, test, unlock } from './support/fixtures';

// A spot and a service of this journey's own, so other journeys' requests stay off its radar.
const SPOT = { latitude: 12.4, longitude: 76.6 };

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  browserContextId?: string;
}

/**
 * Runs expressions inside the page's nearby shared worker. Playwright reports no shared workers (nor
 * their requests), so this goes through the browser's DevTools protocol.
 */
async function nearbySharedWorker(page: Page) {
  const browser = page.context().browser();
  if (browser === null) throw new Error('no browser');
  const own = await page.context().newCDPSession(page);
  const { targetInfo } = (await own.send('Target.getTargetInfo')) as { targetInfo: TargetInfo };
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  let found: TargetInfo | undefined;
  await expect
    .poll(async () => {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
      found = targetInfos.find(
        (t) =>
          t.type === 'shared_worker' &&
          t.browserContextId === targetInfo.browserContextId &&
          /\/nearby_shared_worker[^/]*\.js$/.test(t.url),
      );
      return found !== undefined;
    })
    .toBe(true);
  const answers = new Map<number, (value: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: { result?: { value?: unknown } } };
    if (message.id !== undefined) answers.get(message.id)?.(message.result?.result?.value);
  });
  const { sessionId } = (await cdp.send('Target.attachToTarget', {
    targetId: (found as TargetInfo).targetId,
    flatten: false,
  })) as { sessionId: string };
  let nextId = 1;
  return {
    evaluate(expression: string): Promise<unknown> {
      const id = nextId++;
      const answered = new Promise((resolve) => answers.set(id, resolve));
      const params = { expression, returnByValue: true };
      void cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method: 'Runtime.evaluate', params }),
      });
      return answered;
    },
  };
}

test('the radar lists a posted request through the nearby shared worker', async ({ page }) => {
  await page.context().setGeolocation(SPOT);
  await page.route(/\/reverse\?/, (route) =>
    route.fulfill({
      json: { address: { suburb: 'College Road', city: 'Nashik' } },
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  // Counts the page's own nearby requests (the main client's are XMLHttpRequests), and the
  // shared worker's replies that bring counts alone.
  await page.addInitScript(() => {
    const counted = window as unknown as { mainThreadPolls: number; countsOnly: number };
    counted.mainThreadPolls = 0;
    counted.countsOnly = 0;
    window.SharedWorker = new Proxy(window.SharedWorker, {
      construct(made, args: unknown[]) {
        const worker = Reflect.construct(made, args) as SharedWorker;
        worker.port.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data?.same === 'number') counted.countsOnly += 1;
        });
        return worker;
      },
    });
    XMLHttpRequest.prototype.open = new Proxy(XMLHttpRequest.prototype.open, {
      apply(open, request, args: unknown[]) {
        if (String(args[1]).endsWith('/provider/requests/nearby')) counted.mainThreadPolls += 1;
        return Reflect.apply(open, request, args);
      },
    });
  });
  const dedicated: string[] = [];
  page.on('worker', (worker) => {
    if (/nearby_worker[^/]*\.js$/.test(worker.url())) dedicated.push(worker.url());
  });
  const partner = await makePartner('APPROVED', { category: 'Handyman', categories: ['Handyman'] });
  await signInWithPin(page, partner.phone, partner.pin);
  if (page.url().endsWith('/security-pin')) await unlock(page, partner.pin);
  await expect(page).toHaveURL(/\/dashboard$/);

  // Counts the shared worker's own requests from here on.
  const worker = await nearbySharedWorker(page);
  expect(
    await worker.evaluate(`(() => {
      const original = self.fetch.bind(self);
      self.nearbyAsks = 0;
      self.fetch = (input, init) => {
        if (String(input).endsWith('/provider/requests/nearby')) self.nearbyAsks += 1;
        return original(input, init);
      };
      return self.name;
    })()`),
  ).toBe('kaamvira-nearby');

  await admin(
    'request',
    ...['--lat', String(SPOT.latitude + 0.002), '--lng', String(SPOT.longitude + 0.002)],
    ...['--category', 'Handyman', '--area', 'College Road', '--description', 'Shelf to mount'],
  );
  const sheet = page.getByRole('dialog', { name: 'New job alert' });
  await expect(sheet.getByText('Shelf to mount')).toBeVisible({ timeout: 15_000 });
  expect(await worker.evaluate('self.nearbyAsks')).toBeGreaterThan(0);
  // The polls after it bring the same request with its count gone down: counts alone, which the
  // page takes (a reply it could not use would send the poll to the main client).
  const counted = () =>
    page.evaluate(() => {
      const { mainThreadPolls, countsOnly } = window as unknown as {
        mainThreadPolls: number;
        countsOnly: number;
      };
      return { mainThreadPolls, countsOnly };
    });
  await expect.poll(async () => (await counted()).countsOnly, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(sheet.getByText('Shelf to mount')).toBeVisible();
  expect((await counted()).mainThreadPolls).toBe(0);
  expect(dedicated).toEqual([]);
});
