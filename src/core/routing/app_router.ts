// `appRouter`: the one router of the app. Synchronous and safe to call at any time; a screen that
// navigates after an await checks its controller's `mounted` first.

import { browserHistoryPort, browserStartRoute, type HistoryPort, HistorySync } from './browser_history';
import { NavigationStack, type StackEntry, startLocation } from './navigation_stack';

export type { RouteArguments, RoutePath, StackEntry } from './navigation_stack';

// App locations are always same-origin paths: "dashboard" and "//host/x" both become local paths.
function normalizeLocation(location: string): string {
  const trimmed = location.trim();
  return `/${trimmed.replace(/^\/+/, '')}`;
}

export class AppRouter {
  private readonly stack = new NavigationStack();
  private readonly listeners = new Set<() => void>();
  private history: HistorySync | null = null;
  private started = false;
  private toUrl: (location: string) => string = (location) => location;

  /** The stacked screens, bottom first; a new array after every change. */
  get entries(): ReadonlyArray<StackEntry> {
    return this.stack.entries;
  }

  /** The screen shown. */
  get top(): StackEntry | null {
    return this.stack.top;
  }

  get canClose(): boolean {
    return this.stack.canClose;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Shows the initial location for the platform's start route and, in a browser, follows the
   * session history. Runs once; later calls do nothing.
   */
  start(
    options: { startRoute?: string; history?: HistoryPort & { toUrl?(location: string): string } } = {},
  ): void {
    if (this.started) return;
    this.started = true;
    const base = import.meta.env?.BASE_URL ?? '/';
    const inBrowser = typeof window !== 'undefined' && typeof window.history !== 'undefined';
    const startRoute = options.startRoute ?? (inBrowser ? browserStartRoute(base) : '/');
    const history = options.history ?? (inBrowser ? browserHistoryPort(base) : null);
    // A stack set up before the start (tests, a native shell) is kept.
    if (!this.stack.top) this.stack.replace(normalizeLocation(startLocation(startRoute)));
    if (history) {
      const toUrl = history.toUrl;
      if (toUrl) this.toUrl = (location) => toUrl(location);
      this.history = new HistorySync(
        history,
        () => this.stack.entries.map((entry) => this.toUrl(entry.location)),
        (steps) => this.closeFromHistory(steps),
      );
      this.history.attach();
    }
    this.emit();
  }

  /** The location becomes the whole stack; the screens shown before are removed. */
  replace(path: string, argument?: unknown): void {
    this.stack.replace(normalizeLocation(path), argument);
    this.changed();
  }

  /**
   * Shows the location on top of the current screen, which stays alive with its state.
   * Resolves with the value the pushed screen is closed with (undefined when replaced).
   */
  push(path: string, argument?: unknown): Promise<unknown> {
    const { result } = this.stack.push(normalizeLocation(path), argument);
    this.changed();
    return result;
  }

  /** Removes the top screen and shows the one below; nothing happens on the last screen. */
  close(result?: unknown): void {
    if (this.stack.close(result)) this.changed();
  }

  private closeFromHistory(steps: number): void {
    let closed = false;
    for (let i = 0; i < steps && this.stack.close(); i += 1) closed = true;
    if (closed) this.emit();
  }

  private changed(): void {
    this.emit();
    this.history?.sync();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's router, created on first import and kept for the whole process. */
export const appRouter = new AppRouter();
