#!/usr/bin/env node
// The radar's cost on the main thread, in headless Chromium with the CPU slowed down 4×: the real
// dashboard (controller, views, backend client; production build) polling a local backend that
// lists 20 nearby requests, as the reference backend shapes them.
//
// Budgets: a poll whose list did not change ≤ 2 ms (and nothing is redrawn), a poll with a changed
// list ≤ 8 ms, a countdown tick ≤ 1 ms; JavaScript heap after 2,000 polls at most 1 MB above the
// heap after 200.
//
// What is measured: the time of the page's main-thread tasks (script, style, layout, paint, and
// the browser's own work for a request), read from a trace, in slots of 400 ms with the action at
// the start of each (and whatever it makes the browser draw); the median slot, minus the median
// slot without the action. Each action runs in a timer task of its own, as the app's timer runs a
// poll; the slots are told by time, so no task of the bench's own falls inside one. The swipe
// control's glow is stopped: it animates every frame whatever the radar does, and bench:swipe
// measures it.
// The bench drives the polls itself (the 4-second timer is stopped); the backend's counts go down
// every second, so an "unchanged" list still differs in its countdown, as it does on the real
// backend. In a "changed" window every answer has one of the 20 requests changed (not the first
// one; a new request would raise an alert). Every fourth poll also checks the account with a
// request of its own on the main client: those polls are a figure apart. The tick slots are a
// second each, around one tick of the restarted ticker; an empty timer task is shown beside it.
// Heap: used JS heap after a forced garbage collection, after 200 and after 2,000 polls (one in
// ten changed).
//
// Usage: npm run bench:radar [-- --rate 4 --samples 21 --only unchanged,changed,tick,parts,heap]
// Exit code 1 when a figure is over its budget, 2 when the bench itself fails.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { args, chromium, chromiumPath, freePort, median, option, root } from './bench_lib.mjs';

const RATE = option('rate', 4);
const SAMPLES = Math.max(5, option('samples', 21));
const REQUESTS = 20;
/** Polls (or lists applied) in one measured window, and the time given to each. */
const ACTIONS_PER_WINDOW = 5;
const SPACING_MS = 400;
const TICKS_PER_WINDOW = 3;
const TICK_PERIOD_MS = 1000;
const FIGURES = ['unchanged', 'changed', 'tick', 'parts', 'heap'];
/** The figures to measure (`--only a,b`), all by default: a quicker run while working on one. */
const only = args.includes('--only') ? (args[args.indexOf('--only') + 1] ?? '').split(',') : FIGURES;
const unknown = only.filter((name) => !FIGURES.includes(name));
if (unknown.length > 0) {
  process.stderr.write(`bench:radar: no figure named ${unknown.join(', ')} (${FIGURES.join(', ')})\n`);
  process.exit(2);
}
const measures = (name) => only.includes(name);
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
/** While set, every nearby answer first changes the list (the changed-poll windows). */
let changeEveryAnswer = false;
serial = REQUESTS;

/**
 * One of the 20 (never the first) changes what the customer wrote. A request new to the list would
 * raise an alert wherever it is listed, and an alert is not what this figure measures.
 */
function changeList() {
  const changed = 1 + (serial % (REQUESTS - 1));
  listed = listed.map((r, i) =>
    i === changed ? { ...r, description: `Request ${r.id}, change ${serial}.` } : r,
  );
  serial += 1;
}

function nearbyBody() {
  if (changeEveryAnswer) changeList();
  // Counts go down a second a second from 290 to 51, then start again (as if the requests were
  // renewed): a run of several minutes never lists requests about to expire.
  const left = 290 - ((Math.floor(Date.now() / 1000) - startedAt) % 240);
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
      return c?.radar._pollTimer?.active === true && c.radar._nearbyRequests.length === n;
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

  // Main-thread tasks come from a trace: top-level tasks of the page's main thread, without the
  // bench's own call into the page (the task that sets a window's first mark). The trace records
  // as little as it can (two events a task), since what it records costs each task too.
  async function traceOf(run) {
    const events = [];
    const collect = (e) => events.push(...e.value);
    cdp.on('Tracing.dataCollected', collect);
    await cdp.send('Tracing.start', {
      categories: 'toplevel,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    try {
      await run();
    } finally {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', collect);
    }
    const main = new Set(
      events
        .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const onMain = events.filter((e) => main.has(`${e.pid}:${e.tid}`));
    const marks = onMain.filter((e) => typeof e.name === 'string' && e.name.startsWith('bench:'));
    const calls = marks.filter((m) => m.name.startsWith('bench:window:'));
    const tasks = onMain
      .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
      .filter((t) => !calls.some((m) => m.ts >= t.ts && m.ts <= t.ts + t.dur));
    return { tasks, marks };
  }

  /**
   * Main-thread time (ms) of each slot of the windows named `name`: the tasks that began inside
   * it. The slots are told by time, counted from the window's "bench:slots" mark (`lead` ms after
   * it, then `spacing` ms each), so that no task of the bench's own falls inside one.
   */
  function slotsOf({ tasks, marks }, name, { count, spacing, lead }) {
    const sorted = [...marks].sort((a, b) => a.ts - b.ts);
    const sums = [];
    let inWindow = false;
    for (const mark of sorted) {
      if (mark.name.startsWith('bench:window:')) inWindow = mark.name === `bench:window:${name}`;
      if (!inWindow || mark.name !== 'bench:slots') continue;
      for (let i = 0; i < count; i += 1) {
        const from = mark.ts + (lead + i * spacing) * 1000;
        const to = from + spacing * 1000;
        const inside = tasks.filter((t) => t.ts >= from && t.ts < to);
        sums.push(inside.reduce((sum, t) => sum + t.dur, 0) / 1000);
      }
    }
    return sums;
  }

  /**
   * One window of `count` slots of `spacing` ms, each with `action` at its start (or nothing), run
   * by a timer of its own as the app's timers run its polls; a tick window starts the countdown's
   * ticker instead, whose ticks fall in the middle of the slots. The browser draws as it needs to;
   * a slot is long enough for the frames an action causes. Many slots to a window keep the cost of
   * starting one out of the figure.
   */
  async function runWindow(action, { count, spacing, lead }) {
    await page.evaluate(
      async ({ name, count, spacing, lead }) => {
        const p = window.radarPage;
        const c = p.controller;
        const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
        performance.mark(`bench:window:${name}`);
        // Out of the bench's own call into the page first.
        await pause(0);
        const actions = {
          poll: () => {
            // Every fourth poll also checks the account: a poll of its own kind, measured apart.
            if ((c.radar._pollCount + 1) % 4 === 0) c.radar._pollCount += 1;
            return c.radar._pollNearby();
          },
          'status-poll': () => {
            c.radar._pollCount = 3;
            return c.radar._pollNearby();
          },
          request: () => p.bareRequest(),
          client: () => p.clientRequest(),
          apply: (i) => p.applyFetched(i),
          timer: () => {},
        };
        performance.mark('bench:slots');
        const begin = performance.now();
        const pending = [];
        if (name === 'tick') c.radar._startCountdownTicker();
        const run = actions[name];
        if (run) {
          for (let i = 0; i < count; i += 1) {
            const at = lead + i * spacing - (performance.now() - begin);
            pending.push(new Promise((resolve) => setTimeout(() => resolve(run(i)), at)));
          }
        }
        await pause(lead + count * spacing - (performance.now() - begin));
        if (name === 'tick') c.radar._countdownTicker?.cancel();
        await Promise.all(pending);
        performance.mark('bench:end');
      },
      { name: action, count, spacing, lead },
    );
  }

  /** The main-thread cost of one `action`: windows with it and without it alternate; medians. */
  async function costOf(
    label,
    action,
    { before = async () => {}, after = async () => {}, tick = false } = {},
  ) {
    const slots = tick
      ? { count: TICKS_PER_WINDOW, spacing: TICK_PERIOD_MS, lead: TICK_PERIOD_MS / 2 }
      : { count: ACTIONS_PER_WINDOW, spacing: SPACING_MS, lead: SPACING_MS / 2 };
    const idleName = tick ? 'tick-idle' : 'none';
    const trace = await traceOf(async () => {
      for (let i = 0; i < SAMPLES; i += 1) {
        await runWindow(idleName, slots);
        await before();
        await runWindow(action, slots);
        await after();
      }
    });
    const idleSlots = slotsOf(trace, idleName, slots);
    const busySlots = slotsOf(trace, action, slots);
    const idle = median(idleSlots);
    const cost = Math.max(0, median(busySlots) - idle);
    process.stdout.write(
      `  ${label}: ${round(cost)} ms (median slot ${round(median(busySlots))} ms, without it ${round(idle)} ms)\n`,
    );
    return { cost, slots: busySlots.map((ms) => ms - idle) };
  }

  process.stdout.write(
    `Radar on ${REQUESTS} listed requests, CPU ${RATE}× slower, ${SAMPLES} windows of ${ACTIONS_PER_WINDOW} slots per figure (medians of the slots)\n`,
  );
  const over = [];
  if (measures('unchanged')) {
    const unchanged = (await costOf('unchanged poll', 'poll')).cost;
    await costOf(
      '    every fourth poll, which also checks the account (a request of its own)',
      'status-poll',
    );
    // Counted in polls of their own: the watch's work stays out of the timed windows.
    const commitsUnchanged = await page.evaluate(async (n) => {
      const p = window.radarPage;
      const before = p.commits;
      p.watchCommits(true);
      for (let i = 0; i < n; i += 1) {
        await p.controller.radar._pollNearby();
        await p.nextFrame();
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
      p.watchCommits(false);
      return p.commits - before;
    }, SAMPLES);
    process.stdout.write(
      `    DOM changes outside the countdown during ${SAMPLES} unchanged polls: ${commitsUnchanged}\n`,
    );
    if (unchanged > BUDGET.unchangedMs)
      over.push(`unchanged poll ${round(unchanged)} ms > ${BUDGET.unchangedMs} ms`);
    if (commitsUnchanged > 0) over.push(`unchanged polls redrew the dashboard ${commitsUnchanged} times`);
  }
  if (measures('changed')) {
    const changed = (
      await costOf('changed poll', 'poll', {
        before: async () => {
          changeEveryAnswer = true;
        },
        after: async () => {
          changeEveryAnswer = false;
        },
      })
    ).cost;
    if (changed > BUDGET.changedMs) over.push(`changed poll ${round(changed)} ms > ${BUDGET.changedMs} ms`);
  }
  if (measures('tick')) {
    const tick = (await costOf('countdown tick', 'tick', { tick: true })).cost;
    await costOf('    for comparison, one timer task that does nothing', 'timer', { tick: true });
    if (tick > BUDGET.tickMs) over.push(`countdown tick ${round(tick)} ms > ${BUDGET.tickMs} ms`);
  }
  if (measures('parts')) {
    process.stdout.write("  where a poll's time goes:\n");
    // A poll starts in a timer task and ends in the task of the worker's answer: each such task
    // costs at least this much, whatever runs in it.
    await costOf('  one timer task that does nothing', 'timer');
    await costOf('  one bare request for the same answer (fetch + JSON, no client)', 'request');
    await costOf("  the backend client's request", 'client');
    const prefetch = () => page.evaluate((n) => window.radarPage.prefetch(n), ACTIONS_PER_WINDOW);
    await costOf('  the dashboard handling an unchanged list', 'apply', {
      before: prefetch,
    });
    await costOf('  the dashboard handling a changed list', 'apply', {
      before: async () => {
        changeEveryAnswer = true;
        await prefetch();
        changeEveryAnswer = false;
      },
    });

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
  }

  if (measures('heap')) {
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
          await c.radar._pollNearby();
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
    if (growth > BUDGET.heapGrowthBytes)
      over.push(`heap grew ${(growth / 1e6).toFixed(2)} MB > ${BUDGET.heapGrowthBytes / 1e6} MB`);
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
