// The running countdown's "MM:SS", drawn by the compositor: minutes and seconds are each a strip
// of their values, moved by a stepped transform animation anchored to the deadline. A second going
// by then costs the main thread nothing (no script, style, layout or paint); only a new deadline,
// a stop or the end redraws the clock.

/** One strip: its texts top to bottom, and the stepped animation that brings each into view. */
export interface ClockStrip {
  readonly entries: readonly string[];
  /** Timeline time (ms) at which the first entry is in view. */
  readonly startTime: number;
  /** One pass down the strip (ms); each of its steps lasts `duration / steps`. */
  readonly duration: number;
  readonly iterations: number;
  /** `entries.length - 1`: the last entry is the one kept once the animation has ended. */
  readonly steps: number;
}

const two = (n: number) => String(n).padStart(2, '0');

// Minutes: "05" … "00" and "00" kept at the end. The count is at most 300 s, so the strip runs once,
// starting 359 s before the deadline: each of its 60-second steps is exactly one minute value
// (a count of 300–359 s shows 05, of 0–59 s shows 00).
const MINUTE_ENTRIES = ['05', '04', '03', '02', '01', '00', '00'];
const MINUTE_LEAD_MS = 359_000;

// Seconds: "00", "59" … "01" and "00" kept at the end; one pass a minute, ending at the deadline.
const SECOND_ENTRIES = ['00', ...Array.from({ length: 59 }, (_, i) => two(59 - i)), '00'];
const MINUTE_MS = 60_000;

/**
 * The two strips for a countdown that ends at `deadline`, seen at `now` (both timeline times,
 * ms). At any time t the clock reads the count ceil((deadline − t) / 1000) s, 00:00 from the
 * deadline on.
 */
export function clockStrips(deadline: number, now: number): { minutes: ClockStrip; seconds: ClockStrip } {
  const passes = Math.max(1, Math.ceil((deadline - now) / MINUTE_MS));
  return {
    minutes: {
      entries: MINUTE_ENTRIES,
      startTime: deadline - MINUTE_LEAD_MS,
      duration: (MINUTE_ENTRIES.length - 1) * MINUTE_MS,
      iterations: 1,
      steps: MINUTE_ENTRIES.length - 1,
    },
    seconds: {
      entries: SECOND_ENTRIES,
      startTime: deadline - passes * MINUTE_MS,
      duration: MINUTE_MS,
      iterations: passes,
      steps: SECOND_ENTRIES.length - 1,
    },
  };
}

/**
 * The entry a strip shows at time t, as the browser draws a `steps(n, end)` animation filled both
 * ways: the first entry before it starts, the last once it has ended.
 */
export function entryAt(strip: ClockStrip, t: number): string {
  const elapsed = t - strip.startTime;
  if (elapsed < 0) return strip.entries[0];
  if (elapsed >= strip.duration * strip.iterations) return strip.entries[strip.steps];
  const step = Math.floor((elapsed % strip.duration) / (strip.duration / strip.steps));
  return strip.entries[step];
}
