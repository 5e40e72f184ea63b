#!/usr/bin/env node
// The returning partner's start on a cheap phone's terms: headless Chromium with the CPU slowed
// down 4× and a 1.6 Mbit/s link with 150 ms latency, against a stack of its own (Auth emulator,
// backend with a fresh database, the built app served by vite preview).
//
// Set-up: a partner is made through the backend and approved by the admin API; the browser then
// signs in once as a partner does on a new phone (number, SMS code read from the emulator, the PIN
// set-up sheet), so the phone holds a Firebase user, a backend session and the app PIN.
//
// Measured, per run, from navigation start (a new tab; the stored session stays):
// - cold start → lock drawn: the HTTP cache, the service worker and its caches emptied first;
// - start with a filled cache → lock drawn: after a start that filled the caches (worker installed);
// - first digit → its dot drawn: the first digit is tapped the moment the lock is drawn (the page
//   asks for the tap from the task that marks the lock's frame); from the tap's touch to the frame
//   that shows the first dot filled. Whatever else runs then (downloads, their compiling) holds it up;
// - last PIN digit → radar drawn: the other three digits follow at a person's pace; from the
//   fourth digit's click to the frame that shows the dashboard's radar heading.
// "Drawn" is the frame that shows the text: a MutationObserver sees it appear, the next animation
// frame draws it and the task after that frame marks the time.
//
// Budgets (medians): cached start → lock ≤ 1.2 s; PIN → radar ≤ 1 s; cold start → lock ≤ 1.8 s;
// first digit → dot ≤ 100 ms. The machine's load average (1 minute) is printed with each run.
//
// Usage: npm run bench:returning [-- --runs 5 --rate 4 --timeline --trace FILE]
// --timeline prints the request timeline of the last cold and the last cached run; --trace FILE
// writes a Chromium trace (for DevTools' performance panel) of the last cached run.
// Exit code 1 when a median is over its budget; 2 when the bench itself fails.
import { randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  appEnv,
  buildApp,
  buildServer,
  onSpawn,
  PROJECT_ID,
  startAuthEmulator,
  startBackend,
  startVitePreview,
  startWatchdog,
  verificationCodes,
  writeFirebaseConfig,
} from '../scripts/stack_lib.mjs';
import { args, chromium, chromiumPath, freePort, median, option } from './bench_lib.mjs';

const RUNS = Math.max(1, option('runs', 5));
const RATE = option('rate', 4);
const TIMELINE = args.includes('--timeline');
const TRACE = args.includes('--trace') ? args[args.indexOf('--trace') + 1] : null;
const BUDGET_CACHED_MS = 1200;
const BUDGET_PIN_MS = 1000;
const BUDGET_COLD_MS = 1800;
const BUDGET_DOT_MS = 100;
// 1.6 Mbit/s each way, 150 ms round-trip latency.
const LINK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; SM-A135F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const NASHIK = { latitude: 19.9975, longitude: 73.7898 };
const PIN = '1357';
// The first digit is tapped as soon as the lock shows; the others follow about every quarter second.
const KEY_PACE_MS = 250;
const WAIT_MS = 30_000;
const LOCK_HEADING = 'Welcome Back';
// The first of the lock's four dots, filled (the class the keypad draws it with).
const FILLED_DOT = '.pin-dot--filled';
const RADAR_HEADING = 'Ready for work';

const say = (line) => process.stdout.write(`${line}\n`);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---- the stack ------------------------------------------------------------------------------

async function startStack(runDir) {
  const ports = {
    auth: await freePort(),
    hub: await freePort(),
    logging: await freePort(),
    api: await freePort(),
    admin: await freePort(),
    app: await freePort(),
    // Reverse geocoding and map hosts stay on this machine: a closed port answers at once.
    dead: await freePort(),
  };
  const adminToken = randomBytes(24).toString('base64url');
  const appUrl = `http://127.0.0.1:${ports.app}`;
  const env = {
    ...process.env,
    ...appEnv({ apiPort: ports.api, authPort: ports.auth }),
    VITE_NOMINATIM_URL: `http://127.0.0.1:${ports.dead}`,
    VITE_MAP_TILE_URL: `http://127.0.0.1:${ports.dead}/{z}/{x}/{y}.png`,
    VITE_WEB_MAP_URL: `http://127.0.0.1:${ports.dead}`,
    VITE_WEB_PUSH: '0',
  };
  const emulatorDir = join(runDir, 'firebase');
  const configFile = writeFirebaseConfig(emulatorDir, {
    authPort: ports.auth,
    hubPort: ports.hub,
    loggingPort: ports.logging,
  });
  const outDir = join(runDir, 'app');
  mkdirSync(outDir, { recursive: true });
  say('Starting a stack of its own (Auth emulator, backend, app build + preview)…');
  await Promise.all([
    startAuthEmulator({ configFile, cwd: emulatorDir, authPort: ports.auth }),
    buildServer().then(() =>
      startBackend({
        port: ports.api,
        adminPort: ports.admin,
        dataDir: join(runDir, 'data'),
        authPort: ports.auth,
        adminToken,
        corsOrigins: [appUrl],
      }),
    ),
    buildApp({ outDir, env }).then(() => startVitePreview({ port: ports.app, outDir, env })),
  ]);
  return {
    appUrl,
    apiUrl: `http://127.0.0.1:${ports.api}/api/v1`,
    authUrl: `http://127.0.0.1:${ports.auth}`,
    adminUrl: `http://127.0.0.1:${ports.admin}`,
    adminToken,
    authPort: ports.auth,
  };
}

// ---- the partner, made as the browser journeys make theirs ------------------------------------

async function json(res, what) {
  const text = await res.text();
  const body = text === '' ? {} : JSON.parse(text);
  if (!res.ok) throw new Error(`${what} answered ${res.status}: ${text}`);
  return body;
}

async function identityToolkit(stack, method, body) {
  const res = await fetch(
    `${stack.authUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=fake-api-key`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  return json(res, `Auth emulator ${method}`);
}

async function codeOf(stack, match) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const found = (await verificationCodes(stack.authPort)).filter(match).at(-1);
    if (found) return found.code;
    if (Date.now() > deadline) throw new Error('The Auth emulator issued no SMS code');
    await sleep(100);
  }
}

/** An approved partner without a PIN: the app lets the phone set one at the first sign-in. */
async function makeApprovedPartner(stack) {
  const digits = `9${String(randomInt(0, 1e9)).padStart(9, '0')}`;
  const phoneNumber = `+91${digits}`;
  const sent = await identityToolkit(stack, 'sendVerificationCode', { phoneNumber, recaptchaToken: 'bench' });
  const code = await codeOf(stack, (c) => c.sessionInfo === sent.sessionInfo);
  const signedIn = await identityToolkit(stack, 'signInWithPhoneNumber', {
    sessionInfo: sent.sessionInfo,
    code,
  });
  const post = (path, body, token) =>
    fetch(`${stack.apiUrl}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}`, 'X-Provider-Phone': phoneNumber } : {}),
      },
      body: JSON.stringify(body),
    });
  const session = await json(
    await post('/auth/phone-session', { phone: phoneNumber, role: 'PROVIDER', id_token: signedIn.idToken }),
    'phone-session',
  );
  const jpeg =
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjL/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCaADKx/9k=';
  await json(
    await post(
      '/provider/onboard',
      {
        phone: phoneNumber,
        name: 'Asha Jadhav',
        business_name: 'Jadhav Plumbing',
        category_name: 'Plumbing',
        categories: ['Plumbing'],
        locality: 'Nashik Central',
        experience_years: 3,
        aadhaar_number: '123412341234',
        pin: '',
        document_url: `documents/aadhaar_card_91${digits}.jpg`,
        avatar_url: `avatars/profile_91${digits}.jpg`,
        profile_picture_url: `avatars/profile_91${digits}.jpg`,
        avatar_base64: jpeg,
        document_front_base64: jpeg,
        document_back_base64: jpeg,
      },
      session.access_token,
    ),
    'onboard',
  );
  await json(
    await fetch(`${stack.adminUrl}/admin/partners/${encodeURIComponent(phoneNumber)}/approve`, {
      method: 'POST',
      headers: { 'X-Admin-Token': stack.adminToken, 'Content-Type': 'application/json' },
      body: '{}',
    }),
    'admin approve',
  );
  return { digits, phoneNumber };
}

/** The first sign-in on this phone, unthrottled: number, SMS code, the PIN sheet, the dashboard. */
async function signInOnPhone(context, stack, partner) {
  const page = await context.newPage();
  try {
    await page.goto(stack.appUrl);
    await page.getByRole('button', { name: 'Get started as Partner →' }).click();
    await page.getByPlaceholder('10-digit mobile number').fill(partner.digits);
    await page.getByRole('button', { name: 'Send SMS OTP' }).click();
    await page.getByRole('heading', { name: 'Enter SMS Code' }).waitFor({ timeout: WAIT_MS });
    const code = await codeOf(stack, (c) => c.phoneNumber === partner.phoneNumber);
    await page.getByPlaceholder('••••••').fill(code);
    await page.getByRole('button', { name: 'Verify & Continue →' }).click();
    const sheet = page.getByRole('dialog', { name: 'Set 4-Digit Quick Unlock PIN' });
    await sheet.getByLabel('4-Digit PIN', { exact: true }).fill(PIN);
    await sheet.getByLabel('Confirm 4-Digit PIN').fill(PIN);
    await sheet.getByRole('button', { name: 'Save PIN & Enter' }).click();
    await page.getByRole('heading', { name: RADAR_HEADING }).waitFor({ timeout: WAIT_MS });
    // Let the dashboard's start-up finish its writes before the tab goes.
    await page.waitForTimeout(2000);
  } finally {
    await page.close();
  }
}

// ---- one start ------------------------------------------------------------------------------

// Runs in the page before its own scripts: the frame that first shows each heading, the time of
// the last click (the PIN's fourth digit), and the first digit's tap and the frame of its dot. The
// frame that shows the lock asks for that tap at once (`__benchTapFirstDigit`, from the bench).
function markScreens([headings, lockHeading, filledDot]) {
  const state = { drawn: {}, lastClickAt: null, firstTapAt: null, dotDrawnAt: null, longTasks: [] };
  window.__returningBench = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('click', (event) => (state.lastClickAt = event.timeStamp), { capture: true });
  addEventListener(
    'pointerdown',
    (event) => {
      if (state.drawn[lockHeading] != null && state.firstTapAt === null) state.firstTapAt = event.timeStamp;
    },
    { capture: true },
  );
  const pending = new Set(headings);
  const shown = (text) => {
    for (const heading of document.querySelectorAll('h1')) {
      if (heading.textContent?.startsWith(text) && heading.getClientRects().length > 0) return true;
    }
    return false;
  };
  // The next animation frame draws the new content; the task after it runs once it is drawn.
  const afterDraw = (mark) => requestAnimationFrame(() => setTimeout(() => mark(performance.now()), 0));
  const tapFirstDigit = () => {
    const key = [...document.querySelectorAll('button')].find((b) => b.textContent === '1');
    const box = key?.getBoundingClientRect();
    if (box) window.__benchTapFirstDigit?.({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  };
  let dotSeen = false;
  const observer = new MutationObserver(() => {
    for (const text of pending) {
      if (!shown(text)) continue;
      pending.delete(text);
      afterDraw((at) => {
        state.drawn[text] = at;
        if (text === lockHeading) tapFirstDigit();
      });
    }
    if (!dotSeen && state.firstTapAt !== null && document.querySelector(filledDot)) {
      dotSeen = true;
      afterDraw((at) => {
        state.dotDrawnAt = at;
      });
    }
    if (pending.size === 0 && dotSeen) observer.disconnect();
  });
  // The document itself, which exists before its first element: what the parser inserts counts too.
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

async function emptyCaches(context, appUrl) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(appUrl).origin,
      storageTypes: 'service_workers,cache_storage',
    });
  } finally {
    await page.close();
  }
}

/** Waits until the service worker is active and has precached the app (the next start uses it). */
async function workerReady(context, appUrl) {
  const page = await context.newPage();
  try {
    await page.goto(`${appUrl}/`);
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          setTimeout(() => reject(new Error('no active service worker within 30 s')), 30_000);
          navigator.serviceWorker.ready.then(resolve);
        }),
    );
    // The lock is there; let the page settle before it goes.
    await page.getByRole('heading', { name: LOCK_HEADING }).first().waitFor({ timeout: WAIT_MS });
  } finally {
    await page.close();
  }
}

async function start(context, appUrl, traceFile = null) {
  const page = await context.newPage();
  try {
    await page.addInitScript(markScreens, [[LOCK_HEADING, RADAR_HEADING], LOCK_HEADING, FILLED_DOT]);
    // A phone's tap on the first digit, sent as soon as the page says the lock is drawn.
    let tapped = null;
    await page.exposeFunction('__benchTapFirstDigit', ({ x, y }) => {
      tapped ??= page.touchscreen.tap(x, y);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    if (traceFile) await context.browser().startTracing(page, { path: traceFile, screenshots: false });

    const requests = new Map();
    let documentStart = null;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && documentStart === null) documentStart = event.timestamp;
      const earlier = requests.get(event.requestId);
      requests.set(event.requestId, {
        url: event.request.url,
        method: event.request.method,
        startedAt: earlier?.startedAt ?? event.timestamp,
        finishedAt: null,
        status: null,
        source: null,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const request = requests.get(event.requestId);
      if (!request) return;
      request.status = event.response.status;
      request.source = event.response.fromServiceWorker
        ? 'worker'
        : event.response.fromDiskCache
          ? 'cache'
          : 'network';
    });
    const finish = (event) => {
      const request = requests.get(event.requestId);
      if (request) request.finishedAt = event.timestamp;
    };
    cdp.on('Network.loadingFinished', finish);
    cdp.on('Network.loadingFailed', finish);

    await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    const drawn = (text) =>
      page.waitForFunction((t) => window.__returningBench?.drawn[t] != null, text, {
        timeout: WAIT_MS,
        polling: 50,
      });
    await drawn(LOCK_HEADING);
    const lockMs = await page.evaluate((t) => window.__returningBench.drawn[t], LOCK_HEADING);
    if (!page.url().endsWith('/security-pin'))
      throw new Error(`The lock is not at /security-pin: ${page.url()}`);

    await page.waitForFunction(() => window.__returningBench?.dotDrawnAt != null, null, {
      timeout: WAIT_MS,
      polling: 50,
    });
    await tapped;
    for (const digit of PIN.slice(1)) {
      await page.waitForTimeout(KEY_PACE_MS);
      await page.getByRole('button', { name: digit, exact: true }).click();
    }
    await drawn(RADAR_HEADING);
    const {
      drawn: marks,
      lastClickAt,
      firstTapAt,
      dotDrawnAt,
      longTasks,
    } = await page.evaluate(() => window.__returningBench);
    if (traceFile) await context.browser().stopTracing();
    const pinMs = marks[RADAR_HEADING] - lastClickAt;
    const dotMs = dotDrawnAt - firstTapAt;
    // Tasks over 50 ms that ran (at least partly) while the lock was shown, until the last digit.
    const lockTasks = longTasks.filter(([at, ms]) => at + ms > lockMs && at < lastClickAt);
    const lockTaskMs = Math.max(0, ...lockTasks.map(([, ms]) => ms));

    const timeline = [...requests.values()]
      .filter((r) => /^https?:/.test(r.url))
      .map((r) => ({
        ...r,
        startMs: (r.startedAt - documentStart) * 1000,
        endMs: r.finishedAt === null ? null : (r.finishedAt - documentStart) * 1000,
      }))
      .sort((a, b) => a.startMs - b.startMs);
    // Let the dashboard's start-up finish before the tab goes.
    await page.waitForTimeout(1500);
    return {
      lockMs,
      pinMs,
      dotMs,
      lockTaskMs,
      tapAfterLockMs: firstTapAt - lockMs,
      pinAt: lastClickAt,
      radarAt: marks[RADAR_HEADING],
      timeline,
      load: loadavg()[0].toFixed(1),
    };
  } finally {
    await page.close();
  }
}

function printTimeline(title, run, appUrl) {
  say(
    `\nRequest timeline, ${title} (ms from the document request; lock drawn at ${Math.round(run.lockMs)}, ` +
      `last digit at ${Math.round(run.pinAt)}, radar drawn at ${Math.round(run.radarAt)}):`,
  );
  const app = new URL(appUrl).origin;
  for (const r of run.timeline) {
    const { origin, pathname, search } = new URL(r.url);
    const where = origin === app ? pathname : `${origin}${pathname}${search.length > 40 ? '' : search}`;
    const end = r.endMs === null ? '   –  ' : String(Math.round(r.endMs)).padStart(6);
    say(
      `  ${String(Math.round(r.startMs)).padStart(6)} → ${end}  ${(r.source ?? 'failed').padEnd(7)} ` +
        `${String(r.status ?? '').padEnd(3)} ${r.method.padEnd(7)} ${where}`,
    );
  }
}

// ---- main -----------------------------------------------------------------------------------

const runDir = mkdtempSync(join(tmpdir(), 'kaamvira-bench-returning-'));
const children = [];
const watchdog = startWatchdog(process.pid, join(runDir, 'pids'), { removeDir: runDir });
onSpawn((child) => {
  children.push(child);
  watchdog.watch(child);
});

let exitCode = 0;
let browser = null;
try {
  const stack = await startStack(runDir);
  const partner = await makeApprovedPartner(stack);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    userAgent: ANDROID_UA,
    locale: 'en-US',
    geolocation: NASHIK,
    permissions: ['geolocation', 'notifications'],
  });
  await signInOnPhone(context, stack, partner);
  say(`Partner ${partner.phoneNumber} approved and signed in on the phone (project ${PROJECT_ID}).`);
  say(
    `${RUNS} run(s) of each start: CPU ${RATE}× slower, ${LINK.latency} ms latency, ` +
      `${(LINK.downloadThroughput * 8) / 1e6} Mbit/s`,
  );

  const cold = [];
  const cached = [];
  for (let i = 0; i < RUNS; i += 1) {
    await emptyCaches(context, stack.appUrl);
    const c = await start(context, stack.appUrl);
    cold.push(c);
    // The start above registered the worker; make sure it has precached before the next start.
    await workerReady(context, stack.appUrl);
    const w = await start(context, stack.appUrl, i === RUNS - 1 ? TRACE : null);
    cached.push(w);
    say(
      `  run ${i + 1}: cold start → lock ${Math.round(c.lockMs)} ms, first digit → dot ${Math.round(c.dotMs)} ms, ` +
        `PIN → radar ${Math.round(c.pinMs)} ms (load ${c.load}); cached start → lock ${Math.round(w.lockMs)} ms, ` +
        `first digit → dot ${Math.round(w.dotMs)} ms, PIN → radar ${Math.round(w.pinMs)} ms (load ${w.load})`,
    );
  }
  if (TIMELINE) {
    printTimeline('cold start (last run)', cold.at(-1), stack.appUrl);
    printTimeline('start with a filled cache (last run)', cached.at(-1), stack.appUrl);
  }

  const verdict = (name, values, budget) => {
    const m = median(values);
    const ok = m <= budget;
    say(
      `${name}: median ${Math.round(m)} ms, worst ${Math.round(Math.max(...values))} ms ` +
        `(budget ${budget} ms) ${ok ? 'OK' : 'OVER BUDGET'}`,
    );
    return ok;
  };
  say('');
  const results = [
    verdict(
      'Cold start → lock drawn          ',
      cold.map((r) => r.lockMs),
      BUDGET_COLD_MS,
    ),
    verdict(
      'Start with a filled cache → lock ',
      cached.map((r) => r.lockMs),
      BUDGET_CACHED_MS,
    ),
    verdict(
      'First digit at the lock → dot    ',
      [...cold, ...cached].map((r) => r.dotMs),
      BUDGET_DOT_MS,
    ),
    verdict(
      'Last PIN digit → radar drawn     ',
      [...cold, ...cached].map((r) => r.pinMs),
      BUDGET_PIN_MS,
    ),
  ];
  const worstTask = Math.max(...[...cold, ...cached].map((r) => r.lockTaskMs));
  say(
    `Longest task while the lock was shown (over 50 ms only; 0 when none): ${Math.round(worstTask)} ms, ` +
      `median of the runs' longest ${Math.round(median([...cold, ...cached].map((r) => r.lockTaskMs)))} ms`,
  );
  const tapLag = median([...cold, ...cached].map((r) => r.tapAfterLockMs));
  say(`(the first tap reached the page a median ${Math.round(tapLag)} ms after the lock's frame)`);
  say(`Load average (1 min) over the runs: ${[...cold, ...cached].map((r) => r.load).join(', ')}`);
  if (results.includes(false)) exitCode = 1;
} catch (error) {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  exitCode = 2;
} finally {
  await browser?.close();
  onSpawn(null);
  await Promise.all(children.reverse().map((c) => c.stop()));
  watchdog.stop();
  rmSync(runDir, { recursive: true, force: true });
}
process.exit(exitCode);
