#!/usr/bin/env node
// Frame rate of the swipe-to-accept control while a thumb drags it, in headless Chromium with the
// CPU slowed down 4× (DevTools throttling). Budget: 58 frames/s or better.
//
// What is measured: requestAnimationFrame callbacks per wall-clock second in the page (a recorder
// loop beside the control's own loop), while synthetic touch moves (CDP Input.dispatchTouchEvent,
// one every 16 ms) drag the thumb back and forth between rest and 45 % of the way, so it never fires.
// Also reported: the longest gap between two frames, long animation frames (> 50 ms) and how many
// touch moves reached the control.
//
// Usage: npm run bench:swipe [-- --seconds 10 --rate 4 --baseline]
// --baseline hides the control (display: none) so the same run measures only the harness: the
// recorder, the synthetic input and the headless frame scheduling on this machine.
import { join } from 'node:path';
import { createServer } from 'vite';
import { args, chromium, chromiumPath, freePort, median, option, root } from './bench_lib.mjs';

const SECONDS = option('seconds', 10);
const RATE = option('rate', 4);
const WARMUP_MS = 1000;
const MOVE_EVERY_MS = 16;
const BUDGET_FPS = 58;
const BASELINE = args.includes('--baseline');

const round = (value) => Math.round(value * 100) / 100;

const port = await freePort();
const vite = await createServer({
  configFile: join(root, 'vite.config.ts'),
  root: join(root, 'e2e', 'pages'),
  logLevel: 'warn',
  server: { host: '127.0.0.1', port, strictPort: true },
});
await vite.listen();

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
let exitCode = 0;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/swipe.html`);
  await page.waitForFunction(() => document.querySelector('#status')?.textContent === 'ready');

  // Let the dev server's first-load work settle before slowing the CPU.
  await page.waitForTimeout(1500);
  if (BASELINE) await page.addStyleTag({ content: '.kv-slider { display: none !important; }' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });

  await page.evaluate(() => {
    const state = { frames: [], moves: 0, longFrames: 0, recording: true };
    window.__bench = state;
    const tick = (now) => {
      state.frames.push(now);
      if (state.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    document.querySelector('.kv-slider')?.addEventListener('pointermove', () => {
      state.moves += 1;
    });
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.duration > 50) state.longFrames += 1;
      }).observe({ type: 'long-animation-frame', buffered: false });
    } catch {
      state.longFrames = -1; // not supported by this Chromium
    }
  });

  const g = await page.evaluate(() => window.swipePage.geometry());
  const start = { x: g.left + 4 + 25, y: g.top + g.height / 2 };
  const touch = (type, x, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });

  await cdp.send('Performance.enable');
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await metrics();
  const startedAt = await page.evaluate(() => performance.now());
  await touch('touchStart', start.x, start.y);
  const total = WARMUP_MS + SECONDS * 1000;
  const wallStart = Date.now();
  let sent = 0;
  const pending = [];
  while (Date.now() - wallStart < total) {
    const t = (Date.now() - wallStart) / 1000;
    // Back and forth once a second between rest and 45 % of the way. Not awaited one by one: the
    // browser acknowledges a touch only after handling it, which would halve the move rate.
    const share = 0.225 * (1 - Math.cos(2 * Math.PI * t));
    pending.push(touch('touchMove', start.x + share * g.max, start.y));
    sent += 1;
    const next = wallStart + sent * MOVE_EVERY_MS;
    const wait = next - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await Promise.all(pending);
  await touch('touchEnd', start.x, start.y);

  const after = await metrics();
  const result = await page.evaluate(() => {
    window.__bench.recording = false;
    return {
      frames: window.__bench.frames,
      moves: window.__bench.moves,
      longFrames: window.__bench.longFrames,
    };
  });
  const accepts = await page.evaluate(() => window.swipePage.accepts.length);

  const from = startedAt + WARMUP_MS;
  const frames = result.frames.filter((f) => f >= from && f < from + SECONDS * 1000);
  const perSecond = Array.from(
    { length: SECONDS },
    (_, i) => frames.filter((f) => f >= from + i * 1000 && f < from + (i + 1) * 1000).length,
  );
  let worstGap = 0;
  for (let i = 1; i < frames.length; i++) worstGap = Math.max(worstGap, frames[i] - frames[i - 1]);

  const report = {
    baseline: BASELINE,
    cpuSlowdown: RATE,
    seconds: SECONDS,
    fpsPerSecond: perSecond,
    medianFps: median(perSecond),
    worstSecondFps: Math.min(...perSecond),
    worstFrameGapMs: round(worstGap),
    longAnimationFrames: result.longFrames,
    // Main-thread time of the renderer per drawn frame (throttled CPU time, as the page feels it).
    mainThreadMsPerFrame: round((1000 * (after.TaskDuration - before.TaskDuration)) / result.frames.length),
    styleMsPerFrame: round(
      (1000 * (after.RecalcStyleDuration - before.RecalcStyleDuration)) / result.frames.length,
    ),
    layoutMsPerFrame: round((1000 * (after.LayoutDuration - before.LayoutDuration)) / result.frames.length),
    touchMovesSent: sent,
    pointerMovesHandled: result.moves,
    accepts,
  };
  console.log(JSON.stringify(report, null, 2));
  const ok = report.medianFps >= BUDGET_FPS && report.worstSecondFps >= BUDGET_FPS && accepts === 0;
  console.log(
    `${BASELINE ? 'harness only (control hidden)' : 'swipe drag'} at ${RATE}x CPU slow-down: median ${report.medianFps} fps, worst second ${report.worstSecondFps} fps ` +
      `(budget ${BUDGET_FPS}) ${ok ? 'OK' : 'OVER BUDGET'}`,
  );
  if (accepts !== 0) console.log('The drag fired the control; the bench path must stay below half way.');
  if (!ok) exitCode = 1;
} finally {
  await browser.close();
  await vite.close();
}
process.exit(exitCode);
