// The built app polls the radar through its worker: the request and its parse leave the page's
// main thread (which sends none of them itself), and the list still reaches the screen.
import { admin, expect, makePartner, signInWithPin, test, unlock } from './support/fixtures';

// A spot and a service of this journey's own, so other journeys' requests stay off its radar.
const SPOT = { latitude: 12.4, longitude: 76.6 };

test('the radar lists a posted request through the nearby worker', async ({ page }) => {
  await page.context().setGeolocation(SPOT);
  await page.route(/\/reverse\?/, (route) =>
    route.fulfill({
      json: { address: { suburb: 'College Road', city: 'Nashik' } },
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  // Counts the page's own nearby requests (the main client's are XMLHttpRequests).
  await page.addInitScript(() => {
    const counted = window as unknown as { mainThreadPolls: number };
    counted.mainThreadPolls = 0;
    XMLHttpRequest.prototype.open = new Proxy(XMLHttpRequest.prototype.open, {
      apply(open, request, args: unknown[]) {
        if (String(args[1]).endsWith('/provider/requests/nearby')) counted.mainThreadPolls += 1;
        return Reflect.apply(open, request, args);
      },
    });
  });
  const started = page.waitForEvent('worker', (worker) => /nearby_worker[^/]*\.js$/.test(worker.url()));
  const partner = await makePartner('APPROVED', { category: 'Handyman', categories: ['Handyman'] });
  await signInWithPin(page, partner.phone, partner.pin);
  if (page.url().endsWith('/security-pin')) await unlock(page, partner.pin);
  await expect(page).toHaveURL(/\/dashboard$/);

  // Counts the worker's own requests from here on.
  const worker = await started;
  await worker.evaluate(() => {
    const scope = self as unknown as { fetch: typeof fetch; nearbyAsks: number };
    const original = scope.fetch.bind(scope);
    scope.nearbyAsks = 0;
    scope.fetch = (input, init) => {
      if (String(input).endsWith('/provider/requests/nearby')) scope.nearbyAsks += 1;
      return original(input, init);
    };
  });

  await admin(
    'request',
    ...['--lat', String(SPOT.latitude + 0.002), '--lng', String(SPOT.longitude + 0.002)],
    ...['--category', 'Handyman', '--area', 'College Road', '--description', 'Shelf to mount'],
  );
  const sheet = page.getByRole('dialog', { name: 'New job alert' });
  await expect(sheet.getByText('Shelf to mount')).toBeVisible({ timeout: 15_000 });
  const workerPolls = await worker.evaluate(() => (self as unknown as { nearbyAsks: number }).nearbyAsks);
  expect(workerPolls).toBeGreaterThan(0);
  const mainThreadPolls = await page.evaluate(
    () => (window as unknown as { mainThreadPolls: number }).mainThreadPolls,
  );
  expect(mainThreadPolls).toBe(0);
});
