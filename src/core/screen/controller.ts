// Base of every screen's state class. The class holds the state and the operations; the view is a
// function of its fields. No React here, so controllers run in tests with fake timers and services.

export abstract class Controller {
  private readonly listeners = new Set<() => void>();
  private _mounted = false;
  private _disposed = false;
  private _version = 0;

  /** True while the screen is shown. Check it after every await before changing state or navigating. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Changes on every `setState`; the view's snapshot. */
  get version(): number {
    return this._version;
  }

  /** Runs `fn` (if any), then asks the view to redraw. Ignored once the screen is gone. */
  setState(fn?: () => void): void {
    if (this._disposed) return;
    fn?.();
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called once, when the screen is first shown. */
  protected initState(): void {}

  /** Called once, when the screen is removed. */
  protected dispose(): void {}

  /** Shows the screen: marks it mounted and runs `initState`. Safe to call twice. */
  mount(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.initState();
  }

  /** Removes the screen: marks it gone and runs `dispose`. Safe to call twice. */
  unmount(): void {
    if (this._disposed) return;
    this._mounted = false;
    this._disposed = true;
    this.dispose();
    this.listeners.clear();
  }
}
