/*
 * Compares the animated clock strips with the plain count formatted as text. The strips are
 * planned once for a deadline and then sampled over time, as a browser would step them without any
 * script.
 */
import { describe, expect, it } from 'vitest';
import { clockStrips, entryAt } from './countdown_clock';
import { _formatCountdown } from './request_fields';

/** What the clock reads at t: the strips as the browser steps them. */
function reads(deadline: number, planned: number, t: number): string {
  const { minutes, seconds } = clockStrips(deadline, planned);
  return `${entryAt(minutes, t)}:${entryAt(seconds, t)}`;
}

describe('the compositor clock', () => {
  const deadline = 1_000_000;

  it.each([
    ['a full count', 300_000],
    ['a count started mid-second', 137_420],
    ['the last minute', 59_999],
    ['under a second', 400],
  ])('reads the count at every moment until and after the deadline (%s)', (_name, left) => {
    const planned = deadline - left;
    const wrong: string[] = [];
    // Sampling runs 3 s past the deadline, so the last entries must hold at 00:00.
    for (let t = planned; t <= deadline + 3000; t += 125) {
      const expected = _formatCountdown(Math.max(0, Math.ceil((deadline - t) / 1000)));
      const shown = reads(deadline, planned, t);
      if (shown !== expected) wrong.push(`${deadline - t} ms before: ${shown}, not ${expected}`);
    }
    expect(wrong).toEqual([]);
  });

  it('changes exactly on the second: 04:00 until 240 s are left, then 03:59', () => {
    // With 250 s left the seconds strip makes 5 passes, starting 300 s before the deadline. At
    // 240,001 ms left it is 59,999 ms in, on step 59, "01"; one millisecond later a new pass
    // begins at "00".
    const planned = deadline - 250_000;
    expect(reads(deadline, planned, deadline - 240_001)).toBe('04:01');
    expect(reads(deadline, planned, deadline - 240_000)).toBe('04:00');
    expect(reads(deadline, planned, deadline - 239_999)).toBe('04:00');
    expect(reads(deadline, planned, deadline - 239_000)).toBe('03:59');
  });
});
