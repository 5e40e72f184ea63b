// Seconds left to accept the current request. Counted from a deadline rather than by ticks, so a
// timer the browser throttles in a hidden tab does not make it drift; only the chips and strips
// that show it subscribe, so a tick redraws them alone.

import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';

export const INITIAL_COUNTDOWN_SECONDS = 300;

export class CountdownSlice extends Slice {
  _remainingSeconds = INITIAL_COUNTDOWN_SECONDS;
  /** When the count reaches 0 (ms since the epoch); null while it stands still. */
  private deadline: number | null = null;

  constructor(
    scope: ScreenScope,
    private readonly now: () => number = Date.now,
  ) {
    super(scope);
  }

  /** The value observers read (the state's "notifier"). */
  get value(): number {
    return this._remainingSeconds;
  }

  /** The server's count for the request in view: the count restarts from it. */
  sync(seconds: number): void {
    this.deadline = this.now() + seconds * 1000;
    this.show(seconds);
  }

  /**
   * One tick of the 1-second ticker. Without a current request the count stands still where it
   * is; at 0 it stays at 0.
   */
  tick(hasRequest: boolean): void {
    if (!hasRequest) {
      this.deadline = null;
      return;
    }
    if (this._remainingSeconds <= 0) return;
    const now = this.now();
    // Starting again after standing still: this tick counts as one second gone.
    this.deadline ??= now + (this._remainingSeconds - 1) * 1000;
    this.show(Math.max(0, Math.ceil((this.deadline - now) / 1000)));
  }

  private show(seconds: number): void {
    if (seconds === this._remainingSeconds) return;
    this.setState(() => {
      this._remainingSeconds = seconds;
    });
  }
}
