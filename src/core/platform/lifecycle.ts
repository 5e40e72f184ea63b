import type { Lifecycle } from './platform';

// On the web "resumed" is the page becoming visible again.
export const webLifecycle: Lifecycle = {
  onResumed(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/** Test adapter: `resume()` fires every listener. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<() => void>();
  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
