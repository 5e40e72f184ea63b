// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ScreenScope } from '#/core/screen/scope';
import { domRootPerTest } from '#/testing/dom_root';
import { CountdownSlice } from '../countdown_state';
import { CountdownChip, CountdownStrip } from './countdown_views';

const dom = domRootPerTest();

// Both views must pass the same test, so a change to how one announces the count has to hold for
// the other.
describe.each([
  ['the sheet chip', CountdownChip],
  ['the enquiry strip', CountdownStrip],
])('%s beside its live region', (_name, View) => {
  it('says the count at the minute marks and at 30 s, while the clock is named every second', () => {
    let now = 1_000_000;
    const countdown = new CountdownSlice(new ScreenScope(), () => now);
    // 245 s is 4:05, between two marks, and is first announced rounded up as '5 minutes'.
    countdown.sync(245);
    dom.render(<View countdown={countdown} />);
    const region = dom.container.querySelector('[aria-live="polite"]');
    const timer = dom.container.querySelector('[role="timer"]');
    // The live region must stay outside the timer element, whose name changes every second.
    expect(region?.closest('[role="timer"]')).toBeNull();
    const said: string[] = [region?.textContent ?? ''];
    const names = new Set<string>();
    for (let i = 0; i < 230; i++) {
      now += 1000;
      act(() => countdown.tick(true));
      const text = region?.textContent ?? '';
      // Only changed texts are kept, so `said` lists the announcements and not the ticks.
      if (text !== said.at(-1)) said.push(text);
      names.add(document.getElementById(timer?.getAttribute('aria-labelledby') ?? '')?.textContent ?? '');
    }
    expect(countdown.value).toBe(15);
    expect(said).toEqual([
      '5 minutes left to accept',
      '4 minutes left to accept',
      '3 minutes left to accept',
      '2 minutes left to accept',
      '1 minute left to accept',
      '30 seconds left to accept',
    ]);
    // The 230 ticks run from 244 down to 15, and each must give the clock a name of its own.
    expect(names.size).toBe(230);
  });
});
