import type { WakeLockHold, WakeLockPort } from '#/core/platform/platform';

/** Test adapter: records requests and releases; `supported` false acts like a browser without it. */
export class FakeWakeLock implements WakeLockPort {
  requests = 0;
  held = 0;
  failNext: Error | null = null;
  private readonly releasedListeners = new Set<() => void>();

  constructor(public supported = true) {}

  async request(): Promise<WakeLockHold | null> {
    this.requests += 1;
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    if (!this.supported) return null;
    this.held += 1;
    let released = false;
    const listeners: Array<() => void> = [];
    const drop = () => {
      if (released) return;
      released = true;
      this.held -= 1;
      this.releasedListeners.delete(drop);
      for (const listener of listeners) listener();
    };
    this.releasedListeners.add(drop);
    return {
      release: async () => drop(),
      onReleased: (listener) => {
        listeners.push(listener);
      },
    };
  }

  /** The browser lets go of every lock (the page was hidden). */
  dropAll(): void {
    for (const drop of [...this.releasedListeners]) drop();
  }
}
