#!/usr/bin/env node
// The radar's cost on the main thread, in headless Chromium with the CPU slowed down 4×: the real
// dashboard (controller, views, backend client; production build) polling a local backend that
// lists 20 nearby requests, as the reference backend shapes them.
//
// Budgets: a poll whose list did not change ≤ 2 ms (and nothing is redrawn), a poll with a changed
// list ≤ 8 ms, a countdown tick ≤ 1 ms; JavaScript heap after 2,000 polls at most 1 MB above the
// heap after 200.
//
// What is measured: main-thread task time (DevTools' TaskDuration: script, style, layout, paint)
// over a window that holds the action and the frames after it, minus the same window without the
// action. Windows alternate and the medians are compared. The swipe control is hidden: its glow
// animates every frame whatever the radar does, and bench:swipe measures it. The bench drives the polls itself (the 4-second timer is stopped) so a
// window holds exactly one; the backend's counts go down every second, so an "unchanged" list
// still differs in its countdown, as it does on the real backend. A "changed" poll finds one of
// the 20 requests replaced by another (not the first one, which would raise an alert). The tick
// window restarts the 1-second ticker and holds exactly one tick. Heap: used JS heap after a forced
// garbage collection, after 200 and after 2,000 polls (one in ten changed).
//
// Usage: npm run bench:radar [-- --rate 4 --samples 25]
// Exit code 1 when a figure is over its budget, 2 when the bench itself fails.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromium, chromiumPath, freePort, median, option, root } from './bench_lib.mjs';

const RATE = option('rate', 4);
const SAMPLES = Math.max(5, option('samples', 25));
const REQUESTS = 20;
const WINDOW_MS = 400;
const TICK_WINDOW_MS = 1100;
const BUDGET = { unchangedMs: 2, changedMs: 8, tickMs: 1, heapGrowthBytes: 1_000_000 };

const outDir = join(tmpdir(), 'kaamvira-bench-radar');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

process.stdout.write('Building the bench page (vite build)…\n');
await build({
  configFile: false,
  root: join(root, 'bench', 'pages'),
  logLevel: 'warn',
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('../src/', import.meta.url)) }] },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: join(root, 'bench', 'pages', 'radar.html') },
  },
});

// ----- the local backend (and the page's files), one origin

const startedAt = Math.floor(Date.now() / 1000);
let serial = 0;
const record = (n) => ({
  id: 1000 + n,
  status: 'SEARCHING',
  category: ['Plumbing', 'Electrical', 'Carpentry', 'Painting'][n % 4],
  serviceTitle: ['Plumbing', 'Electrical', 'Carpentry', 'Painting'][n % 4],
  title: 'Service request',
  description: `Request ${n}: the customer describes the problem in a sentence or two.`,
  address: `Lane ${n}, College Road`,
  location: 'Nashik',
  distanceKm: Math.round(n * 3.7) / 10,
  distance: `${Math.round(n * 3.7) / 10} km`,
  expires_at: new Date((startedAt + 290) * 1000).toISOString(),
  created_at: new Date(startedAt * 1000).toISOString(),
});
let listed = Array.from({ length: REQUESTS }, (_, i) => record(i));
serial = REQUESTS;

/** One of the 20 (never the first) is taken by another partner and a new one comes in last. */
function changeList() {
  const taken = 1 + (serial % (REQUESTS - 1));
  listed = [...listed.slice(0, taken), ...listed.slice(taken + 1), record(serial)];
  serial += 1;
}

function nearbyBody() {
  const left = Math.max(1, startedAt + 290 - Math.floor(Date.now() / 1000));
  return {
    success: true,
    data: {
      requests: listed.map((r) => ({ ...r, expiresInSeconds: left })),
      radius_meters: 10000,
      online: true,
    },
  };
}

const api = {
  'GET /provider/status': () => ({ success: true, data: { status: 'APPROVED', name: 'Bench Partner' } }),
  'GET /provider/flow-config': () => ({ subscription_screen_enabled: true }),
  'GET /customer/categories': () => ({ success: true, data: [{ name: 'Plumbing' }, { name: 'Electrical' }] }),
  'GET /cities/check': () => ({ success: true, data: { city: 'Nashik', is_active: true } }),
  'GET /provider/requests/nearby': nearbyBody,
  'GET /provider/requests/active': () => ({ success: true, data: null }),
  'GET /provider/requests/my-jobs': () => ({ success: true, data: [] }),
  // The bench's own: the heap run asks for a changed list from the page.
  'POST /bench/change': () => {
    changeList();
    return { success: true };
  },
};

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
};

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname.startsWith('/api/v1/')) {
    req.resume();
    req.on('end', () => {
      const answer = api[`${req.method} ${url.pathname.slice('/api/v1'.length)}`];
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer ? answer() : { success: true }));
    });
    return;
  }
  const file = normalize(join(outDir, url.pathname === '/' ? 'radar.html' : url.pathname));
  if (!file.startsWith(outDir) || !existsSync(file)) {
    res.writeHead(404);
    res.end();
    return;
  }
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
const port = await freePort();
await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));

const round = (ms) => Math.round(ms * 100) / 100;
let exitCode = 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/radar.html`);
  // Start-up done: the poll timer runs and the 20 requests are listed.
  await page.waitForFunction(
    (n) => {
      const c = window.radarPage.controller;
      return c?._pollTimer?.active === true && c._nearbyRequests.length === n;
    },
    REQUESTS,
    { timeout: 30_000 },
  );
  // The partner has dismissed the sheet and looks at the incoming enquiry; the bench polls.
  await page.evaluate(() => {
    const c = window.radarPage.controller;
    c.radar._pollTimer?.cancel();
    c.radar._countdownTicker?.cancel();
    c.radar.closeIncomingSheet();
    // The swipe control's glow animates every frame whatever the radar does (bench:swipe measures
    // it); stopped here so the windows hold the radar's work alone. The control stays drawn.
    window.radarPage.freezeAnimations();
  });
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  };
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

  /** Main-thread time of one window of `ms` in which `action` runs in the page (or nothing). */
  async function windowMs(ms, action) {
    const begin = Date.now();
    const before = await taskMs();
    await page.evaluate(async (name) => {
      const p = window.radarPage;
      const c = p.controller;
      if (name === 'poll') await c._pollNearby();
      if (name === 'request') await p.bareRequest();
      if (name === 'client') await c.services.api.getNearbyRequestsResult();
      if (name === 'apply') p.applyFetched();
      if (name === 'tick') c._startCountdownTicker();
      // Two frames: what the change drew is painted.
      await p.nextFrame();
      await p.nextFrame();
    }, action);
    await sleep(Math.max(0, ms - (Date.now() - begin)));
    const after = await taskMs();
    if (action === 'tick')
      await page.evaluate(() => window.radarPage.controller.radar._countdownTicker?.cancel());
    return after - before;
  }

  async function costOf(label, ms, action, before = async () => {}) {
    const idle = [];
    const busy = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      idle.push(await windowMs(ms, 'none'));
      await before();
      busy.push(await windowMs(ms, action));
    }
    const cost = Math.max(0, median(busy) - median(idle));
    process.stdout.write(
      `  ${label}: ${round(cost)} ms (median window ${round(median(busy))} ms, without it ${round(median(idle))} ms)\n`,
    );
    return cost;
  }

  process.stdout.write(
    `Radar on ${REQUESTS} listed requests, CPU ${RATE}× slower, ${SAMPLES} samples per figure\n`,
  );
  const commitsBefore = await page.evaluate(() => window.radarPage.commits);
  const unchanged = await costOf('unchanged poll', WINDOW_MS, 'poll');
  const commitsUnchanged = (await page.evaluate(() => window.radarPage.commits)) - commitsBefore;
  process.stdout.write(
    `    DOM changes outside the countdown during the ${SAMPLES} unchanged polls: ${commitsUnchanged}\n`,
  );
  const changed = await costOf('changed poll', WINDOW_MS, 'poll', changeList);
  const tick = await costOf('countdown tick', TICK_WINDOW_MS, 'tick');
  process.stdout.write("  where a poll's time goes:\n");
  await costOf('  one bare request for the same answer (fetch + JSON, no client)', WINDOW_MS, 'request');
  await costOf("  the backend client's request (request, headers, answer read)", WINDOW_MS, 'client');
  const prefetch = () => page.evaluate(() => window.radarPage.prefetch());
  const handlingUnchanged = await costOf(
    '  the dashboard handling an unchanged list',
    WINDOW_MS,
    'apply',
    prefetch,
  );
  const handlingChanged = await costOf(
    '  the dashboard handling a changed list',
    WINDOW_MS,
    'apply',
    async () => {
      changeList();
      await prefetch();
    },
  );

  // The dashboard's own script for one unchanged list, timed in the page (no frame, no request).
  await prefetch();
  const scriptMs = await page.evaluate(() => {
    const p = window.radarPage;
    const begin = performance.now();
    for (let i = 0; i < 100; i += 1) p.applyFetched();
    return (performance.now() - begin) / 100;
  });
  process.stdout.write(
    `    the dashboard's script for an unchanged list (timed in the page): ${round(scriptMs)} ms\n`,
  );

  const heapAfter = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  };
  const pollMany = (count) =>
    page.evaluate(async (n) => {
      const c = window.radarPage.controller;
      for (let i = 0; i < n; i += 1) {
        // One in ten changed: the page asks the bench's backend to change its list.
        if (i % 10 === 0) await fetch('/api/v1/bench/change', { method: 'POST' });
        await c._pollNearby();
      }
    }, count);
  await pollMany(200);
  const heap200 = await heapAfter();
  await pollMany(1800);
  const heap2000 = await heapAfter();
  const growth = heap2000 - heap200;
  process.stdout.write(
    `  JS heap: ${(heap200 / 1e6).toFixed(2)} MB after 200 polls, ${(heap2000 / 1e6).toFixed(2)} MB after 2,000 ` +
      `(${growth >= 0 ? '+' : ''}${(growth / 1e6).toFixed(2)} MB)\n`,
  );

  const over = [];
  if (unchanged > BUDGET.unchangedMs)
    over.push(`unchanged poll ${round(unchanged)} ms > ${BUDGET.unchangedMs} ms`);
  if (commitsUnchanged > 0) over.push(`unchanged polls redrew the dashboard ${commitsUnchanged} times`);
  if (changed > BUDGET.changedMs) over.push(`changed poll ${round(changed)} ms > ${BUDGET.changedMs} ms`);
  if (tick > BUDGET.tickMs) over.push(`countdown tick ${round(tick)} ms > ${BUDGET.tickMs} ms`);
  if (growth > BUDGET.heapGrowthBytes)
    over.push(`heap grew ${(growth / 1e6).toFixed(2)} MB > ${BUDGET.heapGrowthBytes / 1e6} MB`);
  if (handlingUnchanged > BUDGET.unchangedMs || handlingChanged > BUDGET.changedMs) {
    over.push(
      `the dashboard's handling of a list (${round(handlingUnchanged)} ms unchanged, ${round(handlingChanged)} ms changed)`,
    );
  }
  if (over.length > 0) {
    exitCode = 1;
    process.stdout.write(`Over budget: ${over.join('; ')}\n`);
  } else {
    process.stdout.write('Within budget.\n');
  }
} catch (error) {
  exitCode = 2;
  process.stderr.write(`bench:radar failed: ${error?.stack ?? error}\n`);
} finally {
  await browser.close();
  server.close();
}
process.exit(exitCode);
