// Base of every screen's state class. The class holds the state and the operations; the view is a
// function of its fields. No React here, so controllers run in tests with fake timers and services.
//
// Life of a controller: created with its view, activated when the view is shown (initState once),
// deactivated when the view is hidden or unmounted, activated again when shown again (React's
// StrictMode does this at once in development; <Activity> and the router's stack do it later),
// and ended once (dispose, every owned timer cancelled). The host decides when it ends: the
// router ends a screen when its entry leaves the stack; a view with no host ends it when it is
// unmounted and not shown again within the same turn.

import { platform } from '#/core/platform/platform';
import { type BusyGuard, ScreenScope } from './scope';
import { Store } from './store';

export abstract class Controller extends Store {
  /** Timers, latest-only calls and the busy guard, all stopped by `dispose`. */
  readonly scope: ScreenScope;
  private _started = false;
  private _active = false;
  private _covered = false;
  private _paused = false;
  private pendingEnd: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    // A busy action going on or off redraws the view (its button shows progress).
    this.scope = new ScreenScope(() => this.setState());
  }

  /**
   * True from the first activation until disposal: the "still shown" test. Check it after every
   * await before changing state or navigating; a screen hidden under another one stays mounted.
   */
  get mounted(): boolean {
    return this._started && !this.scope.ended;
  }

  get disposed(): boolean {
    return this.scope.ended;
  }

  /** Another screen is on top of this one. */
  get covered(): boolean {
    return this._covered;
  }

  /** The app is in the background. */
  get paused(): boolean {
    return this._paused;
  }

  get busy(): BusyGuard {
    return this.scope.busy;
  }

  /** Runs `fn` (if any), then asks the view to redraw. Ignored once the screen is gone. */
  setState(fn?: () => void): void {
    if (this.scope.ended) return;
    fn?.();
    this.notify();
  }

  /** Called once, on the first activation. */
  protected initState(): void {}

  /** Called once, when the screen is removed; owned timers are already cancelled. */
  protected dispose(): void {}

  /** Another screen was pushed on top of this one. */
  protected onCovered(): void {}

  /** The screen on top was closed: this one is shown again. */
  protected onUncovered(): void {}

  /** The app went to the background (page hidden). */
  protected onPaused(): void {}

  /** The app came back to the foreground (page visible). */
  protected onResumed(): void {}

  // ----- driven by the host (useController, the router) and by tests

  /** The view is shown. The first call runs `initState`; later calls only cancel a pending end. */
  activate(): void {
    if (this.scope.ended) return;
    if (this.pendingEnd !== null) {
      clearTimeout(this.pendingEnd);
      this.pendingEnd = null;
    }
    this._active = true;
    if (this._started) return;
    this._started = true;
    const lifecycle = platform.lifecycle;
    const offPaused = lifecycle.onPaused(() => this.setPaused(true));
    const offResumed = lifecycle.onResumed(() => this.setPaused(false));
    this.scope.onEnd(() => {
      offPaused();
      offResumed();
    });
    this.initState();
  }

  /**
   * The view was hidden or unmounted. With `endUnlessShownAgain` the controller ends unless it is
   * activated again before the current turn is over (StrictMode remounts at once).
   */
  deactivate(options: { endUnlessShownAgain?: boolean } = {}): void {
    this._active = false;
    if (!options.endUnlessShownAgain || this.scope.ended || this.pendingEnd !== null) return;
    this.pendingEnd = setTimeout(() => {
      this.pendingEnd = null;
      if (!this._active) this.end();
    }, 0);
  }

  /** Covered by another route (true) or shown again on top (false). */
  setCovered(covered: boolean): void {
    if (this.scope.ended || covered === this._covered) return;
    this._covered = covered;
    if (!this._started) return;
    if (covered) this.onCovered();
    else this.onUncovered();
  }

  setPaused(paused: boolean): void {
    if (this.scope.ended || paused === this._paused) return;
    this._paused = paused;
    if (paused) this.onPaused();
    else this.onResumed();
  }

  /** Removes the screen for good: timers stop, `dispose` runs once, listeners are dropped. */
  end(): void {
    if (this.scope.ended) return;
    if (this.pendingEnd !== null) clearTimeout(this.pendingEnd);
    this.pendingEnd = null;
    this._active = false;
    const started = this._started;
    this.scope.end();
    if (started) this.dispose();
    this.clearListeners();
  }

  /** Tests and older callers: `activate`. */
  mount(): void {
    this.activate();
  }

  /** Tests and older callers: `end`. */
  unmount(): void {
    this.end();
  }
}
