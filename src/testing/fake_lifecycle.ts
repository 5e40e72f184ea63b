/*
 * Holds resume and pause listeners in two sets and fires them synchronously; no current state is
 * kept, so late subscribers hear nothing of earlier events.
 */
import type { Lifecycle } from '#/core/platform/platform';

/** Test adapter: `pause()` and `resume()` fire their listeners. */
export class FakeLifecycle implements Lifecycle {
  private readonly resumed = new Set<() => void>();
  private readonly paused = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    this.resumed.add(listener);
    return () => this.resumed.delete(listener);
  }

  onPaused(listener: () => void): () => void {
    this.paused.add(listener);
    return () => this.paused.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.resumed]) listener();
  }

  pause(): void {
    for (const listener of [...this.paused]) listener();
  }

  /**
   * Falls back to 0 once every registered listener's returned function has run, which shows leaked
   * subscriptions.
   */
  get listenerCount(): number {
    return this.resumed.size + this.paused.size;
  }
}
