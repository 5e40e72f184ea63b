// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost } from './message_bar';
import { ui } from './ui';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('MessageBarHost', () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    vi.useFakeTimers();
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    act(() => root.render(<MessageBarHost />));
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    vi.useRealTimers();
  });

  const text = () => container.querySelector('[role="status"]')?.textContent ?? null;
  const show = (message: Parameters<typeof ui.showMessage>[0]) => act(() => ui.showMessage(message));
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('hides a bar after its duration', () => {
    show({ text: 'Saved', background: '#16A34A', durationMs: 4000 });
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
    wait(2000);
    expect(text()).toBe('Second');
    wait(2000);
    expect(text()).toBeNull();
  });

  it('restarts the timer when the same message is shown again', () => {
    const message = { text: 'Again', background: '#A0412A', durationMs: 1000 };
    show(message);
    wait(800);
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
    wait(60_000);
    const bar = container.querySelector<HTMLElement>('.kv-message-bar__bar');
    expect(bar?.style.background).toBeTruthy();
    act(() => container.querySelector<HTMLButtonElement>('.kv-message-bar__action')!.click());
    expect(onPressed).toHaveBeenCalledOnce();
    expect(text()).toBeNull();
  });
});
