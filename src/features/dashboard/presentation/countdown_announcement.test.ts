/*
 * Pins the countdown's spoken sentence on both sides of the marks, then walks whole counts to find
 * where it changes. The table checks wording for single values; the second test checks how often a
 * listener would hear something new, including when ticks are skipped.
 */
import { describe, expect, it } from 'vitest';
import { countdownAnnouncement } from './countdown_announcement';

describe('what a screen reader is told of the countdown', () => {
  // A count takes the smallest mark not below it: 61 falls under the 120 mark and says 2 minutes,
  // while 60 is itself a mark and says 1 minute.
  it.each([
    [300, '5 minutes left to accept'],
    [299, '5 minutes left to accept'],
    [241, '5 minutes left to accept'],
    [240, '4 minutes left to accept'],
    [181, '4 minutes left to accept'],
    [180, '3 minutes left to accept'],
    [120, '2 minutes left to accept'],
    [61, '2 minutes left to accept'],
    [60, '1 minute left to accept'],
    [31, '1 minute left to accept'],
    [30, '30 seconds left to accept'],
    [1, '30 seconds left to accept'],
    [0, '30 seconds left to accept'],
    // A count above the largest (never sent, but not refused) is the five minutes.
    [420, '5 minutes left to accept'],
  ])('at %i s: "%s"', (seconds, text) => {
    expect(countdownAnnouncement(seconds)).toBe(text);
  });

  it('changes only at the minute marks and at 30 s over a whole count, and at a skipped mark', () => {
    const changes = (counts: number[]) => {
      const at: number[] = [];
      let last: string | null = null;
      for (const s of counts) {
        const text = countdownAnnouncement(s);
        // The first sentence has nothing before it, so it is not a change.
        if (last !== null && text !== last) at.push(s);
        last = text;
      }
      return at;
    };
    // 301 values, because both 300 and 0 are included.
    const whole = Array.from({ length: 301 }, (_, i) => 300 - i);
    expect(changes(whole)).toEqual([240, 180, 120, 60, 30]);
    // A tick the browser held back in a hidden tab: 241 then 238.
    expect(changes([242, 241, 238, 237])).toEqual([238]);
  });
});
