/*
 * Drives controllers, a bare scope and a slice by hand, without React, on a fake clock and a fake
 * app lifecycle. A probe controller turns its hooks into an event list and counts interval ticks,
 * so a test can compare the exact order of calls after moving time forward. Setup has to come
 * before activation, because activate reads the lifecycle from the installed platform and starts
 * its timers on the current global clock. Scope tests build the scope directly and hold promises
 * open to control which answer arrives first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '#/core/platform/platform';
import { FakeLifecycle } from '#/testing/fake_lifecycle';
import { Controller } from './controller';
import { ScreenScope } from './scope';
import { Slice } from './slice';

/**
 * Raises ticks without calling setState, so its interval never redraws the screen's subscribers;
 * the slice test relies on that.
 */
class Probe extends Controller {
  readonly events: string[] = [];
  ticks = 0;
  protected override initState(): void {
    this.events.push('init');
    this.scope.every(1000, () => {
      this.ticks += 1;
    });
  }
  protected override dispose(): void {
    this.events.push('dispose');
  }
  protected override onCovered(): void {
    this.events.push('covered');
  }
  protected override onUncovered(): void {
    this.events.push('uncovered');
  }
  protected override onPaused(): void {
    this.events.push('paused');
  }
  protected override onResumed(): void {
    this.events.push('resumed');
  }
}

let lifecycle: FakeLifecycle;

// A new lifecycle per test starts with no listeners, which keeps the listenerCount checks exact.
beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = new FakeLifecycle();
  installPlatform({ lifecycle });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Controller lifetime', () => {
  it('survives a remount in the same turn (StrictMode): initState and dispose run once each', () => {
    const c = new Probe();
    c.activate();
    // Schedules the end with a zero-delay timer. The clock has not moved when activate runs next,
    // so that timer is cleared before it can fire.
    c.deactivate({ endUnlessShownAgain: true });
    c.activate();
    vi.advanceTimersByTime(3000);
    expect(c.mounted).toBe(true);
    expect(c.ticks).toBe(3);
    expect(c.events).toEqual(['init']);
    c.deactivate({ endUnlessShownAgain: true });
    // Moving the clock by zero is enough to run the pending end, which finds the controller
    // inactive and disposes it.
    vi.advanceTimersByTime(0);
    expect(c.mounted).toBe(false);
    expect(c.events).toEqual(['init', 'dispose']);
    // Both calls return early because the scope has ended: dispose is not repeated and an ended
    // controller cannot be started again.
    c.end();
    c.activate();
    expect(c.events).toEqual(['init', 'dispose']);
  });

  it('a host-owned screen hidden for a while is shown again with its state and timers', () => {
    const c = new Probe();
    c.activate();
    // Without the option no end is scheduled, and the interval keeps running while hidden, so 5000
    // ms gives 5 ticks.
    c.deactivate();
    vi.advanceTimersByTime(5000);
    c.activate();
    expect(c.mounted).toBe(true);
    expect(c.events).toEqual(['init']);
    expect(c.ticks).toBe(5);
  });

  it('tells the screen when it is covered and uncovered, and when the app pauses and resumes', () => {
    const c = new Probe();
    c.activate();
    c.setCovered(true);
    // The repeated value equals the stored one and is ignored, as is the second resume below; each
    // hook runs on a change, not on a call.
    c.setCovered(true);
    c.setCovered(false);
    lifecycle.pause();
    lifecycle.resume();
    lifecycle.resume();
    expect(c.events).toEqual(['init', 'covered', 'uncovered', 'paused', 'resumed']);
    expect(c.paused).toBe(false);
  });

  it('stops listening to the app lifecycle and redraws nothing after dispose', () => {
    const c = new Probe();
    const redraws = vi.fn();
    c.subscribe(redraws);
    c.activate();
    // One listener for pausing and one for resuming, both released by the scope's end listener.
    expect(lifecycle.listenerCount).toBe(2);
    c.end();
    expect(lifecycle.listenerCount).toBe(0);
    lifecycle.pause();
    // Ignored twice over: setState returns once the scope has ended, and end has already dropped
    // the subscribers.
    c.setState();
    expect(redraws).not.toHaveBeenCalled();
    expect(c.events).toEqual(['init', 'dispose']);
  });
});

describe('ScreenScope', () => {
  it('cancels periodic, one-shot and debounced timers when it ends', () => {
    const scope = new ScreenScope();
    const fired: string[] = [];
    scope.every(100, () => fired.push('every'));
    const once = scope.after(250, () => fired.push('after'));
    const debounced = scope.debounce(500, (value: string) => fired.push(`debounce ${value}`));
    debounced('a');
    // By 300 ms the interval has fired at 100, 200 and 300, with the one-shot at 250 in between.
    // The debounce, due at 500, is restarted here and moves to 800.
    vi.advanceTimersByTime(300);
    debounced('b');
    expect(fired).toEqual(['every', 'every', 'after', 'every']);
    expect(once.active).toBe(false);
    expect(debounced.pending).toBe(true);
    scope.end();
    vi.advanceTimersByTime(10_000);
    expect(fired).toEqual(['every', 'every', 'after', 'every']);
    expect(debounced.pending).toBe(false);
    // An ended scope hands back an inactive timer without scheduling anything, so callers need no
    // check of their own.
    expect(scope.after(1, () => fired.push('late')).active).toBe(false);
    vi.advanceTimersByTime(10);
    expect(fired).toHaveLength(4);
  });

  it('a pause resolves after its time, or at once when the scope ends first', async () => {
    const scope = new ScreenScope();
    const done: string[] = [];
    void scope.pause(500).then(() => done.push('first'));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(['first']);
    // Ending the scope cancels the timer behind this pause, so the promise is resolved by its end
    // listener instead. Otherwise the awaiting code would hang forever.
    void scope.pause(10_000).then(() => done.push('second'));
    scope.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(['first', 'second']);
  });

  it('debounce runs once with the last arguments', () => {
    const scope = new ScreenScope();
    const seen: string[] = [];
    const debounced = scope.debounce(500, (value: string) => seen.push(value));
    debounced('N');
    vi.advanceTimersByTime(400);
    debounced('Na');
    vi.advanceTimersByTime(400);
    debounced('Nas');
    // Calls at 0, 400 and 800 ms each restart the wait, so the single run falls at 1300 with the
    // last value.
    vi.advanceTimersByTime(500);
    expect(seen).toEqual(['Nas']);
  });

  it('latest-only calls drop an older answer that arrives late, and any answer after the end', async () => {
    const scope = new ScreenScope();
    const latest = scope.latest<string>();
    let resolveOld!: (v: string) => void;
    // The task starts synchronously inside run, so resolveOld is already set when the next line
    // begins a newer call and makes this one stale.
    const old = latest.run(() => new Promise<string>((r) => (resolveOld = r)));
    const fresh = latest.run(async () => 'new');
    resolveOld('old');
    await expect(fresh).resolves.toEqual({ current: true, value: 'new' });
    await expect(old).resolves.toEqual({ current: false });

    let rejectOld!: (e: Error) => void;
    const failing = latest.run(() => new Promise<string>((_, reject) => (rejectOld = reject)));
    await latest.run(async () => 'newer');
    // A stale failure settles as not current instead of rejecting, while the failure of the newest
    // call below still reaches its caller.
    rejectOld(new Error('stale failure'));
    await expect(failing).resolves.toEqual({ current: false });

    const current = latest.run(() => Promise.reject(new Error('current failure')));
    await expect(current).rejects.toThrow('current failure');

    let resolveLast!: (v: string) => void;
    const last = latest.run(() => new Promise<string>((r) => (resolveLast = r)));
    // No newer call was started here; the ended scope alone makes the answer stale.
    scope.end();
    resolveLast('too late');
    await expect(last).resolves.toEqual({ current: false });
  });

  it('the busy guard refuses a second run of the same action until the first has finished', async () => {
    const changes = vi.fn();
    const scope = new ScreenScope(changes);
    let finish!: () => void;
    const calls: string[] = [];
    // The action is marked busy and the task entered before run returns, so the busy check and
    // finish below work without an await.
    const first = scope.busy.run('accept', async () => {
      calls.push('accept');
      await new Promise<void>((r) => (finish = r));
      return 1;
    });
    expect(scope.busy.isBusy('accept')).toBe(true);
    await expect(scope.busy.run('accept', () => calls.push('again'))).resolves.toEqual({ ran: false });
    // Actions are guarded by name, so a different one runs while accept is still held open.
    await expect(scope.busy.run('decline', () => 'other')).resolves.toEqual({ ran: true, value: 'other' });
    finish();
    await expect(first).resolves.toEqual({ ran: true, value: 1 });
    expect(scope.busy.isBusy('accept')).toBe(false);
    expect(calls).toEqual(['accept']);
    const failing = scope.busy.run('accept', () => Promise.reject(new Error('no connection')));
    await expect(failing).rejects.toThrow('no connection');
    // The name is released in a finally block, so a failed action can be tried again.
    expect(scope.busy.isBusy('accept')).toBe(false);
    expect(changes).toHaveBeenCalled();
  });
});

describe('Slice', () => {
  class Countdown extends Slice {
    seconds = 3;
    start(): void {
      this.scope.every(1000, () => this.setState(() => (this.seconds -= 1)));
    }
  }

  it('redraws its own subscribers, not the screen, and stops with the screen', () => {
    const screen = new Probe();
    // The scope exists from the controller's constructor, so a slice can be built before the
    // screen is activated.
    const slice = new Countdown(screen.scope);
    const screenRedraws = vi.fn();
    const sliceRedraws = vi.fn();
    screen.subscribe(screenRedraws);
    slice.subscribe(sliceRedraws);
    screen.activate();
    slice.start();
    vi.advanceTimersByTime(2000);
    expect(slice.seconds).toBe(1);
    expect(sliceRedraws).toHaveBeenCalledTimes(2);
    expect(screenRedraws).not.toHaveBeenCalled();
    screen.end();
    vi.advanceTimersByTime(5000);
    // The screen's end cancels the slice's interval through the shared scope, leaving the 1
    // reached after two ticks from 3.
    expect(slice.seconds).toBe(1);
  });
});
