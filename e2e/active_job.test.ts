// The active job in Chromium against the test stack: the map with both pins on locally served
// tiles, arrival, a wrong and the right start code, completion; a request another partner took
// first; and a screen opened and left twenty times leaves no map or timer behind.
import type { BrowserContext, Page } from '@playwright/test';
import type { ActiveJobPage } from './pages/active_job';
import {
  admin,
  api,
  expect,
  makePartner,
  type Partner,
  pagesUrl,
  postRequest,
  TINY_PNG_BASE64,
  test,
} from './support/fixtures';

declare const window: {
  activeJobPage: ActiveJobPage;
  timerCounts(): { timeouts: number; intervals: number; msSinceFrameAsked: number };
};

const tileOrigin = () => {
  const origin = process.env.E2E_TILE_ORIGIN;
  if (!origin) throw new Error('E2E_TILE_ORIGIN is not set; run through the Playwright global setup');
  return origin;
};

/**
 * Serves the map tiles from a fixture and answers the web map's directions page, and refuses any
 * request that would leave this machine. Gives the count of tiles served and of refused requests.
 */
async function keepLocal(context: BrowserContext): Promise<{ tiles: () => number; refused: string[] }> {
  let tiles = 0;
  const refused: string[] = [];
  const tile = Buffer.from(TINY_PNG_BASE64, 'base64');
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => {
      refused.push(route.request().url());
      return route.abort();
    },
  );
  await context.route(`${tileOrigin()}/e2e-tiles/**`, (route) => {
    tiles += 1;
    return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
  });
  await context.route(`${tileOrigin()}/maps/dir/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Directions</h1>' }),
  );
  return { tiles: () => tiles, refused };
}

const session = (p: Partner) => ({ token: p.accessToken, phone: p.phone });

/** Signs in through the onboarding screen with the PIN, which lands on "/dashboard". */
async function signInWithPin(page: Page, phone: string, pin: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get started as Partner →' }).click();
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send SMS OTP' }).click();
  await page.getByLabel('4-Digit Security PIN').fill(pin);
  await page.getByRole('button', { name: 'Sign In with PIN' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

const title = (page: Page) => page.locator('.kv-app-bar__title');

test('an accepted job: map with both pins, arrival, a wrong and the right start code, completion', async ({
  page,
  context,
}) => {
  const local = await keepLocal(context);
  const partner = await makePartner('APPROVED', { online: true, pin: '2580' });
  // A name with markup in it: the map must show it as text.
  const customerName = '<img src=x onerror="window.hacked=1">Asha';
  const posted = await admin<{ id: number }>(
    'request',
    ...['--lat', '19.9995', '--lng', '73.7918', '--category', 'Plumbing', '--code', '4821'],
    ...['--customer-name', customerName, '--customer-phone', '+91 98220 12345'],
  );
  const accepted = await api('POST', `/provider/requests/${posted.id}/accept`, session(partner));
  expect(accepted.status).toBe(200);

  await signInWithPin(page, partner.phone, partner.pin);
  // A start at the path (a reload, a link) has no record: the screen shows the backend's active job.
  await page.goto('/active-job');
  await expect(title(page)).toHaveText('Job confirmed');
  await expect(page.getByText('Plumbing service request')).toBeVisible();
  await expect(page.getByText('Plumbing', { exact: true })).toBeVisible();

  const map = page.locator('.leaflet-container');
  await expect(map).toHaveCount(1);
  const partnerPin = page.locator('[data-marker-id="provider_pos"]');
  const customerPin = page.locator('[data-marker-id="customer_dest"]');
  await expect(partnerPin).toBeVisible();
  await expect(customerPin).toBeVisible();
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveAttribute('stroke', '#A0412A');
  await expect(page.getByText('OpenStreetMap')).toBeVisible();
  await expect.poll(local.tiles).toBeGreaterThan(0);
  // The customer's name is a text of the popup, never markup.
  await customerPin.click();
  await expect(page.locator('.job-map-popup strong')).toHaveText(customerName);
  await expect(page.locator('.job-map-popup img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  await page.getByRole('button', { name: 'Center' }).click();

  // Navigate opens the web map's directions to the customer in a new tab.
  const [directions] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Navigate' }).click(),
  ]);
  await directions.waitForLoadState();
  expect(directions.url()).toBe(`${tileOrigin()}/maps/dir/?api=1&destination=19.9995,73.7918`);
  await directions.close();

  await page.getByRole('button', { name: "I've arrived" }).click();
  await expect(title(page)).toHaveText('Job in progress');
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  expect(await page.evaluate(() => document.querySelectorAll('.leaflet-container').length)).toBe(0);

  const pin = page.getByLabel('Start Work Verification PIN');
  await pin.fill('1111');
  await page.getByRole('button', { name: 'Verify & Start Work' }).click();
  await expect(page.getByText(/^❌ Incorrect start code\. Ask the customer/)).toBeVisible();
  await expect(pin).toBeVisible();

  await pin.fill('4821');
  await page.getByRole('button', { name: 'Verify & Start Work' }).click();
  await expect(page.getByText('🎉 Correct OTP verified! Job work has officially started.')).toBeVisible();
  await expect(pin).toHaveCount(0);

  await page.getByRole('button', { name: 'Complete job' }).click();
  await expect(page.getByRole('heading', { name: 'Job completed' })).toBeVisible();
  const jobs = await admin<Array<{ id: number; status: string }>>('jobs');
  expect(jobs.find((j) => j.id === posted.id)?.status).toBe('COMPLETED');

  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(local.refused).toEqual([]);
});

test('a start at "/active-job" without an active job goes to the dashboard', async ({ page, context }) => {
  await keepLocal(context);
  const partner = await makePartner('APPROVED', { pin: '2581' });
  await signInWithPin(page, partner.phone, partner.pin);
  await page.goto('/active-job');
  await expect(page).toHaveURL(/\/dashboard$/);
});

async function openTestPage(page: Page, partner: Partner): Promise<void> {
  await page.goto(`${pagesUrl()}/active_job.html`);
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  await page.evaluate((s) => window.activeJobPage.start(s), {
    accessToken: partner.accessToken,
    refreshToken: partner.refreshToken,
    phone: partner.phone,
  });
  await expect(page.getByTestId('stand-in')).toBeVisible();
}

test('a request another partner took first: the second accept is refused and the screen stays', async ({
  page,
  context,
}) => {
  const local = await keepLocal(context);
  const [first, second] = await Promise.all([
    makePartner('APPROVED', { online: true }),
    makePartner('APPROVED', { online: true }),
  ]);
  const posted = await postRequest({ lat: 19.9985, lng: 73.7908, description: 'Tap leaking' });
  const nearby = await api('GET', '/provider/requests/nearby', session(second));
  const record = (nearby.body.data as { requests: Array<Record<string, unknown>> }).requests.find(
    (r) => r.id === posted.id,
  );
  expect(record).toMatchObject({ status: 'SEARCHING' });

  await openTestPage(page, second);
  await page.evaluate((r) => window.activeJobPage.openJob(r), record ?? null);
  await expect(title(page)).toHaveText('Request details');
  await expect(page.getByText('Plumbing service request')).toBeVisible();

  const taken = await api('POST', `/provider/requests/${posted.id}/accept`, session(first));
  expect(taken.status).toBe(200);

  await page.getByRole('button', { name: 'Accept request' }).click();
  await expect(
    page.getByText('Could not accept request: This request was already accepted by another partner.'),
  ).toBeVisible();
  await expect(title(page)).toHaveText('Request details');
  await expect(page.getByRole('button', { name: 'Accept request' })).toBeVisible();
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  const mine = await api('GET', '/provider/requests/active', session(second));
  expect(mine.body.data).toBeNull();
  expect(local.refused).toEqual([]);
});

test('opening and leaving the screen twenty times leaves no map or timer behind', async ({
  page,
  context,
}) => {
  await keepLocal(context);
  const partner = await makePartner('APPROVED', { online: true });
  const posted = await postRequest({ lat: 19.998, lng: 73.79 });
  const accepted = await api('POST', `/provider/requests/${posted.id}/accept`, session(partner));
  expect(accepted.status).toBe(200);
  const record = accepted.body.data as Record<string, unknown>;

  await openTestPage(page, partner);
  const settledCounts = async () => {
    // Message bars and the swipe control's reset end within a few seconds; wait for them.
    await page.waitForTimeout(300);
    return page.evaluate(() => window.timerCounts());
  };
  const before = await settledCounts();

  for (let round = 0; round < 20; round += 1) {
    await page.evaluate((r) => window.activeJobPage.openJob(r), record);
    await expect(title(page)).toHaveText('Job confirmed');
    await expect(page.locator('[data-marker-id="customer_dest"]')).toBeVisible();
    if (round % 2 === 1) {
      // Every other round also visits the other stages, whose views come and go with the map.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(title(page)).toHaveText('Request details');
      await page.getByRole('button', { name: 'Back' }).click();
    } else {
      await page.evaluate(() => window.activeJobPage.home());
    }
    await expect(page.getByTestId('stand-in')).toBeVisible();
  }

  await expect.poll(() => page.evaluate(() => window.activeJobPage.liveMaps())).toBe(0);
  expect(await page.locator('.leaflet-container').count()).toBe(0);
  await expect
    .poll(async () => {
      const now = await settledCounts();
      return now.timeouts <= before.timeouts && now.intervals <= before.intervals;
    })
    .toBe(true);
  // No animation loop (the swipe control's blink, a map's flight) runs on after its screen.
  await expect.poll(async () => (await settledCounts()).msSinceFrameAsked).toBeGreaterThan(250);
});
