// A part of a large screen's state with its own fields, operations and subscribers: a view that
// draws only this part subscribes to it alone, so a countdown tick redraws its chip, not the screen.
// It shares the screen's scope (timers, latest-only calls, busy guard), which ends with the screen.

import type { ScreenScope } from './scope';
import { Store } from './store';

export abstract class Slice extends Store {
  constructor(protected readonly scope: ScreenScope) {
    super();
  }

  /** False once the screen is gone: check it after every await. */
  protected get alive(): boolean {
    return !this.scope.ended;
  }

  /** Runs `fn` (if any), then redraws the views of this slice. Ignored once the screen is gone. */
  protected setState(fn?: () => void): void {
    if (this.scope.ended) return;
    fn?.();
    this.notify();
  }

  /** Redraws this slice's views; for a facade that changes the slice's fields itself. */
  changed(): void {
    this.setState();
  }
}
