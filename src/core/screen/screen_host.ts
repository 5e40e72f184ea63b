// What hosts a screen's view: whether another screen covers it, and when it is removed for good.
// The router gives one to every stacked screen; a view outside the router has none.

import { createContext } from 'react';

export interface ScreenHost {
  readonly covered: boolean;
  /** `listener(covered)` on each change; returns an unsubscribe function. */
  onCoveredChange(listener: (covered: boolean) => void): () => void;
  /** `listener` once the screen has left the stack; returns an unsubscribe function. */
  onRemoved(listener: () => void): () => void;
}

export const ScreenHostContext = createContext<ScreenHost | null>(null);

/** The router's host of one stacked entry. */
export class RouteScreenHost implements ScreenHost {
  private _covered = false;
  private _removed = false;
  private readonly coveredListeners = new Set<(covered: boolean) => void>();
  private readonly removedListeners = new Set<() => void>();

  get covered(): boolean {
    return this._covered;
  }

  get removed(): boolean {
    return this._removed;
  }

  setCovered(covered: boolean): void {
    if (this._removed || covered === this._covered) return;
    this._covered = covered;
    for (const listener of [...this.coveredListeners]) listener(covered);
  }

  remove(): void {
    if (this._removed) return;
    this._removed = true;
    for (const listener of [...this.removedListeners]) listener();
    this.removedListeners.clear();
    this.coveredListeners.clear();
  }

  onCoveredChange(listener: (covered: boolean) => void): () => void {
    this.coveredListeners.add(listener);
    return () => this.coveredListeners.delete(listener);
  }

  onRemoved(listener: () => void): () => void {
    if (this._removed) {
      listener();
      return () => {};
    }
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }
}
