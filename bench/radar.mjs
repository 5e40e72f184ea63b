#!/usr/bin/env node
// The radar as a partner feels it, in headless Chromium with the CPU slowed down 4×: the real
// dashboard (controller, views, backend client; production build) polling a local backend that
// lists 20 nearby requests, as the reference backend shapes them.
//
// Budgets: no task over 50 ms in the slot of a poll or a tick, and at most 1 such slot in 50 with
// a task over one frame (16.7 ms); an unchanged or a changed poll ≤ 14 ms of main thread in all; a
// countdown tick ≤ an empty timer task's cost + 0.5 ms; an unchanged poll redraws nothing; the JS
// heap after 2,000 polls at most 1 MB above the heap after 200; the swipe control ≥ 58 frames/s
// (median and worst second) while dragged for 20 s with the 4-second poll running and every list
// changed.
//
// What is measured: the time of the page's main-thread tasks (script, style, layout, paint, and
// the browser's own work for a request), read from a trace, in slots of 400 ms with the action at
// the start of each (and whatever it makes the browser draw); the median slot, minus the median
// slot without the action; and the longest task of each slot. The slots without an action are the
// floor of the long-task figures: what the browser does here on its own. Each action runs in a
// timer task of its own, as the app's timer runs a poll; the slots are told by time, so no task of
// the bench's own falls inside one. The swipe control's glow is stopped in these windows: it
// animates every frame whatever the radar does, and the swipe figure measures it.
// The bench drives the polls itself (the 4-second timer is stopped); the backend's counts go down
// every second, so an "unchanged" list still differs in its countdown, as it does on the real
// backend. In a "changed" window every answer has one of the 20 requests changed (not the first
// one; a new request would raise an alert). Every fourth poll also checks the account with a
// request of its own on the main client: those polls are a figure apart. The tick slots are a
// second each, around one tick of the restarted ticker; beside it, in the same trace, an empty
// timer task and one that changes a hidden text (all a tick changes on the page: the clock's
// accessible name).
// Heap: used JS heap after a forced garbage collection, after 200 and after 2,000 polls (one in
// ten changed).
// Swipe: a dashboard of its own with its timers running (the poll, the countdown, the control's
// glow), the sheet dismissed, the incoming enquiry's control dragged as bench:swipe drags its own
// (swipe_drag.mjs) while every answer brings a changed list; the seconds a poll landed in are
// marked. When it misses its budget, the same drag with the control hidden and the radar's timers
// stopped is measured beside it: the floor of this machine and harness.
//
// Usage: npm run bench:radar [-- --rate 4 --samples 21 --swipe-seconds 20
//   --only unchanged,changed,tick,parts,heap,swipe]
// Exit code 1 when a figure is over its budget, 2 when the bench itself fails.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { args, chromium, chromiumPath, freePort, median, option, root } from './bench_lib.mjs';
import { dragSwipe, SWIPE_BUDGET_FPS, sliderGeometry, swipeWithinBudget } from './swipe_drag.mjs';

const RATE = option('rate', 4);
const SAMPLES = Math.max(5, option('samples', 21));
const REQUESTS = 20;
/** Polls (or lists applied) in one measured window, and the time given to each. */
const ACTIONS_PER_WINDOW = 5;
const SPACING_MS = 400;
const TICKS_PER_WINDOW = 3;
const TICK_PERIOD_MS = 1000;
const SWIPE_SECONDS = Math.max(2, option('swipe-seconds', 20));
/** Measured on one dashboard whose timers the bench drives; the swipe figure has one of its own. */
const MAIN_FIGURES = ['unchanged', 'changed', 'tick', 'parts', 'heap'];
const FIGURES = [...MAIN_FIGURES, 'swipe'];
/** The figures to measure (`--only a,b`), all by default: a quicker run while working on one. */
const only = args.includes('--only') ? (args[args.indexOf('--only') + 1] ?? '').split(',') : FIGURES;
const unknown = only.filter((name) => !FIGURES.includes(name));
if (unknown.length > 0) {
  process.stderr.write(`bench:radar: no figure named ${unknown.join(', ')} (${FIGURES.join(', ')})\n`);
  process.exit(2);
}
const measures = (name) => only.includes(name);
const BUDGET = {
  longestTaskMs: 50,
  frameMs: 16.7,
  /** Slots of a poll or a tick with a task over one frame: at most 1 in this many. */
  slotsPerLongTask: 50,
  pollMs: 14,
  tickOverTimerMs: 0.5,
  heapGrowthBytes: 1_000_000,
};

// A folder of its own for each run: two runs at once (two checkouts) must not serve each other's page.
const outDir = mkdtempSync(join(tmpdir(), 'kaamvira-bench-radar-'));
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
/** Nearby answers (when each was sent, ms since the epoch) and accepts the backend has served. */
const served = { nearby: [], accepts: 0 };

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
      const route = `${req.method} ${url.pathname.slice('/api/v1'.length)}`;
      if (route === 'GET /provider/requests/nearby') served.nearby.push(Date.now());
      if (req.method === 'POST' && route.endsWith('/accept')) served.accepts += 1;
      const answer = api[route];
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

/** The figures over budget, as printed. */
const over = [];

/** Prints a figure, and beside it its budget and whether it holds (none for a figure shown for comparison). */
function figure(label, text, budget) {
  if (budget === undefined) {
    process.stdout.write(`  ${label}: ${text}\n`);
    return;
  }
  process.stdout.write(`  ${label}: ${text}   [budget ${budget.text}: ${budget.ok ? 'ok' : 'OVER'}]\n`);
  if (!budget.ok) over.push(`${label} (${text.split(' (')[0]}; budget ${budget.text})`);
}

let exitCode = 0;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });

  /** A dashboard started up: its poll timer runs and the 20 requests are listed. */
  async function openDashboard() {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/radar.html`);
    try {
      await page.waitForFunction(
        (n) => {
          const c = window.radarPage.controller;
          return c?.radar._pollTimer?.active === true && c.radar._nearbyRequests.length === n;
        },
        REQUESTS,
        { timeout: 30_000 },
      );
    } catch (error) {
      const seen = await page.evaluate(() => {
        const radar = window.radarPage?.controller?.radar;
        return { polling: radar?._pollTimer?.active, listed: radar?._nearbyRequests.length };
      });
      throw new Error(`the dashboard did not start: ${JSON.stringify(seen)}`, { cause: error });
    }
    return { page, cdp: await context.newCDPSession(page) };
  }

  process.stdout.write(
    `Radar on ${REQUESTS} listed requests, CPU ${RATE}× slower, ${SAMPLES} windows of ${ACTIONS_PER_WINDOW} slots per figure (medians of the slots)\n`,
  );
  if (MAIN_FIGURES.some(measures)) await mainFigures(await openDashboard());
  if (measures('swipe')) await swipeFigure(await openDashboard());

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
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(exitCode);

/** Every figure but the swipe's, on one dashboard whose timers the bench has stopped. */
async function mainFigures({ page, cdp }) {
  // The partner has dismissed the sheet and looks at the incoming enquiry; the bench polls.
  await page.evaluate(() => {
    const c = window.radarPage.controller;
    c.radar._pollTimer?.cancel();
    c.radar._countdownTicker?.cancel();
    c.radar.closeIncomingSheet();
    // The swipe control's glow animates every frame whatever the radar does (the swipe figure
    // measures it); stopped here so the windows hold the radar's work alone. The control stays drawn.
    window.radarPage.freezeAnimations();
  });
  await page.waitForTimeout(500);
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
   * Each slot of the windows named `name`: the main-thread time (ms) of the tasks that began inside
   * it, and the longest of them. The slots are told by time, counted from the window's
   * "bench:slots" mark (`lead` ms after it, then `spacing` ms each), so that no task of the bench's
   * own falls inside one.
   */
  function slotsOf({ tasks, marks }, name, { count, spacing, lead }) {
    const sorted = [...marks].sort((a, b) => a.ts - b.ts);
    const slots = [];
    let inWindow = false;
    for (const mark of sorted) {
      if (mark.name.startsWith('bench:window:')) inWindow = mark.name === `bench:window:${name}`;
      if (!inWindow || mark.name !== 'bench:slots') continue;
      for (let i = 0; i < count; i += 1) {
        const from = mark.ts + (lead + i * spacing) * 1000;
        const to = from + spacing * 1000;
        const inside = tasks.filter((t) => t.ts >= from && t.ts < to).map((t) => t.dur / 1000);
        slots.push({ ms: inside.reduce((sum, ms) => sum + ms, 0), longest: Math.max(0, ...inside) });
      }
    }
    return slots;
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
          // The least a tick can do that changes the page: one text in a hidden element.
          text: (i) => p.setHiddenText(String(i)),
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

  /**
   * The longest task of each slot: of a poll or a tick (by kind), of a floor's action (by its
   * name), and of each slot without an action.
   */
  const longest = { byKind: new Map(), floors: new Map(), idle: [] };

  /**
   * The main-thread cost of each of `actions`: their windows follow one without an action, over
   * and over, in one trace (so that a figure and the one it is compared with see the same load);
   * medians. An action with a kind in `kinds` counts its slots in the long-task figures; one with
   * a name in `floors`, in their floor.
   */
  async function costsOf(
    actions,
    { before = async () => {}, after = async () => {}, tick = false, kinds = {}, floors = {} } = {},
  ) {
    const slots = tick
      ? { count: TICKS_PER_WINDOW, spacing: TICK_PERIOD_MS, lead: TICK_PERIOD_MS / 2 }
      : { count: ACTIONS_PER_WINDOW, spacing: SPACING_MS, lead: SPACING_MS / 2 };
    const idleName = tick ? 'tick-idle' : 'none';
    const trace = await traceOf(async () => {
      for (let i = 0; i < SAMPLES; i += 1) {
        await runWindow(idleName, slots);
        await before();
        for (const action of actions) await runWindow(action, slots);
        await after();
      }
    });
    const idleSlots = slotsOf(trace, idleName, slots);
    longest.idle.push(...idleSlots.map((slot) => slot.longest));
    const idle = median(idleSlots.map((slot) => slot.ms));
    const costs = {};
    for (const action of actions) {
      const busySlots = slotsOf(trace, action, slots);
      for (const [names, into] of [
        [kinds, longest.byKind],
        [floors, longest.floors],
      ]) {
        const name = names[action];
        if (name !== undefined)
          into.set(name, [...(into.get(name) ?? []), ...busySlots.map((slot) => slot.longest)]);
      }
      const busy = median(busySlots.map((slot) => slot.ms));
      const cost = Math.max(0, busy - idle);
      costs[action] = {
        cost,
        text: `${round(cost)} ms (median slot ${round(busy)} ms, without it ${round(idle)} ms)`,
      };
    }
    return costs;
  }

  /** `costsOf` for one action; `kind` as in `kinds`. */
  async function costOf(action, { kind, ...options } = {}) {
    const costs = await costsOf([action], {
      ...options,
      kinds: kind === undefined ? {} : { [action]: kind },
    });
    return costs[action];
  }

  const pollBudget = (cost) => ({ text: `≤ ${BUDGET.pollMs} ms`, ok: cost <= BUDGET.pollMs });

  if (measures('unchanged')) {
    // Any poll makes the browser fetch its answer: a bare fetch of it is the floor of a poll.
    const costs = await costsOf(['poll', 'status-poll', 'request'], {
      kinds: { poll: 'unchanged poll', 'status-poll': 'poll that checks the account' },
      floors: { request: 'a bare request for the same answer' },
    });
    figure('unchanged poll, main thread in all', costs.poll.text, pollBudget(costs.poll.cost));
    figure(
      '    every fourth poll, which also checks the account (a request of its own)',
      costs['status-poll'].text,
    );
    figure('    floor: a bare request for the same answer (fetch + JSON, no client)', costs.request.text);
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
    figure(`DOM changes outside the countdown during ${SAMPLES} unchanged polls`, String(commitsUnchanged), {
      text: '0',
      ok: commitsUnchanged === 0,
    });
  }
  if (measures('changed')) {
    const changed = await costOf('poll', {
      kind: 'changed poll',
      before: async () => {
        changeEveryAnswer = true;
      },
      after: async () => {
        changeEveryAnswer = false;
      },
    });
    figure('changed poll, main thread in all', changed.text, pollBudget(changed.cost));
  }
  if (measures('tick')) {
    // What a tick does beside its timer is rename the clock (a hidden text): the floor of any tick.
    const { tick, timer, text } = await costsOf(['tick', 'timer', 'text'], {
      tick: true,
      kinds: { tick: 'countdown tick' },
    });
    const limit = timer.cost + BUDGET.tickOverTimerMs;
    figure('countdown tick', tick.text, {
      text: `≤ empty timer task + ${BUDGET.tickOverTimerMs} ms = ${round(limit)} ms`,
      ok: tick.cost <= limit,
    });
    figure('    one timer task that does nothing, in the same slots', timer.text);
    figure('    floor: one timer task that changes one hidden text, in the same slots', text.text);
  }

  const kinds = [...longest.byKind.entries()];
  if (kinds.length > 0) {
    const all = kinds.flatMap(([, slots]) => slots);
    const overFrame = (slots) => slots.filter((ms) => ms > BUDGET.frameMs).length;
    const share = (n, of) => `${n} of ${of}${n > 0 ? ` (1 in ${Math.round(of / n)})` : ''}`;
    const floor = longest.idle;
    const worst = Math.max(...all);
    figure(
      'longest task in the slot of a poll or a tick',
      `${round(worst)} ms (floor, slots without an action: ${round(Math.max(...floor))} ms)`,
      { text: `≤ ${BUDGET.longestTaskMs} ms`, ok: worst <= BUDGET.longestTaskMs },
    );
    figure(
      `slots of a poll or a tick with a task over one frame (${BUDGET.frameMs} ms)`,
      `${share(overFrame(all), all.length)} (floor: ${share(overFrame(floor), floor.length)})`,
      {
        text: `≤ 1 in ${BUDGET.slotsPerLongTask}`,
        ok: overFrame(all) * BUDGET.slotsPerLongTask <= all.length,
      },
    );
    const each = (slots) =>
      `${share(overFrame(slots), slots.length)} over one frame, longest ${round(Math.max(...slots))} ms`;
    for (const [kind, slots] of kinds) figure(`    ${kind}`, each(slots));
    for (const [name, slots] of longest.floors) figure(`    floor: ${name}`, each(slots));
  }

  if (measures('parts')) {
    process.stdout.write("  where a poll's time goes:\n");
    // A poll starts in a timer task and ends in the task of the main client's answer: each such
    // task costs at least this much, whatever runs in it.
    figure('    one timer task that does nothing', (await costOf('timer')).text);
    figure(
      '    one bare request for the same answer (fetch + JSON, no client)',
      (await costOf('request')).text,
    );
    figure("    the backend client's request", (await costOf('client')).text);
    const prefetch = () => page.evaluate((n) => window.radarPage.prefetch(n), ACTIONS_PER_WINDOW);
    figure(
      '    the dashboard handling an unchanged list',
      (await costOf('apply', { before: prefetch })).text,
    );
    const changedList = await costOf('apply', {
      before: async () => {
        changeEveryAnswer = true;
        await prefetch();
        changeEveryAnswer = false;
      },
    });
    figure('    the dashboard handling a changed list', changedList.text);

    // The dashboard's own script for one unchanged list, timed in the page (no frame, no request).
    await prefetch();
    const scriptMs = await page.evaluate(() => {
      const p = window.radarPage;
      const begin = performance.now();
      for (let i = 0; i < 100; i += 1) p.applyFetched();
      return (performance.now() - begin) / 100;
    });
    figure("    the dashboard's script for an unchanged list (timed in the page)", `${round(scriptMs)} ms`);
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
    figure(
      'JS heap growth from 200 to 2,000 polls',
      `${growth >= 0 ? '+' : ''}${(growth / 1e6).toFixed(2)} MB (${(heap200 / 1e6).toFixed(2)} MB after 200 polls, ` +
        `${(heap2000 / 1e6).toFixed(2)} MB after 2,000)`,
      { text: `≤ ${BUDGET.heapGrowthBytes / 1e6} MB`, ok: growth <= BUDGET.heapGrowthBytes },
    );
  }
  await page.close();
}

/** The swipe control dragged on a dashboard whose own timers run, while changed lists land. */
async function swipeFigure({ page, cdp }) {
  await page.evaluate(() => window.radarPage.controller.radar.closeIncomingSheet());
  // The sheet's leaving animation over, the enquiry's control is the only one on the page.
  await page.waitForTimeout(1000);
  if ((await page.locator('.kv-slider').count()) !== 1)
    throw new Error('the enquiry is not the only swipe control');
  const geometry = await sliderGeometry(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

  /** The drag, with the seconds in which a poll's answer was sent (marked *) and the accepts. */
  const drag = async () => {
    const polled = served.nearby.length;
    const accepted = served.accepts;
    changeEveryAnswer = true;
    try {
      const report = await dragSwipe(page, cdp, geometry, SWIPE_SECONDS);
      const polls = served.nearby.slice(polled).map((at) => Math.floor((at - report.measuredFrom) / 1000));
      const seconds = report.fpsPerSecond.map((fps, i) => `${fps}${polls.includes(i) ? '*' : ''}`).join(' ');
      const withPoll = report.fpsPerSecond.filter((_, i) => polls.includes(i));
      const worstWithPoll = withPoll.length > 0 ? Math.min(...withPoll) : null;
      return { ...report, polls: polls.length, seconds, worstWithPoll, accepts: served.accepts - accepted };
    } finally {
      changeEveryAnswer = false;
    }
  };
  const report = await drag();
  if (report.polls === 0) throw new Error('no poll landed during the drag');
  figure(
    `swipe control dragged for ${SWIPE_SECONDS} s while polls land`,
    `median ${report.medianFps} fps, worst second ${report.worstSecondFps} fps (worst of the seconds a poll ` +
      `landed in: ${report.worstWithPoll} fps; ${report.polls} changed lists landed; longest gap between frames ${report.worstFrameGapMs} ms; ${report.longAnimationFrames} animation ` +
      `frames over 50 ms; ${report.pointerMovesHandled} of ${report.touchMovesSent} touch moves reached the control)`,
    { text: `≥ ${SWIPE_BUDGET_FPS} fps`, ok: swipeWithinBudget(report) },
  );
  figure('    frames each second (* a poll answered in it)', report.seconds);
  if (report.accepts > 0) over.push('the drag fired the control (the bench path must stay below half way)');
  if (!swipeWithinBudget(report)) {
    // The harness on this machine: the control hidden and the radar's timers stopped.
    await page.addStyleTag({ content: '.kv-slider { display: none !important; }' });
    await page.evaluate(() => window.radarPage.controller.radar.stopTimers());
    const floor = await drag();
    figure(
      '    floor: the same drag, the control hidden and the radar stopped',
      `median ${floor.medianFps} fps, worst second ${floor.worstSecondFps} fps (${floor.seconds})`,
    );
  }
  await page.close();
}
