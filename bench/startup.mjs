#!/usr/bin/env node
// Start-up budget of the built app, on a cheap phone's terms: headless Chromium with the CPU slowed
// down 4× and a 1.6 Mbit/s link with 150 ms latency, cold cache, the backend unreachable.
//
// Budgets: the JavaScript loaded before the first screen is live ≤ 110 kB gzip, and the first
// screen (the onboarding welcome step) drawn ≤ 1,150 ms after navigation starts (median).
//
// What is measured, per run (a fresh browser context each time):
// - the time from navigation start to the frame that shows the welcome step's headline: a
//   MutationObserver sees the headline appear, the next animation frame is the one that draws it,
//   and the task after that frame marks the time. First contentful paint is reported beside it.
//   On a first start the page itself holds a drawn, inert copy of the step (the build puts it in
//   index.html), so this is the page's copy;
// - the same for the live step, the app's own (no inert copy): from then on a tap is answered;
// - every JavaScript file the page requested (CDP network events) whose download ended before the
//   live step was drawn, sized as its file in the build gzipped (level 9, as Vite reports it);
// - requests to other hosts before the live step (an Android browser's user agent is used, as
//   some libraries start differently on phones): each is a connection and a download on a phone;
// - when the last of those scripts arrived, beside the link's floor for the bytes loaded by then
//   (document, scripts, styles): two round trips (the document, then the files it names, asked
//   together) and the bytes at the link's rate. No live start on this link draws before it;
// - the machine's load average (1 minute) at each run: other work on it slows every figure.
//
// - the floor: a page with React alone drawing the same headline over the same splash, served
//   gzipped on the same link, measured the same way. No live start of the app can be sooner.
//
// Usage: npm run bench:startup [-- --runs 5 --rate 4 --no-build]
// --no-build serves the build of an earlier run (in the system's temporary folder) again.
// Exit code 1 when the largest JavaScript total or the median draw time is over its budget, or
// another host is asked before the first screen; 2 when the bench itself fails.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, normalize, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { buildApp, startVitePreview } from '../scripts/stack_lib.mjs';
import { args, chromium, chromiumPath, freePort, median, option, root } from './bench_lib.mjs';

const RUNS = Math.max(1, option('runs', 5));
const RATE = option('rate', 4);
const BUILD = !args.includes('--no-build');
const BUDGET_JS_BYTES = 110_000;
const BUDGET_DRAW_MS = 1150;
// 1.6 Mbit/s each way, 150 ms round-trip latency.
const LINK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
// A cheap Android phone's browser: Firebase treats mobile browsers differently at start-up.
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; SM-A135F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const WELCOME_TEXT = 'Grow your service';
const DRAW_TIMEOUT_MS = 30_000;

const outDir = join(tmpdir(), 'kaamvira-bench-startup', 'dist');

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const load = () => loadavg()[0].toFixed(1);

const gzipCache = new Map();
function gzipSizeOf(pathname, dir = outDir) {
  const file = join(dir, decodeURIComponent(pathname));
  if (!gzipCache.has(file)) {
    gzipCache.set(file, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : null);
  }
  return gzipCache.get(file);
}

// Runs in the page before its own scripts: marks the frame that first shows the welcome text, and
// the one that shows it live (the app's own step, not the page's inert copy of it).
function markFirstScreen(text) {
  const state = { drawnAt: null, liveAt: null, fcp: null };
  window.__startupBench = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') state.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const shown = (live) => {
    for (const heading of document.querySelectorAll('h1')) {
      if (!heading.textContent?.includes(text) || heading.getClientRects().length === 0) continue;
      if (!live || heading.closest('[inert]') === null) return true;
    }
    return false;
  };
  // The next animation frame draws the new content; the task after it runs once it is drawn.
  const markDrawn = (key) =>
    requestAnimationFrame(() => {
      setTimeout(() => {
        state[key] = performance.now();
      }, 0);
    });
  let drawn = false;
  const observer = new MutationObserver(() => {
    if (!drawn && shown(false)) {
      drawn = true;
      markDrawn('drawnAt');
    }
    if (drawn && shown(true)) {
      observer.disconnect();
      markDrawn('liveAt');
    }
  });
  // The document itself, which exists before its first element: the parser's own insertions count
  // (the page may hold the headline before any script runs).
  observer.observe(document, { childList: true, subtree: true });
}

async function measure(browser, appUrl, dir = outDir) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    userAgent: ANDROID_UA,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(markFirstScreen, WELCOME_TEXT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

    const requests = new Map();
    let documentStart = null;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && documentStart === null) documentStart = event.timestamp;
      requests.set(event.requestId, {
        url: event.request.url,
        type: event.type,
        startedAt: event.timestamp,
        finishedAt: null,
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const request = requests.get(event.requestId);
      if (request) request.mimeType = event.response.mimeType;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (request) {
        request.finishedAt = event.timestamp;
        request.transferred = event.encodedDataLength;
      }
    });

    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__startupBench?.liveAt != null, null, {
      timeout: DRAW_TIMEOUT_MS,
      polling: 50,
    });
    const { drawnAt, liveAt, fcp } = await page.evaluate(() => window.__startupBench);
    // Network timestamps are seconds on the browser's monotonic clock, from the document request.
    // What the start loads is counted up to the live step: the page's drawn copy needs no script,
    // the partner's first tap needs them all.
    const liveAtNetwork = documentStart + liveAt / 1000;
    const scripts = [];
    const foreign = [];
    let bytesBeforeDraw = 0;
    for (const request of requests.values()) {
      if (!/^https?:/.test(request.url)) continue;
      const { pathname, origin } = new URL(request.url);
      if (request.finishedAt !== null && request.finishedAt <= liveAtNetwork)
        bytesBeforeDraw += request.transferred ?? 0;
      if (origin !== new URL(appUrl).origin && request.startedAt <= liveAtNetwork) {
        foreign.push(`${origin}${pathname}`);
        continue;
      }
      const isScript =
        request.type === 'Script' || /javascript/.test(request.mimeType ?? '') || /\.m?js$/.test(pathname);
      if (!isScript || origin !== new URL(appUrl).origin) continue;
      if (request.finishedAt === null || request.finishedAt > liveAtNetwork) continue;
      scripts.push({
        pathname,
        gzip: gzipSizeOf(pathname, dir),
        transferred: request.transferred ?? 0,
        arrivedMs: (request.finishedAt - documentStart) * 1000,
      });
    }
    const unknown = scripts.filter((s) => s.gzip === null);
    if (unknown.length > 0)
      throw new Error(`Scripts not in the build: ${unknown.map((s) => s.pathname).join(', ')}`);
    return {
      drawnMs: drawnAt,
      liveMs: liveAt,
      fcpMs: fcp,
      scripts,
      foreign,
      jsGzip: scripts.reduce((sum, s) => sum + s.gzip, 0),
      lastScriptMs: Math.max(...scripts.map((s) => s.arrivedMs)),
      floorMs: 2 * LINK.latency + (bytesBeforeDraw / LINK.downloadThroughput) * 1000,
      bytesBeforeDraw,
      load: load(),
    };
  } finally {
    await context.close();
  }
}

// The floor: React alone drawing the welcome headline over the same splash, link and CPU. No start
// of the app can draw its first screen sooner than this page does.
const FLOOR_PAGE = 'startup_floor.html';
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** The app's own index.html (its splash, its head) with the floor's script in place of the app's. */
async function buildFloorPage(dir) {
  const pageDir = mkdtempSync(join(tmpdir(), 'kaamvira-bench-startup-page-'));
  try {
    const script = relative(pageDir, join(root, 'bench', 'pages', 'startup_floor.tsx')).replaceAll('\\', '/');
    const html = readFileSync(join(root, 'index.html'), 'utf8')
      .replace(/<link rel="manifest"[^>]*>/, '')
      .replace(/src="\/src\/main\.tsx"/, `src="${script}"`);
    if (!html.includes(script)) throw new Error('index.html no longer loads /src/main.tsx');
    writeFileSync(join(pageDir, FLOOR_PAGE), html);
    await build({
      configFile: false,
      root: pageDir,
      logLevel: 'warn',
      plugins: [react()],
      build: {
        outDir: dir,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { input: join(pageDir, FLOOR_PAGE) },
      },
    });
  } finally {
    rmSync(pageDir, { recursive: true, force: true });
  }
}

/** The floor page's files, gzipped as the app's preview sends them. */
async function serveFloorPage(dir) {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(dir, path === '/' ? FLOOR_PAGE : path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
      'Cache-Control': 'no-store',
    });
    res.end(gzipSync(readFileSync(file)));
  });
  const port = await freePort();
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/`, stop: () => new Promise((resolve) => server.close(resolve)) };
}

// A closed port: the backend is unreachable, as the first screen must not wait for it.
const deadBackendPort = await freePort();
const env = {
  ...process.env,
  VITE_API_BASE_URL: `http://127.0.0.1:${deadBackendPort}/api/v1`,
  VITE_FIREBASE_AUTH_EMULATOR_URL: '',
};
if (BUILD) {
  mkdirSync(outDir, { recursive: true });
  process.stdout.write('Building the app (vite build)…\n');
  await buildApp({ outDir, env });
} else if (!existsSync(join(outDir, 'index.html'))) {
  throw new Error(`No earlier build in ${outDir}: run without --no-build`);
}

const port = await freePort();
const preview = await startVitePreview({ port, outDir, env });
let exitCode = 0;
let browser = null;
try {
  const appUrl = `http://127.0.0.1:${port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });

  process.stdout.write(
    `${RUNS} cold start(s) of ${appUrl}: CPU ${RATE}× slower, ${LINK.latency} ms latency, ` +
      `${(LINK.downloadThroughput * 8) / 1e6} Mbit/s, backend unreachable\n`,
  );
  const results = [];
  for (let i = 0; i < RUNS; i += 1) {
    const result = await measure(browser, appUrl);
    results.push(result);
    process.stdout.write(
      `  run ${i + 1}: welcome step drawn at ${Math.round(result.drawnMs)} ms, live at ${Math.round(result.liveMs)} ms ` +
        `(first paint ${result.fcpMs == null ? '–' : `${Math.round(result.fcpMs)} ms`}, ` +
        `last script in at ${Math.round(result.lastScriptMs)} ms), ` +
        `JavaScript ${kB(result.jsGzip)} gzip in ${result.scripts.length} files; load ${result.load}\n`,
    );
  }

  const last = results[results.length - 1];
  process.stdout.write('\nJavaScript loaded before the live first screen (last run), each file:\n');
  for (const script of [...last.scripts].sort((a, b) => b.gzip - a.gzip)) {
    process.stdout.write(
      `  ${kB(script.gzip).padStart(9)} gzip  in at ${String(Math.round(script.arrivedMs)).padStart(5)} ms  ${script.pathname}\n`,
    );
  }

  // The English start's texts: the English catalogs alone (the main one and the alerts').
  const catalogs = last.scripts.filter((s) => /\/assets\/(?:messages|alerts)-[^/]+\.js$/.test(s.pathname));
  process.stdout.write(
    `\nInitial catalog: ${kB(catalogs.reduce((sum, s) => sum + s.gzip, 0))} gzip in ${catalogs.length} files\n`,
  );

  // Another host on the start-up path costs its own connection and download on a real phone
  // (this machine may not even reach it): name it, and count it over budget.
  const foreign = [...new Set(results.flatMap((r) => r.foreign))];
  if (foreign.length > 0) {
    process.stdout.write('\nOther hosts asked before the first screen (over budget):\n');
    for (const url of foreign) process.stdout.write(`  ${url}\n`);
  }

  // The floor, measured in the same browser right after the app.
  const floorDir = mkdtempSync(join(tmpdir(), 'kaamvira-bench-startup-floor-'));
  const floorRuns = [];
  try {
    await buildFloorPage(floorDir);
    const floorPage = await serveFloorPage(floorDir);
    try {
      for (let i = 0; i < RUNS; i += 1) floorRuns.push(await measure(browser, floorPage.url, floorDir));
    } finally {
      await floorPage.stop();
    }
  } finally {
    rmSync(floorDir, { recursive: true, force: true });
  }

  const draws = results.map((r) => r.drawnMs);
  const jsWorst = Math.max(...results.map((r) => r.jsGzip));
  const drawMedian = median(draws);
  const drawWorst = Math.max(...draws);
  const jsOk = jsWorst <= BUDGET_JS_BYTES;
  const drawOk = drawMedian <= BUDGET_DRAW_MS;
  const floor = median(results.map((r) => r.floorMs));
  process.stdout.write(
    `\nInitial JavaScript: ${kB(jsWorst)} gzip (budget ${kB(BUDGET_JS_BYTES)}) ${jsOk ? 'OK' : 'OVER BUDGET'}\n` +
      `First screen drawn: median ${Math.round(drawMedian)} ms, worst ${Math.round(drawWorst)} ms ` +
      `(budget ${BUDGET_DRAW_MS} ms on the median) ${drawOk ? 'OK' : 'OVER BUDGET'}\n` +
      `First screen live (the app's own step, a tap answered): median ${Math.round(median(results.map((r) => r.liveMs)))} ms, ` +
      `worst ${Math.round(Math.max(...results.map((r) => r.liveMs)))} ms\n` +
      `Last start-up script in: median ${Math.round(median(results.map((r) => r.lastScriptMs)))} ms; ` +
      `the link's floor for the ${kB(median(results.map((r) => r.bytesBeforeDraw)))} loaded: ${Math.round(floor)} ms\n` +
      `The floor, React alone drawing the headline (${kB(Math.max(...floorRuns.map((r) => r.jsGzip)))} of JavaScript): ` +
      `median ${Math.round(median(floorRuns.map((r) => r.drawnMs)))} ms\n` +
      `Load average (1 min) over the runs: ${results.map((r) => r.load).join(', ')}\n`,
  );
  if (!jsOk || !drawOk || foreign.length > 0) exitCode = 1;
} catch (error) {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  exitCode = 2;
} finally {
  await browser?.close();
  await preview.stop();
}
process.exit(exitCode);
