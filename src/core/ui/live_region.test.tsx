// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domRootPerTest } from '#/testing/dom_root';
import { ANNOUNCE_DELAY_MS, LiveRegion } from './live_region';

/**
 * Draws LiveRegion under fake timers and reads back the text it writes into its polite span. The
 * region is looked up afresh for every check, so a missing span shows as undefined.
 */
const dom = domRootPerTest();
const region = () => dom.container.querySelector('[aria-live="polite"]');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LiveRegion', () => {
  it('is drawn with its text, which is then told at each change', () => {
    dom.render(<LiveRegion text="0 of 4 digits entered" />);
    expect(region()?.textContent).toBe('0 of 4 digits entered');
    dom.render(<LiveRegion text="1 of 4 digits entered" />);
    expect(region()?.textContent).toBe('1 of 4 digits entered');
  });

  it('told on opening: drawn empty, given its text a moment later', () => {
    dom.render(<LiveRegion announceOnMount text="New job request: Plumbing, College Road" />);
    expect(region()?.textContent).toBe('');
    // Stepping exactly the delay is enough to run the pending write, which sets textContent
    // without a React render.
    act(() => vi.advanceTimersByTime(ANNOUNCE_DELAY_MS));
    expect(region()?.textContent).toBe('New job request: Plumbing, College Road');
  });

  it('gone before its moment, it writes nothing', () => {
    dom.render(<LiveRegion announceOnMount text="New job alert" />);
    // Unmounting runs the layout effect's cleanup, which clears the pending timeout; a leftover
    // one would be counted below.
    dom.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
