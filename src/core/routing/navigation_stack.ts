// The navigation stack without React or the browser: routes, their arguments and the
// replace / push / close semantics. The router and the tests drive it.

import { isJsonMap } from '#/core/json';
import { isJobRecord, type JobRecord } from '#/core/services/api/records/job_record';

/** The argument each route's screen receives, after the absent-argument rule. */
export interface RouteArguments {
  /** Pushed from the dashboard: the application's status over it. */
  '/register': { openedFrom: 'dashboard' } | undefined;
  '/security-pin': string | null;
  '/dashboard': undefined;
  /** Null: opened without a record (a reload or a link); the screen asks the backend for the job. */
  '/active-job': JobRecord | null;
  '/subscriptions': undefined;
  '/local-ads': undefined;
}

export type RoutePath = keyof RouteArguments;

export const routePaths: ReadonlyArray<RoutePath> = [
  '/register',
  '/security-pin',
  '/dashboard',
  '/active-job',
  '/subscriptions',
  '/local-ads',
];

/** Where the router starts when the platform supplies "/". */
export const initialLocation = '/register';

export function isRoutePath(path: string): path is RoutePath {
  return (routePaths as ReadonlyArray<string>).includes(path);
}

/** One screen of a known route. */
export interface RouteEntry<P extends RoutePath> {
  key: number;
  location: string;
  path: P;
  argument: RouteArguments[P];
}

/** A location no route matches: the page-not-found view. */
export interface NotFoundEntry {
  key: number;
  location: string;
  path: null;
  argument: undefined;
}

/** One screen on the stack. */
export type StackEntry = { [P in RoutePath]: RouteEntry<P> }[RoutePath] | NotFoundEntry;

/** Splits "/a/b?x=1#h" into its path and the rest ("?x=1#h"). */
export function splitLocation(location: string): { path: string; rest: string } {
  const cut = location.search(/[?#]/);
  if (cut < 0) return { path: location, rest: '' };
  return { path: location.slice(0, cut), rest: location.slice(cut) };
}

/** The route of a location: the exact path, a trailing slash ignored; null when none matches. */
export function routeOf(location: string): RoutePath | null {
  let { path } = splitLocation(location);
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return isRoutePath(path) ? path : null;
}

/**
 * The location to start at, from the start route the platform supplies: an empty path counts as
 * "/", and "/" becomes "/register"; the query is kept. Anything else is used as it is.
 */
export function startLocation(startRoute: string): string {
  const { path, rest } = splitLocation(startRoute.trim());
  if (path === '' || path === '/') return initialLocation + rest;
  return path + rest;
}

/** A route argument of the wrong type: a programming error of the caller. */
export class RouteArgumentError extends TypeError {
  constructor(path: string, expected: string, argument: unknown) {
    super(`Route ${path} takes ${expected}, not ${argument === null ? 'null' : typeof argument}`);
    this.name = 'RouteArgumentError';
  }
}

/** Applies a route's argument type and its absent-argument rule. `null` and `undefined` are absent. */
export function resolveArgument(path: RoutePath, argument: unknown): RouteArguments[RoutePath] {
  const absent = argument === undefined || argument === null;
  switch (path) {
    case '/security-pin':
      if (absent) return null;
      if (typeof argument !== 'string') throw new RouteArgumentError(path, 'a text', argument);
      return argument;
    case '/active-job':
      // No made-up job: the screen shows the partner's real active job, or leaves for the dashboard.
      if (absent) return null;
      if (!isJobRecord(argument)) throw new RouteArgumentError(path, 'a job record', argument);
      return argument;
    case '/register':
      // Only the dashboard's own opening counts; anything else is the ordinary first screen.
      return isJsonMap(argument) && argument.openedFrom === 'dashboard'
        ? { openedFrom: 'dashboard' }
        : undefined;
    default:
      // Routes without an argument ignore one, as a deep link or a stray value must not break them.
      return undefined;
  }
}

type PendingResult = (result: unknown) => void;

export class NavigationStack {
  private _entries: StackEntry[] = [];
  private nextKey = 1;
  private readonly results = new Map<number, PendingResult>();

  get entries(): ReadonlyArray<StackEntry> {
    return this._entries;
  }

  get top(): StackEntry | null {
    return this._entries[this._entries.length - 1] ?? null;
  }

  get canClose(): boolean {
    return this._entries.length > 1;
  }

  /** Makes an entry for a location; throws `RouteArgumentError` before anything changes. */
  private entryFor(location: string, argument: unknown): StackEntry {
    const path = routeOf(location);
    const key = this.nextKey++;
    if (path === null) return { key, location, path: null, argument: undefined };
    return { key, location, path, argument: resolveArgument(path, argument) } as StackEntry;
  }

  /** The location becomes the whole stack; the screens shown before are discarded. */
  replace(location: string, argument?: unknown): StackEntry {
    const entry = this.entryFor(location, argument);
    const discarded = this._entries;
    this._entries = [entry];
    for (const old of discarded) this.settle(old.key, undefined);
    return entry;
  }

  /** Puts the location on top; the result promise settles with the value it is closed with. */
  push(location: string, argument?: unknown): { entry: StackEntry; result: Promise<unknown> } {
    const entry = this.entryFor(location, argument);
    this._entries = [...this._entries, entry];
    const result = new Promise<unknown>((resolve) => this.results.set(entry.key, resolve));
    return { entry, result };
  }

  /** Removes the top screen when there is one below it; the last screen stays. */
  close(result?: unknown): StackEntry | null {
    if (this._entries.length < 2) return null;
    const closed = this._entries[this._entries.length - 1];
    this._entries = this._entries.slice(0, -1);
    this.settle(closed.key, result);
    return closed;
  }

  private settle(key: number, result: unknown): void {
    const resolve = this.results.get(key);
    if (!resolve) return;
    this.results.delete(key);
    resolve(result);
  }
}
