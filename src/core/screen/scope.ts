// The lifetime of one screen: its timers, its latest-only calls and its busy guard. Everything
// created here stops when the scope ends, so a controller or slice keeps no timer fields of its
// own and nothing fires after the screen is gone.

export interface Timer {
  cancel(): void;
  /** False once cancelled, once a one-shot timer has fired, or once the scope has ended. */
  readonly active: boolean;
}

export interface Debounced<A extends unknown[]> {
  /** Starts (or restarts) the wait; `fn` runs once with the last arguments. */
  (...args: A): void;
  cancel(): void;
  readonly pending: boolean;
}

/** A call whose answer still counts: no newer call was started and the scope is alive. */
export type LatestAnswer<T> = { current: true; value: T } | { current: false };

export interface LatestOnly<T> {
  /**
   * Runs `task`. Its answer is `current` only while no newer `run` has started and the scope is
   * alive; a failure of a call that is no longer current is dropped as well.
   */
  run(task: () => Promise<T>): Promise<LatestAnswer<T>>;
  /** Makes every call still running stale. */
  invalidate(): void;
}

type Clock = {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (id: unknown) => void;
};

// Read at each call, so fake timers installed after the scope was made still apply.
const clock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
};

export class BusyGuard {
  private readonly running = new Set<string>();

  constructor(private readonly changed: () => void = () => {}) {}

  isBusy(action: string): boolean {
    return this.running.has(action);
  }

  get anyBusy(): boolean {
    return this.running.size > 0;
  }

  /**
   * Runs `task` unless the same action is still running, in which case nothing runs and the
   * answer is `{ ran: false }`. The action counts as running from this call (before any await
   * inside `task`), so a double tap sends one request.
   */
  async run<T>(
    action: string,
    task: () => Promise<T> | T,
  ): Promise<{ ran: true; value: T } | { ran: false }> {
    if (this.running.has(action)) return { ran: false };
    this.running.add(action);
    this.changed();
    try {
      return { ran: true, value: await task() };
    } finally {
      this.running.delete(action);
      this.changed();
    }
  }
}

export class ScreenScope {
  private readonly timers = new Set<{ cancel(): void }>();
  private readonly endListeners = new Set<() => void>();
  private _ended = false;
  readonly busy: BusyGuard;

  constructor(onBusyChanged: () => void = () => {}) {
    this.busy = new BusyGuard(() => {
      if (!this._ended) onBusyChanged();
    });
  }

  get ended(): boolean {
    return this._ended;
  }

  /** Runs `fn` every `ms` until cancelled or the scope ends. */
  every(ms: number, fn: () => void): Timer {
    return this.track((done) => {
      const id = clock.setInterval(fn, ms);
      return () => {
        clock.clearInterval(id);
        done();
      };
    });
  }

  /** Runs `fn` once after `ms`, unless cancelled or the scope ends first. */
  after(ms: number, fn: () => void): Timer {
    return this.track((done) => {
      const id = clock.setTimeout(() => {
        done();
        fn();
      }, ms);
      return () => {
        clock.clearTimeout(id);
        done();
      };
    });
  }

  /** Resolves after `ms`, or at once when the scope ends first: check that the screen lives after it. */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const off = this.onEnd(resolve);
      this.after(ms, () => {
        off();
        resolve();
      });
    });
  }

  debounce<A extends unknown[]>(ms: number, fn: (...args: A) => void): Debounced<A> {
    let timer: Timer | null = null;
    const debounced = ((...args: A) => {
      timer?.cancel();
      timer = this.after(ms, () => {
        timer = null;
        fn(...args);
      });
    }) as Debounced<A>;
    Object.defineProperties(debounced, {
      cancel: {
        value: () => {
          timer?.cancel();
          timer = null;
        },
      },
      pending: { get: () => timer?.active === true },
    });
    return debounced;
  }

  latest<T>(): LatestOnly<T> {
    let generation = 0;
    return {
      run: async (task) => {
        generation += 1;
        const mine = generation;
        const isCurrent = () => mine === generation && !this._ended;
        try {
          const value = await task();
          return isCurrent() ? { current: true, value } : { current: false };
        } catch (error) {
          if (isCurrent()) throw error;
          return { current: false };
        }
      },
      invalidate: () => {
        generation += 1;
      },
    };
  }

  /** Runs `listener` once when the scope ends (at once if it has). */
  onEnd(listener: () => void): () => void {
    if (this._ended) {
      listener();
      return () => {};
    }
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Cancels every timer and runs the end listeners; later timers never start. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    for (const timer of [...this.timers]) timer.cancel();
    this.timers.clear();
    for (const listener of [...this.endListeners]) listener();
    this.endListeners.clear();
  }

  private track(start: (done: () => void) => () => void): Timer {
    let active = !this._ended;
    if (!active) return { cancel() {}, active: false };
    const entry = {
      cancel: () => {},
    };
    const done = () => {
      active = false;
      this.timers.delete(entry);
    };
    entry.cancel = start(done);
    this.timers.add(entry);
    return {
      cancel: () => entry.cancel(),
      get active() {
        return active;
      },
    };
  }
}
