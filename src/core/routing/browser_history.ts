// Keeps the browser's session history in step with the navigation stack: one history entry per
// stacked screen, so the browser (and Android) back acts as close while there is a screen below.

export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  go(delta: number): void;
  /** Subscribes to popstate; returns an unsubscribe function. */
  onPopState(listener: (state: unknown) => void): () => void;
}

interface EntryState {
  kvSession: string;
  kvDepth: number;
}

function depthIn(state: unknown, session: string): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const { kvSession, kvDepth } = state as Partial<EntryState>;
  return kvSession === session && typeof kvDepth === 'number' ? kvDepth : null;
}

/** The web adapter; `base` is the app's base path (Vite's BASE_URL). */
export function browserHistoryPort(base = '/'): HistoryPort & { toUrl(location: string): string } {
  const prefix = base.endsWith('/') ? base.slice(0, -1) : base;
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    replaceState: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
    toUrl: (location) => prefix + location,
  };
}

/** The start route as the app sees it: the browser path without the base, plus the query. */
export function browserStartRoute(base = '/'): string {
  const prefix = base.endsWith('/') ? base.slice(0, -1) : base;
  let path = window.location.pathname;
  if (prefix && path.startsWith(prefix)) path = path.slice(prefix.length);
  return path + window.location.search;
}

const popTimeoutMs = 1000;

export class HistorySync {
  private depth = 0;
  private expectingPop = false;
  private popTimer: ReturnType<typeof setTimeout> | null = null;
  private detach: (() => void) | null = null;
  private readonly session = Math.random().toString(36).slice(2);

  constructor(
    private readonly port: HistoryPort,
    /** The URL of each stacked screen, bottom first. */
    private readonly urls: () => ReadonlyArray<string>,
    /** The partner went back `steps` entries; close that many screens. */
    private readonly onBack: (steps: number) => void,
  ) {}

  attach(): void {
    if (this.detach) return;
    this.detach = this.port.onPopState((state) => this.onPop(state));
    this.depth = 0;
    this.write('replace', 0);
    this.sync();
  }

  dispose(): void {
    this.detach?.();
    this.detach = null;
    if (this.popTimer) clearTimeout(this.popTimer);
  }

  /** Brings the history in line with the stack; called after every stack change. */
  sync(): void {
    if (!this.detach || this.expectingPop) return;
    const urls = this.urls();
    const target = Math.max(0, urls.length - 1);
    if (this.depth > target) {
      // Closed or replaced screens: step back to the entry of the new top, then rewrite it.
      this.expectPop();
      this.port.go(target - this.depth);
      return;
    }
    const pushed = this.depth < target;
    while (this.depth < target) {
      this.depth += 1;
      this.write('push', this.depth);
    }
    if (!pushed) this.write('replace', this.depth);
  }

  private write(kind: 'push' | 'replace', depth: number): void {
    const url = this.urls()[depth];
    if (url === undefined) return;
    const state: EntryState = { kvSession: this.session, kvDepth: depth };
    try {
      if (kind === 'push') this.port.pushState(state, url);
      else this.port.replaceState(state, url);
    } catch {
      // A URL the browser refuses leaves the address bar as it was; the stack is still right.
    }
  }

  private expectPop(): void {
    this.expectingPop = true;
    // A traversal that never reports (the entries were lost) must not stall later syncs.
    this.popTimer = setTimeout(() => {
      this.popTimer = null;
      if (!this.expectingPop) return;
      this.expectingPop = false;
      this.depth = Math.min(this.depth, Math.max(0, this.urls().length - 1));
      this.write('replace', this.depth);
      this.sync();
    }, popTimeoutMs);
  }

  private onPop(state: unknown): void {
    const depth = depthIn(state, this.session);
    if (this.expectingPop) {
      this.expectingPop = false;
      if (this.popTimer) clearTimeout(this.popTimer);
      this.popTimer = null;
      this.depth = depth ?? 0;
      this.write('replace', this.depth);
      this.sync();
      return;
    }
    if (depth === null) {
      // Back past the first screen into an entry of an earlier page load: claim it for the top.
      this.depth = 0;
      this.write('replace', 0);
      this.sync();
      return;
    }
    if (depth < this.depth) {
      const steps = this.depth - depth;
      this.depth = depth;
      this.onBack(steps);
      this.sync();
      return;
    }
    if (depth > this.depth) {
      // Forward into a screen that was closed: it cannot come back, so return to the current one.
      this.expectPop();
      this.port.go(this.depth - depth);
      return;
    }
    this.write('replace', depth);
  }
}
