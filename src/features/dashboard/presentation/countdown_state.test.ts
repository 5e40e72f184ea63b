/*
 * Drives the countdown on a hand-moved clock and checks two things apart: the count, which follows
 * the ticks, and the face, which should change only when a clock must be redrawn. Time passes only
 * through `later`, and the count follows only on a later `tick`, `sync` or `restart`, so the order
 * of those calls is what each test is about.
 */
import { describe, expect, it } from 'vitest';
import { ScreenScope } from '#/core/screen/scope';
import { CountdownSlice } from './countdown_state';

/** A countdown on a clock the test moves. */
function countdown() {
  let now = 1_000_000;
  const slice = new CountdownSlice(new ScreenScope(), () => now);
  const faces: unknown[] = [];
  // Records changes only: the standing face at 300 that the slice begins with is not in the list.
  slice.face.subscribe(() => faces.push(slice.face.shown));
  return {
    slice,
    faces,
    later(ms: number) {
      now += ms;
    },
    at: () => now,
  };
}

describe('the countdown and the face its clocks draw', () => {
  it('a running count changes every second, its face only at the start and at 0', () => {
    const c = countdown();
    c.slice.sync(3);
    expect(c.faces).toEqual([{ running: true, deadline: c.at() + 3000 }]);
    const counts: number[] = [];
    // Four ticks for a count of 3: the last finds 0 and returns early, adding no face. By then the
    // clock is 1 s past the deadline, hence the `c.at() - 1000` below.
    for (let i = 0; i < 4; i++) {
      c.later(1000);
      c.slice.tick(true);
      counts.push(c.slice.value);
    }
    expect(counts).toEqual([2, 1, 0, 0]);
    expect(c.faces).toEqual([
      { running: true, deadline: c.at() - 1000 },
      { running: false, seconds: 0 },
    ]);
  });

  // The first sync sets a deadline 120 s after the start. Reading 117 after 3.6 s names 120.6 s,
  // under a second away, so the old deadline stays and the tick gives ceil(116.4) = 117. Reading
  // 117 after 4 s names 121 s; a difference of exactly one second already counts as another
  // deadline.
  it.each([
    ['the same deadline, a poll later', 4000, 116, false, 116],
    ['a count read 0.6 s later (rounded the other way)', 3600, 117, false, 117],
    ['a deadline a second later', 4000, 117, true, 117],
    ['another request', 4000, 200, true, 200],
  ])(
    'a poll with %s: the clock restarts only for another deadline, else the ticker counts to it',
    (_name, after, seconds, restarts, shown) => {
      const c = countdown();
      c.slice.sync(120);
      c.later(after);
      c.slice.sync(seconds);
      expect(c.faces.length === 2).toBe(restarts);
      // Nothing changes at a poll for the same deadline (not even the count): the tick moves it.
      expect(c.slice.value).toBe(restarts ? shown : 120);
      c.slice.tick(true);
      expect(c.slice.value).toBe(shown);
      expect(c.faces.length === 2).toBe(restarts);
    },
  );

  // A tick without a request drops the deadline, so the 5 s that follow cost nothing: the next
  // tick sets a new one 99 s ahead.
  it('stands still without a request or with the ticker stopped, and runs again one second on', () => {
    const c = countdown();
    c.slice.sync(100);
    c.later(1000);
    c.slice.tick(false);
    expect(c.slice.face.shown).toEqual({ running: false, seconds: 100 });
    c.later(5000);
    c.slice.tick(true);
    expect(c.slice.value).toBe(99);
    expect(c.slice.face.shown).toEqual({ running: true, deadline: c.at() + 99_000 });
    c.slice.standStill();
    expect(c.slice.face.shown).toEqual({ running: false, seconds: 99 });
  });
});

describe('another request in view', () => {
  it.each<[string, number | null, number]>([
    ['with its own count', 45, 45],
    ['without one: the longest a request lives', null, 300],
  ])('restarts the count %s, whatever was left of the one before', (_name, seconds, shown) => {
    const c = countdown();
    // Run down to 0 first, because a tick at 0 does nothing: only the restart can set the count
    // going again.
    c.slice.sync(3);
    for (let i = 0; i < 3; i++) {
      c.later(1000);
      c.slice.tick(true);
    }
    expect(c.slice.value).toBe(0);
    c.slice.restart(seconds);
    expect(c.slice.value).toBe(shown);
    // Without a count of its own the request stands at 300 with no deadline until this tick starts
    // it, giving 299; with 45 the deadline already runs and gives 44.
    c.later(1000);
    c.slice.tick(true);
    expect(c.slice.value).toBe(shown - 1);
  });
});
