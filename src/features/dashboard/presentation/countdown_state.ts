// Seconds left to accept the current request. Counted from a deadline rather than by ticks, so a
// timer the browser throttles in a hidden tab does not make it drift. The clocks that show it
// follow its face (running towards a deadline, or standing at a count), which changes far less
// often than the count: a running clock is moved by the compositor, not redrawn every second.

import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { Store } from '#/core/screen/store';

export const INITIAL_COUNTDOWN_SECONDS = 300;

/** Polls report whole seconds, each a little apart: a deadline that close is the same one. */
const SAME_DEADLINE_MS = 1000;

/** What a clock draws: a count running down to a deadline (ms since the epoch), or standing. */
export type CountdownShown = { running: true; deadline: number } | { running: false; seconds: number };

export class CountdownFace extends Store {
  private _shown: CountdownShown = { running: false, seconds: INITIAL_COUNTDOWN_SECONDS };

  get shown(): CountdownShown {
    return this._shown;
  }

  set(next: CountdownShown): void {
    const now = this._shown;
    const same = now.running
      ? next.running && next.deadline === now.deadline
      : !next.running && next.seconds === now.seconds;
    if (same) return;
    this._shown = next;
    this.notify();
  }
}

export class CountdownSlice extends Slice {
  _remainingSeconds = INITIAL_COUNTDOWN_SECONDS;
  /** When the count reaches 0 (ms since the epoch); null while it stands still. */
  private deadline: number | null = null;
  /** The clocks' subscription: changes with the deadline or a standing count, not every second. */
  readonly face = new CountdownFace();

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

  /**
   * The server's count for the request in view: the count restarts from it, unless it names the
   * deadline already counted to (within the second a count is rounded to), so that the clock does
   * not skip or repeat a second at every poll. That deadline is the ticker's to count down to: a
   * poll that names it changes nothing on screen.
   */
  sync(seconds: number): void {
    const now = this.now();
    const deadline = now + seconds * 1000;
    if (this.deadline !== null && Math.abs(deadline - this.deadline) < SAME_DEADLINE_MS) return;
    this.deadline = deadline;
    this.show(Math.max(0, Math.ceil((deadline - now) / 1000)));
  }

  /**
   * Another request came into view: its own count (the backend's, else the longest a request
   * lives), never what was left of the one before.
   */
  restart(seconds: number | null): void {
    this.deadline = null;
    if (seconds !== null) this.sync(seconds);
    else this.show(INITIAL_COUNTDOWN_SECONDS);
  }

  /** The ticker stopped: the count stands where it is. */
  standStill(): void {
    this.deadline = null;
    this.showFace();
  }

  /**
   * One tick of the 1-second ticker. Without a current request the count stands still where it
   * is; at 0 it stays at 0.
   */
  tick(hasRequest: boolean): void {
    if (!hasRequest) {
      this.standStill();
      return;
    }
    if (this._remainingSeconds <= 0) return;
    const now = this.now();
    // Starting again after standing still: this tick counts as one second gone.
    this.deadline ??= now + (this._remainingSeconds - 1) * 1000;
    this.show(Math.max(0, Math.ceil((this.deadline - now) / 1000)));
  }

  private show(seconds: number): void {
    if (seconds !== this._remainingSeconds) {
      this.setState(() => {
        this._remainingSeconds = seconds;
      });
    }
    this.showFace();
  }

  private showFace(): void {
    if (!this.alive) return;
    const deadline = this.deadline;
    this.face.set(
      deadline !== null && this._remainingSeconds > 0
        ? { running: true, deadline }
        : { running: false, seconds: this._remainingSeconds },
    );
  }
}
