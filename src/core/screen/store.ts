// Something a view can subscribe to: a version that changes on every change, and listeners.
// Controllers and their slices are stores, so a view redraws only for the part it draws.

export class Store {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  /** Changes on every notification; the view's snapshot. */
  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Asks every subscribed view to redraw. */
  protected notify(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  protected clearListeners(): void {
    this.listeners.clear();
  }
}
