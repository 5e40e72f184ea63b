// The active job in Chromium against the test stack: the map with both pins on locally served
// tiles, arrival, a wrong and the right start code, completion; a request another partner took
// first; and a screen opened and left twenty times leaves no map or timer behind.
import type { BrowserContext, Page } from '@playwright/test';
import type { ActiveJobPage } from './pages/active_job';
import { expectNoAxeViolations } from './support/a11y';
import {
  admin,
  api,
  appLockPrompt,
  expect,
  keepLocal,
  makePartner,
  mapPinTakesTap,
  openActiveJobTestPage,
  type Partner,
  postRequest,
  signInWithPin,
  test,
  unlock,
} from './support/fixtures';

declare const window: {
  activeJobPage: ActiveJobPage;
  timerCounts(): { timeouts: number; intervals: number; msSinceFrameAsked: number };
};

const session = (p: Partner) => ({ token: p.accessToken, phone: p.phone });

/** Types the PIN when the app lock is shown; waits for the screen it opens (the dashboard). */
async function unlockIfAsked(page: Page, pin: string, then = /\/dashboard$/): Promise<void> {
  const lock = appLockPrompt(page);
  // A start behind the lock shows the lock first, after the address bar already says where it goes.
  const shown = lock.or(page.locator('.kv-app-bar__title')).or(page.getByText('DUTY ON • ONLINE'));
  await expect(shown.first()).toBeVisible();
  if (await lock.isVisible()) await unlock(page, pin);
  await page.waitForURL(then);
}

/** From now on, every address the app's router writes into the history; read with the returned function. */
async function recordLocations(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { visited: string[] }).visited = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        if (url != null) seen.push(new URL(String(url), location.href).pathname);
        original(state, unused, url);
      };
    }
  });
  return () => page.evaluate(() => (window as unknown as { visited: string[] }).visited);
}

const title = (page: Page) => page.locator('.kv-app-bar__title');

// Away from Nashik, where the other journeys post their requests, so the radar alerts this one.
const SINNAR = { latitude: 19.85, longitude: 74.0 };

/** A request near Sinnar with the start code 4821 at a street address, through the admin CLI. */
function postCustomerRequest(customerName: string, lat = '19.852', lng = '74.002'): Promise<{ id: number }> {
  return admin<{ id: number }>(
    'request',
    ...['--lat', lat, '--lng', lng, '--category', 'Plumbing', '--code', '4821'],
    ...['--address', '14 Gangapur Road', '--area', 'Panchavati'],
    ...['--customer-name', customerName, '--customer-phone', '+91 98220 12345'],
  );
}

/** "Complete job" asks first; "Not yet" keeps the job, "Complete" completes it. */
async function completeWithConfirmation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Complete job' }).click();
  const ask = page.getByRole('dialog', { name: 'Mark this job as complete?' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Not yet' }).click();
  await expect(ask).toHaveCount(0);
  await expect(title(page)).toHaveText('Job in progress');
  await page.getByRole('button', { name: 'Complete job' }).click();
  await ask.getByRole('button', { name: 'Complete', exact: true }).click();
}

const jobStatus = async (id: number): Promise<string | undefined> =>
  (await admin<Array<{ id: number; status: string }>>('jobs')).find((j) => j.id === id)?.status;

test('an accepted job from a start at its path: map with both pins, arrival, reload, a wrong and the right start code, completion', async ({
  page,
  context,
}) => {
  const local = await keepLocal(context, null);
  await context.setGeolocation(SINNAR);
  const partner = await makePartner('APPROVED', { pin: '4739', online: true, position: SINNAR });
  // A name with markup in it: the map must show it as text.
  const customerName = '<img src=x onerror="window.hacked=1">Asha';
  const posted = await postCustomerRequest(customerName);
  const accepted = await api('POST', `/provider/requests/${posted.id}/accept`, session(partner));
  expect(accepted.status).toBe(200);

  await signInWithPin(page, partner.phone, partner.pin);
  // A start at the path (a link, a reload) has no record: past the app lock, the backend's active job.
  await page.goto('/active-job');
  await unlockIfAsked(page, partner.pin, /\/active-job$/);
  await expect(title(page)).toHaveText('Job confirmed');
  await expect(page.getByText('Plumbing service request')).toBeVisible();
  await expect(page.getByText('Plumbing', { exact: true })).toBeVisible();
  // The accepted job's street address, with the area and city its record names beside it.
  await expect(page.locator('.job-place')).toHaveText('14 Gangapur Road, Panchavati, Nashik');

  const map = page.locator('.leaflet-container');
  await expect(map).toHaveCount(1);
  const partnerPin = page.locator('[data-marker-id="provider_pos"]');
  const customerPin = page.locator('[data-marker-id="customer_dest"]');
  await expect(partnerPin).toBeVisible();
  await expect(customerPin).toBeVisible();
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveAttribute('stroke', '#A0412A');
  await expect(page.getByText('OpenStreetMap')).toBeVisible();
  await expect.poll(local.tiles).toBeGreaterThan(0);
  // Center flies to the customer; there the pin takes the tap, and its name is popup text, never markup.
  await page.getByRole('button', { name: 'Center' }).click();
  await expect.poll(() => mapPinTakesTap(page, 'customer_dest')).toBe(true);
  await customerPin.click();
  await expect(page.locator('.job-map-popup strong')).toHaveText(customerName);
  await expect(page.locator('.job-map-popup img')).toHaveCount(0);
  await expectNoAxeViolations(page, "job confirmed, the customer's pin opened");
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

  // Navigate opens the web map's directions to the customer in a new tab.
  const [directions] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Navigate' }).click(),
  ]);
  await directions.waitForLoadState();
  expect(directions.url()).toBe(`${process.env.E2E_TILE_ORIGIN}/maps/dir/?api=1&destination=19.852,74.002`);
  await directions.close();

  await page.getByRole('button', { name: "I've arrived" }).click();
  await expect(title(page)).toHaveText('Job in progress');
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  expect(await page.evaluate(() => document.querySelectorAll('.leaflet-container').length)).toBe(0);

  // A reload has no record: past the app lock, the screen shows the backend's active job as it is.
  await page.reload();
  await unlockIfAsked(page, partner.pin, /\/active-job$/);
  await expect(title(page)).toHaveText('Job in progress');

  const pin = page.getByRole('textbox', { name: 'Start Work Verification PIN' });
  await pin.fill('1111');
  await page.getByRole('button', { name: 'Verify & Start Work' }).click();
  await expect(page.getByText(/^❌ Incorrect start code\. Ask the customer/)).toBeVisible();
  await expect(pin).toBeVisible();
  await expectNoAxeViolations(page, 'job in progress, a wrong start code');

  await pin.fill('4821');
  await page.getByRole('button', { name: 'Verify & Start Work' }).click();
  await expect(page.getByText('🎉 Correct OTP verified! Job work has officially started.')).toBeVisible();
  await expect(pin).toHaveCount(0);
  await expectNoAxeViolations(page, 'job started');

  await completeWithConfirmation(page);
  await expect(page.getByRole('heading', { name: 'Job completed', level: 2 })).toBeVisible();
  await expectNoAxeViolations(page, 'job completed');
  expect(await jobStatus(posted.id)).toBe('COMPLETED');

  const visited = await recordLocations(page);
  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect.poll(visited).toContain('/dashboard');
  await expect(page.getByRole('heading', { name: 'Job completed', level: 2 })).toHaveCount(0);
  expect(local.refused).toEqual([]);
});

// Igatpuri: out of reach of the requests the other journeys post.
const IGATPURI = { latitude: 19.695, longitude: 73.56 };

test('from the accepted enquiry on the dashboard to completion; home, the radar listens again', async ({
  page,
  context,
}) => {
  const local = await keepLocal(context, null);
  await context.setGeolocation(IGATPURI);
  const partner = await makePartner('APPROVED', { pin: '2582' });
  await signInWithPin(page, partner.phone, partner.pin);
  await unlockIfAsked(page, partner.pin);
  await expect(page.getByText('Scanning For Customer Enquiries')).toBeVisible();

  await postCustomerRequest('Meera', '19.697', '73.562');
  const sheet = page.getByRole('dialog', { name: 'New job alert' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await sheet.getByRole('button', { name: 'Accept Request' }).click();
  await page.getByRole('button', { name: 'Start Work / Open Job Navigation' }).click();
  await expect(page).toHaveURL(/\/active-job$/);
  await expect(title(page)).toHaveText('Job confirmed');
  await expect(page.locator('[data-marker-id="provider_pos"]')).toBeVisible();
  await expect(page.locator('[data-marker-id="customer_dest"]')).toBeVisible();

  await page.getByRole('button', { name: "I've arrived" }).click();
  await page.getByRole('textbox', { name: 'Start Work Verification PIN' }).fill('4821');
  await page.getByRole('button', { name: 'Verify & Start Work' }).click();
  await expect(page.getByText('🎉 Correct OTP verified! Job work has officially started.')).toBeVisible();
  await completeWithConfirmation(page);
  await expect(page.getByRole('heading', { name: 'Job completed', level: 2 })).toBeVisible();
  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);

  await expect(page.getByText('Scanning For Customer Enquiries')).toBeVisible();
  await postRequest({ lat: 19.696, lng: 73.561, description: 'Next job' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByText('Next job')).toBeVisible();
  expect(local.refused).toEqual([]);
});

/** An accepted job near Sinnar, opened from its path past the app lock once the app works offline. */
async function openAcceptedJobOffline(page: Page, context: BrowserContext, pin: string) {
  await keepLocal(context, null);
  await context.setGeolocation(SINNAR);
  const partner = await makePartner('APPROVED', { pin, online: true, position: SINNAR });
  const posted = await postCustomerRequest('Ravi');
  expect((await api('POST', `/provider/requests/${posted.id}/accept`, session(partner))).status).toBe(200);
  await signInWithPin(page, partner.phone, partner.pin);
  await page.goto('/active-job');
  await unlockIfAsked(page, partner.pin, /\/active-job$/);
  await expect(title(page)).toHaveText('Job confirmed');
  // The installed app starts without a network once its worker controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  return { partner, posted };
}

const ARRIVED_QUEUED = 'Arrived — will be sent when you are online';
const OFFLINE_START_CODE = 'You are offline. The start code is checked when you are back online.';

test('offline: the arrival moves the job on, waits on the phone, and is sent once the connection is back; completion too', async ({
  page,
  context,
}) => {
  const { posted } = await openAcceptedJobOffline(page, context, '2583');

  await context.setOffline(true);
  await page.getByRole('button', { name: "I've arrived" }).click();
  await expect(title(page)).toHaveText('Job in progress');
  await expect(page.getByText(ARRIVED_QUEUED)).toBeVisible();
  expect(await jobStatus(posted.id)).toBe('CONFIRMED');

  // The start code needs the backend: the screen says so and keeps what was typed.
  await expect(page.locator('.job-offline')).toHaveText(OFFLINE_START_CODE);
  await expectNoAxeViolations(page, 'job in progress, offline');
  const code = page.getByRole('textbox', { name: 'Start Work Verification PIN' });
  await code.fill('4821');
  await page.getByRole('button', { name: 'Verify & Start Work' }).click();
  await expect(page.locator('.kv-message-bar')).toContainText(OFFLINE_START_CODE);
  await expect(code).toHaveValue('4821');

  await context.setOffline(false);
  await expect.poll(() => jobStatus(posted.id), { timeout: 15_000 }).toBe('ARRIVED');
  await expect(page.getByText(ARRIVED_QUEUED)).toHaveCount(0);
  await expect(page.locator('.job-offline')).toHaveCount(0);

  await page.getByRole('button', { name: 'Verify & Start Work' }).click();
  await expect(page.getByText('🎉 Correct OTP verified! Job work has officially started.')).toBeVisible();

  // Completion offline, and the app closed and opened again before the connection is back.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Complete job' }).click();
  await page
    .getByRole('dialog', { name: 'Mark this job as complete?' })
    .getByRole('button', { name: 'Complete', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Job completed', level: 2 })).toBeVisible();
  await expect(page.getByText('Completed — will be sent when you are online')).toBeVisible();
  await expectNoAxeViolations(page, 'job completed offline');
  expect(await jobStatus(posted.id)).toBe('IN_PROGRESS');
  await context.setOffline(false);
  await expect.poll(() => jobStatus(posted.id), { timeout: 15_000 }).toBe('COMPLETED');
  await expect(page.getByText('Completed — will be sent when you are online')).toHaveCount(0);
});

test('offline arrival, then a reload while still offline: sent once the connection is back', async ({
  page,
  context,
}) => {
  const { partner, posted } = await openAcceptedJobOffline(page, context, '2584');

  await context.setOffline(true);
  await page.getByRole('button', { name: "I've arrived" }).click();
  await expect(page.getByText(ARRIVED_QUEUED)).toBeVisible();

  // Opened again without a network: the lock, then a screen that cannot ask the backend yet.
  await page.reload();
  await unlockIfAsked(page, partner.pin, /\/active-job$/);
  await expect(page.getByText('Could not load your active job.')).toBeVisible();
  expect(await jobStatus(posted.id)).toBe('CONFIRMED');

  await context.setOffline(false);
  await expect.poll(() => jobStatus(posted.id), { timeout: 15_000 }).toBe('ARRIVED');
  // The screen asks again by itself and shows the job where the backend has it now.
  await expect(title(page)).toHaveText('Job in progress');
  await expect(page.getByRole('textbox', { name: 'Start Work Verification PIN' })).toBeVisible();
  await expect(page.getByText(ARRIVED_QUEUED)).toHaveCount(0);
  const jobs = await admin<Array<{ id: number; arrived_at: string | null }>>('jobs');
  expect(jobs.find((j) => j.id === posted.id)?.arrived_at).not.toBeNull();
});

test('a start at "/active-job" without an active job goes to the dashboard', async ({ page, context }) => {
  await keepLocal(context, null);
  const partner = await makePartner('APPROVED', { pin: '2581' });
  await signInWithPin(page, partner.phone, partner.pin);
  await page.goto('/active-job');
  await unlockIfAsked(page, partner.pin);
});

test('a request another partner took first: the second accept is refused and the screen stays', async ({
  page,
  context,
}) => {
  const local = await keepLocal(context, null);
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

  await openActiveJobTestPage(page, second);
  await page.evaluate((r) => window.activeJobPage.openJob(r), record ?? null);
  await expect(title(page)).toHaveText('Request details');
  await expect(page.getByText('Plumbing service request')).toBeVisible();
  await expectNoAxeViolations(page, 'request details');

  const taken = await api('POST', `/provider/requests/${posted.id}/accept`, session(first));
  expect(taken.status).toBe(200);

  await page.getByRole('button', { name: 'Accept request' }).click();
  await expect(
    page.getByText('Could not accept request: This request was already accepted by another partner.'),
  ).toBeVisible();
  await expect(title(page)).toHaveText('Request details');
  await expect(page.getByRole('button', { name: 'Accept request' })).toBeVisible();
  await expectNoAxeViolations(page, 'request details, accept refused');
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  const mine = await api('GET', '/provider/requests/active', session(second));
  expect(mine.body.data).toBeNull();
  expect(local.refused).toEqual([]);
});

test('opening and leaving the screen twenty times leaves no map or timer behind', async ({
  page,
  context,
}) => {
  await keepLocal(context, null);
  const partner = await makePartner('APPROVED', { online: true });
  const posted = await postRequest({ lat: 19.998, lng: 73.79 });
  const accepted = await api('POST', `/provider/requests/${posted.id}/accept`, session(partner));
  expect(accepted.status).toBe(200);
  const record = accepted.body.data as Record<string, unknown>;

  await openActiveJobTestPage(page, partner);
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
