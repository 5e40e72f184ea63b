// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '#/core/platform/haptics';
import { installPlatform } from '#/core/platform/platform';
import {
  BlinkingSliderAcceptButton,
  type BlinkingSliderAcceptButtonProps,
} from './blinking_slider_accept_button';

// React checks this flag when `act` is used; without it, it warns that the environment is not set
// up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('BlinkingSliderAcceptButton', () => {
  let container: HTMLDivElement;
  let root: Root;
  let accepts: number;
  let haptics: FakeHaptics;

  const props = (over: Partial<BlinkingSliderAcceptButtonProps> = {}): BlinkingSliderAcceptButtonProps => ({
    label: 'Accept Request',
    isLoading: false,
    onAccept: () => {
      accepts += 1;
    },
    ...over,
  });
  // Renders into the same root, so a second call updates the mounted control and its fired state
  // survives. Props left out return to the defaults in `props`, not to the values of the previous
  // render.
  const render = (over: Partial<BlinkingSliderAcceptButtonProps> = {}) =>
    act(() => root.render(<BlinkingSliderAcceptButton {...props(over)} />));
  const control = () => container.querySelector<HTMLElement>('.kv-slider')!;
  const pressEnter = () =>
    act(async () => {
      // Must bubble: React handles `onKeyDown` from a listener on the root container, not on the
      // element itself.
      control().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // Moves the clock by nothing but lets pending promises run: `onAccept` is called after the
      // awaited tone stop, not inside the key handler.
      await vi.advanceTimersByTimeAsync(0);
    });
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  beforeEach(() => {
    // `performance.now` is not in the list and stays real, while animation frames run on fake
    // time. The blink's phase at a painted frame is therefore not fixed, and the blink test checks
    // a range.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    haptics = new FakeHaptics();
    installPlatform({ haptics });
    accepts = 0;
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(() => {
    // Unmount while the timers are still fake: the cleanup cancels a frame and perhaps a reset
    // timer whose handles came from the fake clock.
    act(() => root.unmount());
    container.remove();
    installPlatform({});
    vi.useRealTimers();
  });

  it('fires once with a heavy impact, and again after the 600 ms reset', async () => {
    render();
    await pressEnter();
    await pressEnter();
    expect(accepts).toBe(1);
    expect(haptics.heavyImpacts).toBe(1);
    // The reset timer started after the first accept; the ignored second press did not restart it.
    await wait(600);
    await pressEnter();
    expect(accepts).toBe(2);
  });

  it.each<[string, () => Event]>([
    ['Enter', () => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })],
    ['Space', () => new KeyboardEvent('keydown', { key: ' ', bubbles: true })],
    ["a screen reader's click, without pointer events", () => new MouseEvent('click', { bubbles: true })],
  ])('accepts on %s, and says what it does', async (_name, event) => {
    render();
    expect(control().getAttribute('role')).toBe('button');
    expect(control().getAttribute('aria-label')).toBe('Accept Request');
    await act(async () => {
      control().dispatchEvent(event());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(accepts).toBe(1);
  });

  it('the click that ends a press is not an accept of its own', async () => {
    render();
    const at = (clientY: number) => ({
      bubbles: true,
      pointerId: 1,
      isPrimary: true,
      pointerType: 'mouse',
      button: 0,
      clientX: 30,
      clientY,
    });
    // Pressed and moved up and down, the press is a scroll; the mouse still clicks on release.
    await act(async () => {
      control().dispatchEvent(new PointerEvent('pointerdown', at(20)));
      // Moves 40 px down and 0 sideways, past the mouse slop of 3 px, so the gesture is abandoned
      // and the release neither taps nor ends a drag.
      control().dispatchEvent(new PointerEvent('pointermove', at(60)));
      control().dispatchEvent(new PointerEvent('pointerup', at(60)));
      // Dropped because it follows the recorded end of the press by less than 1000 ms; with no
      // press before it, the same event accepts.
      control().dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(accepts).toBe(0);
  });

  it('still resets after a new height or glow colour arrives while it has fired', async () => {
    render();
    await pressEnter();
    // Each of these renders restarts the paint effect. If that effect also disposed the state, the
    // pending reset would be cleared and the last Enter would find the control still fired.
    render({ height: 60 });
    render({ height: 60, glowColor: '#4ADE80' });
    await wait(600);
    await pressEnter();
    expect(accepts).toBe(2);
  });

  it('shows the busy look and ignores keys while the owner is busy', async () => {
    render({ isLoading: true });
    expect(control().textContent).toBe('Accepting Request...');
    await pressEnter();
    expect(accepts).toBe(0);
  });

  it('unavailable: says why in its place and takes no key or pointer; available again, it fires', async () => {
    render({ unavailable: 'Needs a connection to accept' });
    expect(control().textContent).toBe('Needs a connection to accept');
    expect(control().getAttribute('role')).toBe('status');
    await pressEnter();
    await act(async () => {
      control().dispatchEvent(
        new PointerEvent('pointerdown', { isPrimary: true, pointerId: 1, bubbles: true }),
      );
      // The press was refused, so no pointer is tracked and this release returns early instead of
      // counting as a tap.
      control().dispatchEvent(
        new PointerEvent('pointerup', { isPrimary: true, pointerId: 1, bubbles: true }),
      );
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(accepts).toBe(0);
    render({ unavailable: null });
    await pressEnter();
    expect(accepts).toBe(1);
  });

  it('blinks the dot by its own colour, keeping its glow fully white', async () => {
    render();
    await wait(50);
    const dot = container.querySelector<HTMLElement>('.kv-slider__dot')!;
    expect(dot.style.opacity).toBe('');
    const alpha = Number(/^rgba\(255, 255, 255, ([\d.]+)\)$/.exec(dot.style.backgroundColor)?.[1]);
    // The dot's opacity is 0.6 + 0.4b with b from 0.15 to 1, hence 0.66 to 1. A colour the pattern
    // misses gives NaN, which fails here.
    expect(alpha).toBeGreaterThanOrEqual(0.66);
    expect(alpha).toBeLessThanOrEqual(1);
    expect(dot.style.boxShadow).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
  });
});
