// The swipe control's frame rate while a thumb drags it, as bench:swipe and bench:radar measure it.
//
// What is measured: requestAnimationFrame callbacks per wall-clock second in the page (a recorder
// loop beside the control's own loop), while synthetic touch moves (CDP Input.dispatchTouchEvent,
// one every 16 ms) drag the thumb back and forth between rest and 45 % of the way, so it never fires.
// Also reported: the longest gap between two frames, long animation frames (> 50 ms) and how many
// touch moves reached the control.
import { median } from './bench_lib.mjs';

export const SWIPE_BUDGET_FPS = 58;
const WARMUP_MS = 1000;
const MOVE_EVERY_MS = 16;

const round = (value) => Math.round(value * 100) / 100;

/** Where the control is on the page (the first `.kv-slider`): its box and how far the thumb can travel. */
export function sliderGeometry(page) {
  return page.evaluate(() => {
    const slider = document.querySelector('.kv-slider');
    if (!slider) throw new Error('no swipe control on the page');
    slider.scrollIntoView({ block: 'center' });
    const box = slider.getBoundingClientRect();
    // The thumb is as high as the control less its 4 px inset on each side, so it travels the
    // width less the height.
    return {
      left: box.left,
      top: box.top,
      width: box.width,
      height: box.height,
      max: box.width - box.height,
    };
  });
}

/**
 * Drags the control at `geometry` for a warm-up second and `seconds` more, on a page whose CPU
 * slow-down is already set through `cdp`; the frame rate of each second after the warm-up.
 */
export async function dragSwipe(page, cdp, geometry, seconds) {
  await page.evaluate(() => {
    const state = { frames: [], moves: 0, longFrames: 0, recording: true };
    window.__swipeDrag = state;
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

  const g = geometry;
  const start = { x: g.left + g.height / 2, y: g.top + g.height / 2 };
  const touch = (type, x, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });

  await cdp.send('Performance.enable');
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await metrics();
  const { startedAt, timeOrigin } = await page.evaluate(() => ({
    startedAt: performance.now(),
    timeOrigin: performance.timeOrigin,
  }));
  await touch('touchStart', start.x, start.y);
  const total = WARMUP_MS + seconds * 1000;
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
    const state = window.__swipeDrag;
    state.recording = false;
    return { frames: state.frames, moves: state.moves, longFrames: state.longFrames };
  });

  const from = startedAt + WARMUP_MS;
  const frames = result.frames.filter((f) => f >= from && f < from + seconds * 1000);
  const perSecond = Array.from(
    { length: seconds },
    (_, i) => frames.filter((f) => f >= from + i * 1000 && f < from + (i + 1) * 1000).length,
  );
  let worstGap = 0;
  for (let i = 1; i < frames.length; i++) worstGap = Math.max(worstGap, frames[i] - frames[i - 1]);
  const perFrame = (name) => round((1000 * (after[name] - before[name])) / result.frames.length);

  return {
    seconds,
    /** When the first measured second began (ms since the epoch). */
    measuredFrom: timeOrigin + from,
    fpsPerSecond: perSecond,
    medianFps: median(perSecond),
    worstSecondFps: Math.min(...perSecond),
    worstFrameGapMs: round(worstGap),
    longAnimationFrames: result.longFrames,
    // Main-thread time of the renderer per drawn frame (throttled CPU time, as the page feels it).
    mainThreadMsPerFrame: perFrame('TaskDuration'),
    styleMsPerFrame: perFrame('RecalcStyleDuration'),
    layoutMsPerFrame: perFrame('LayoutDuration'),
    touchMovesSent: sent,
    pointerMovesHandled: result.moves,
  };
}

/** The budget holds when the median second and the worst second both reach it. */
export function swipeWithinBudget(report) {
  return report.medianFps >= SWIPE_BUDGET_FPS && report.worstSecondFps >= SWIPE_BUDGET_FPS;
}
