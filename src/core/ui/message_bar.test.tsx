// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost } from './message_bar';
import { TOP_BAR_ATTRIBUTE, ui } from './ui';

// Drives a mounted MessageBarHost from outside: messages go in through ui, and the checks read the
// DOM the host draws. Time is faked, so durations are stepped to the millisecond, and each state
// change runs inside act so that effects and renders are done before the next check. The later
// part plays pointer events on the bar to tell taps, swipes and drags that fall short apart. The
// flag set here tells React that this environment supports act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('MessageBarHost', () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    // The clock is faked before the host is drawn, so the timeouts it starts later are fake ones
    // that wait() can move.
    vi.useFakeTimers();
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    // The host subscribes to messages in an effect; act flushes it, so a message shown right
    // afterwards is received.
    act(() => root.render(<MessageBarHost />));
  });

  afterEach(() => {
    // Unmounting first lets the host unsubscribe and clear a running timeout while the fake clock
    // that issued it is still installed.
    act(() => root.unmount());
    container.remove();
    vi.useRealTimers();
  });

  // Null means no bar at all, since the host draws nothing then. With an action, the text also
  // contains the button's label.
  const text = () => container.querySelector('[role="status"]')?.textContent ?? null;
  const show = (message: Parameters<typeof ui.showMessage>[0]) => act(() => ui.showMessage(message));
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('hides a bar after its duration', () => {
    show({ text: 'Saved', background: '#16A34A', durationMs: 4000 });
    // One millisecond short of the duration the bar must still stand; the next step reaches 4000
    // and hides it.
    wait(3999);
    expect(text()).toBe('Saved');
    wait(1);
    expect(text()).toBeNull();
  });

  it('replaces the shown bar, and the old timer does not cut the new one short', () => {
    show({ text: 'First', background: '#A0412A', durationMs: 4000 });
    wait(3000);
    show({ text: 'Second', background: '#A0412A', durationMs: 4000 });
    expect(container.querySelectorAll('[role="status"]')).toHaveLength(1);
    // Now at 5000 ms, past the 4000 at which the first bar's timer would have fired. The second
    // bar, shown at 3000, runs until 7000, which the next wait reaches.
    wait(2000);
    expect(text()).toBe('Second');
    wait(2000);
    expect(text()).toBeNull();
  });

  it('restarts the timer when the same message is shown again', () => {
    const message = { text: 'Again', background: '#A0412A', durationMs: 1000 };
    show(message);
    wait(800);
    // The very same object is sent twice. The host wraps it in a new state object with a new
    // serial, so its timer effect runs again: at 1600 ms the bar still stands, because its 1000
    // now count from 800.
    show(message);
    wait(800);
    expect(text()).toBe('Again');
  });

  it('keeps a bar without duration until its action, which runs once and hides it', () => {
    const onPressed = vi.fn();
    show({
      text: 'Incorrect PIN. Attempt 1 of 3.',
      background: '#A0412A',
      durationMs: null,
      action: { label: 'SIGN IN WITH OTP', onPressed },
    });
    // A null duration starts no timer, so even a minute changes nothing.
    wait(60_000);
    const bar = container.querySelector<HTMLElement>('.kv-message-bar__bar');
    expect(bar?.style.background).toBeTruthy();
    act(() => container.querySelector<HTMLButtonElement>('.kv-message-bar__action')!.click());
    expect(onPressed).toHaveBeenCalledOnce();
    expect(text()).toBeNull();
  });

  it('hides a bar for a cause only when the shown bar is about that cause', () => {
    show({ text: 'Incorrect PIN.', background: '#A0412A', durationMs: null, cause: 'pin-login' });
    // The cause differs from the shown bar's, so the host keeps its current state.
    act(() => ui.hideMessage('status-check'));
    expect(text()).toContain('Incorrect PIN.');
    act(() => ui.hideMessage('pin-login'));
    expect(text()).toBeNull();

    show({ text: 'Saved', background: '#16A34A', durationMs: 4000 });
    // This bar has no cause, and undefined does not match the named one either. A hide without a
    // cause, as below, takes down whatever is shown.
    act(() => ui.hideMessage('pin-login'));
    expect(text()).toBe('Saved');
    act(() => ui.hideMessage());
    expect(text()).toBeNull();
  });

  it('a bar without duration has a dismiss button; a timed one has none', () => {
    show({ text: 'No internet connection.', background: '#A0412A', durationMs: null });
    const dismiss = container.querySelector<HTMLButtonElement>('button[aria-label="Dismiss"]');
    expect(dismiss).not.toBeNull();
    act(() => dismiss!.click());
    expect(text()).toBeNull();

    show({ text: 'Saved', background: '#16A34A', durationMs: 4000 });
    expect(container.querySelector('button[aria-label="Dismiss"]')).toBeNull();
  });

  it("sits just under the shown screen's top bar, and at the top edge without one", () => {
    const topBar = (bottom: number, where: HTMLElement) => {
      const bar = document.createElement('div');
      bar.setAttribute(TOP_BAR_ATTRIBUTE, '');
      // The rectangle is stubbed because nothing is laid out here, and the host skips a top bar
      // whose height is zero.
      bar.getBoundingClientRect = () => ({ top: bottom - 48, bottom, height: 48 }) as DOMRect;
      where.append(bar);
      return bar;
    };
    const position = () => container.querySelector<HTMLElement>('.kv-message-bar')!.style.top;

    show({ text: 'First', background: '#A0412A', durationMs: 4000 });
    // Without a top bar the inline top stays empty, leaving the place to the stylesheet.
    expect(position()).toBe('');

    // a covered screen's bar does not count
    const covered = document.createElement('div');
    covered.setAttribute('inert', '');
    document.body.append(covered);
    // Appended before the shown bar, this one comes first in document order, so the host would
    // take its position if it did not skip inert parents.
    topBar(300, covered);
    const shownBar = topBar(72, document.body);
    show({ text: 'Second', background: '#A0412A', durationMs: 4000 });
    expect(position()).toBe('72px');
    // Both were added to the body, outside the container that afterEach removes, so they have to
    // be taken out here.
    covered.remove();
    shownBar.remove();
  });

  describe('dismissing by hand', () => {
    const bar = () => container.querySelector<HTMLElement>('.kv-message-bar__bar')!;
    // The press handler accepts a primary pointer with button 0; a move carries -1, the standard
    // value for no button change. The moves and the release must keep the same pointerId, or they
    // are ignored.
    const pointer = (target: Element, type: string, x: number, y: number) =>
      act(() => {
        target.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            pointerId: 1,
            isPrimary: true,
            button: type === 'pointermove' ? -1 : 0,
            clientX: x,
            clientY: y,
          }),
        );
      });
    /** Presses at (100, 100), moves by (dx, dy) in steps and lets go there. */
    const drag = (target: Element, dx: number, dy: number) => {
      pointer(target, 'pointerdown', 100, 100);
      // The axis is fixed by the first step that is at least 10 px from the press. For (30, 0) the
      // first step is 7.5 and still a tap, the second is 15 and sets the sideways axis.
      for (const step of [0.25, 0.5, 1]) pointer(target, 'pointermove', 100 + dx * step, 100 + dy * step);
      pointer(target, 'pointerup', 100 + dx, 100 + dy);
    };
    const showLasting = (onPressed = vi.fn()) =>
      show({
        text: 'Incorrect PIN. Attempt 1 of 3.',
        background: '#A0412A',
        durationMs: null,
        action: { label: 'SIGN IN WITH OTP', onPressed },
      });

    // Limits behind the rows: under 10 px in total is a tap, so (4, 3) at distance 5 dismisses.
    // Sideways needs 56, so 80 goes and 30 stays; upwards needs 32, so 40 goes and 20 stays.
    it.each([
      ['a tap on its body', 0, 0, true],
      ['a tap that wobbles a little', 4, 3, true],
      ['a swipe to the right', 80, 6, true],
      ['a swipe to the left', -80, -6, true],
      ['a swipe up', 5, -40, true],
      ['a short sideways drag', 30, 0, false],
      ['a short drag up', 0, -20, false],
      // down is towards the screen: the bar stays
      ['a drag down', 0, 80, false],
    ])('%s (moved %i, %i) → dismissed: %s', (_name, dx, dy, dismissed) => {
      const onPressed = vi.fn();
      showLasting(onPressed);
      // The events start on the text and bubble to the bar, whose handlers do the tracking.
      drag(bar().querySelector('.kv-message-bar__text')!, dx, dy);
      expect(text() === null).toBe(dismissed);
      expect(onPressed).not.toHaveBeenCalled();
      // a bar that stays is back at rest
      if (!dismissed) expect(bar().style.transform).toBe('');
    });

    it('a press on the action is the action only', () => {
      const onPressed = vi.fn();
      showLasting(onPressed);
      const action = container.querySelector<HTMLButtonElement>('.kv-message-bar__action')!;
      // The bar's press handler returns early for a target inside the action, so no drag begins
      // and the release is not taken for a tap. Dispatched pointer events produce no click, hence
      // the separate click below.
      pointer(action, 'pointerdown', 100, 100);
      pointer(action, 'pointerup', 100, 100);
      expect(text()).not.toBeNull();
      act(() => action.click());
      expect(onPressed).toHaveBeenCalledOnce();
      expect(text()).toBeNull();
    });

    it('a cancelled press leaves the bar, and the next bar is not touched by the old one', () => {
      showLasting();
      pointer(bar(), 'pointerdown', 100, 100);
      // 60 px sideways is past the 56 that dismiss on release, so it is the cancel that keeps the
      // bar here.
      pointer(bar(), 'pointermove', 160, 100);
      pointer(bar(), 'pointercancel', 160, 100);
      expect(text()).not.toBeNull();
      expect(bar().style.transform).toBe('');

      // This tap works only if the cancel cleared the earlier drag, because a new press is ignored
      // while one is recorded. It dismisses the lasting bar before the next is shown.
      drag(bar(), 0, 0);
      show({ text: 'Second', background: '#16A34A', durationMs: 4000 });
      expect(text()).toBe('Second');
      wait(4000);
      expect(text()).toBeNull();
    });
  });
});
