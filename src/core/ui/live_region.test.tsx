// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANNOUNCE_DELAY_MS, LiveRegion } from './live_region';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
const region = () => container.querySelector('[aria-live="polite"]');

beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

describe('LiveRegion', () => {
  it('is drawn with its text, which is then told at each change', () => {
    act(() => root.render(<LiveRegion text="0 of 4 digits entered" />));
    expect(region()?.textContent).toBe('0 of 4 digits entered');
    act(() => root.render(<LiveRegion text="1 of 4 digits entered" />));
    expect(region()?.textContent).toBe('1 of 4 digits entered');
  });

  it('told on opening: drawn empty, given its text a moment later', () => {
    act(() => root.render(<LiveRegion announceOnMount text="New job alert: Plumbing, College Road" />));
    expect(region()?.textContent).toBe('');
    act(() => vi.advanceTimersByTime(ANNOUNCE_DELAY_MS));
    expect(region()?.textContent).toBe('New job alert: Plumbing, College Road');
  });

  it('gone before its moment, it writes nothing', () => {
    act(() => root.render(<LiveRegion announceOnMount text="New job alert" />));
    act(() => root.unmount());
    root = createRoot(container);
    expect(vi.getTimerCount()).toBe(0);
  });
});
