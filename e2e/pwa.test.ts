// The installed app: its service worker, the offline start, pushed request alerts and the
// installability checks Chromium applies. Pushes are delivered to the worker through the DevTools
// protocol; no push service is involved.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { expect, makePartner, postRequest, signInWithPin, test } from './support/fixtures';

const WELCOME = 'Grow your service';

/** Loads the app and waits until its service worker controls the page. */
async function installed(page: Page, url = '/'): Promise<Worker> {
  await page.goto(url);
  await expect(page.getByRole('heading', { name: WELCOME })).toBeVisible();
  // The first version takes over the open page once it is active (its precache complete).
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  const worker = page.context().serviceWorkers()[0];
  expect(worker.url()).toMatch(/\/sw\.js$/);
  return worker;
}

/** Delivers pushes to the app's worker as its push service would. */
async function pushChannel(context: BrowserContext, page: Page) {
  const cdp: CDPSession = await context.newCDPSession(page);
  const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.filter((r) => !r.isDeleted).length).toBeGreaterThan(0);
  const { registrationId, scopeURL } = registrations.find((r) => !r.isDeleted)!;
  return (payload: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(scopeURL).origin,
      registrationId,
      data: JSON.stringify(payload),
    });
}

type Shown = { title: string; body: string; tag: string; data: unknown };

// What these tests use of the worker's scope (the project's type library is the page's).
declare const self: {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<Array<{ visibilityState: string }>>;
  };
  dispatchEvent(event: Event): boolean;
};
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
/** The app's running worker: an idle worker is stopped and started again, as a new one. */
async function runningWorker(context: BrowserContext): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().length).toBeGreaterThan(0);
  return context.serviceWorkers().at(-1)!;
}

/** The app's windows the worker sees as visible (what decides whether it alerts itself). */
const visibleAppWindows = async (context: BrowserContext): Promise<number> =>
  (await runningWorker(context)).evaluate(
    async () =>
      (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
        (w) => w.visibilityState === 'visible',
      ).length,
  );

const notifications = async (context: BrowserContext): Promise<Shown[]> =>
  (await runningWorker(context)).evaluate(async () =>
    (await self.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
    })),
  );

test.describe('service worker', () => {
  test('installs, and with the network gone a reload still draws the welcome step', async ({
    page,
    context,
  }) => {
    await installed(page);
    await context.setOffline(true);
    try {
      await page.reload();
      await expect(page.getByRole('heading', { name: WELCOME })).toBeVisible();
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      // The later steps (downloaded on demand) come from the precache too.
      await page.getByRole('button', { name: 'Get started as Partner →' }).click();
      await expect(page.getByRole('heading', { name: 'Partner Verification' })).toBeVisible();
      await expect(page.getByLabel('Mobile number')).toBeVisible();
    } finally {
      await context.setOffline(false);
    }
  });

  test('a pushed request is alerted by the worker only while no app window is open; a tap hands it to the app', async ({
    page,
    context,
  }) => {
    await installed(page);
    const deliver = await pushChannel(context, page);

    // The app is on screen: its own radar alerts, the worker stays quiet.
    await deliver({ id: '4101', service: 'Plumbing', place: 'Satpur' });
    await page.waitForTimeout(1000);
    expect(await notifications(context)).toEqual([]);

    await page.goto('about:blank');
    // The left page's window goes from the worker's list a little after the navigation commits.
    await expect.poll(() => visibleAppWindows(context)).toBe(0);
    // On a loaded machine a push delivered through DevTools just after the page left was sometimes
    // not handled (cause not found); it is delivered again until shown. Its tag keeps it one alert.
    await expect(async () => {
      await deliver({ id: '4102', service: 'Electrical', place: 'Gangapur Road, Nashik' });
      await expect
        .poll(() => notifications(context), { timeout: 4000 })
        .toEqual([
          {
            title: '🔔 New Job Request: Electrical',
            body: 'Customer at Gangapur Road, Nashik. Tap to review and accept within 5 minutes.',
            tag: '4102',
            data: { reqId: '4102' },
          },
        ]);
    }).toPass({ timeout: 20_000 });

    // Back in the app, a tap on the notification comes to the app's window with the request.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: WELCOME })).toBeVisible();
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { seenMessages: unknown[] }).seenMessages = seen;
      navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data));
    });
    await (await runningWorker(context)).evaluate(async () => {
      const [tapped] = await self.registration.getNotifications({ tag: '4102' });
      // A synthetic event's waitUntil throws once the handler has started its work: that is fine here.
      self.dispatchEvent(new NotificationEvent('notificationclick', { notification: tapped }));
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenMessages: unknown[] }).seenMessages))
      .toEqual([{ type: 'kaamvira:open-request', requestId: '4102' }]);
    await expect.poll(() => notifications(context)).toEqual([]);
  });
});

/** The app through a proxy whose service worker script changes when `version` does. */
async function appWithVersions() {
  const state = { version: 1 };
  const target = process.env.E2E_APP_URL ?? '';
  const proxy = http.createServer(async (req, res) => {
    const upstream = await fetch(new URL(req.url ?? '/', target), {
      headers: { accept: req.headers.accept ?? '*/*' },
    });
    let body = Buffer.from(await upstream.arrayBuffer());
    if ((req.url ?? '').startsWith('/sw.js'))
      body = Buffer.concat([body, Buffer.from(`\n// version ${state.version}\n`)]);
    const headers: Record<string, string> = {};
    upstream.headers.forEach((value, key) => {
      if (!['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(key))
        headers[key] = value;
    });
    res.writeHead(upstream.status, headers);
    res.end(body);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    state,
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => proxy.close(resolve)),
  };
}

test('a new version waits until the partner taps "Reload" on "A new version is ready"', async ({ page }) => {
  const app = await appWithVersions();
  try {
    await installed(page, app.url);
    app.state.version = 2;
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect(page.getByText('A new version is ready')).toBeVisible();
    const waiting = () =>
      page.evaluate(
        async () => ((await navigator.serviceWorker.getRegistration())?.waiting ?? null) !== null,
      );
    // Nothing is forced: the old version keeps the page until the partner chooses.
    await page.waitForTimeout(1000);
    expect(await waiting()).toBe(true);
    await expect(page.getByRole('heading', { name: WELCOME })).toBeVisible();

    // The new version takes over and the page reloads onto it.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    expect(await waiting()).toBe(false);
    await expect(page.getByRole('heading', { name: WELCOME })).toBeVisible();
    await expect(page.getByText('A new version is ready')).toHaveCount(0);
  } finally {
    await app.close();
  }
});

test('a request tapped with the app closed opens the dashboard, after the app lock, with that request in view', async ({
  page,
}) => {
  const partner = await makePartner('APPROVED', {
    categories: ['Carpentry', 'Painting'],
    category: 'Carpentry',
  });
  await signInWithPin(page, partner.phone, partner.pin, /\/dashboard$/);
  // The radar lists the nearest first and alerts that one; the tapped request is the other.
  await postRequest({
    lat: 19.9975,
    lng: 73.7898,
    category: 'Painting',
    description: 'Balcony wall (nearest)',
  });
  const tapped = await postRequest({
    lat: 20.0035,
    lng: 73.7898,
    category: 'Carpentry',
    description: 'Wardrobe hinge came off (tapped)',
  });
  // With no window open the worker opens the app at the request's link (clients.openWindow).
  await page.goto(`/dashboard?request=${tapped.id}`);
  for (const digit of partner.pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(page).toHaveURL(/\/dashboard/);
  await expect(page.getByText('Wardrobe hinge came off (tapped)').first()).toBeVisible({ timeout: 15_000 });
});

test('the screen stays on while the partner is on duty on the dashboard, and may sleep off duty', async ({
  page,
  context,
}) => {
  // Counts the screen wake locks the page holds.
  await context.addInitScript(() => {
    const state = { held: 0 };
    (window as unknown as { wakeLocks: typeof state }).wakeLocks = state;
    const wakeLock = (
      navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<EventTarget> } }
    ).wakeLock;
    if (!wakeLock) return;
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      const sentinel = await request(type);
      state.held += 1;
      sentinel.addEventListener('release', () => {
        state.held -= 1;
      });
      return sentinel;
    };
  });
  // Phones grant the wake lock without asking; a test profile has to be told.
  await context.grantPermissions(['geolocation', 'notifications', 'screen-wake-lock']);
  // A spot of its own, far from where other journeys post requests; the geocoder names it Nashik.
  await context.setGeolocation({
    latitude: 14.5 + Number(process.env.TEST_WORKER_INDEX ?? 0) * 0.3,
    longitude: 78,
  });
  await page.route(/\/reverse\?/, (route) =>
    route.fulfill({
      json: { address: { suburb: 'College Road', city: 'Nashik' } },
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  const partner = await makePartner('APPROVED');
  await signInWithPin(page, partner.phone, partner.pin, /\/dashboard$/);
  await expect(page.getByText('DUTY ON • ONLINE')).toBeVisible();
  const held = () =>
    page.evaluate(() => (window as unknown as { wakeLocks: { held: number } }).wakeLocks.held);
  await expect.poll(held).toBe(1);

  await page.getByRole('button', { name: 'OFFLINE', exact: true }).click();
  await expect(page.getByText('DUTY OFF • OFFLINE')).toBeVisible();
  await expect.poll(held).toBe(0);

  await page.getByRole('button', { name: 'ONLINE', exact: true }).click();
  await expect(page.getByText('DUTY ON • ONLINE')).toBeVisible();
  await expect.poll(held).toBe(1);
});

// Chromium never offers to install from an incognito profile, which Playwright's contexts are:
// this check runs in a profile on disk.
test('the built app passes the installability checks Chromium applies', async ({ playwright }, testInfo) => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kaamvira-pwa-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL: process.env.E2E_APP_URL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await installed(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}');
    expect(parsed).toMatchObject({
      name: 'Kaamvira Service Provider',
      short_name: 'Kaamvira Partner',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#A0412A',
      background_color: '#FFFFFF',
    });
    for (const icon of parsed.icons as Array<{ src: string }>) {
      const response = await page.request.get(icon.src);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type']).toBe('image/png');
    }
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
