/*
 * Checks the navigation rules at two levels: the location and argument functions with
 * `NavigationStack` alone, then `AppRouter` driving a fake session history. In the second group,
 * changes made through the router reach the history as new addresses and steps, while back and
 * forward come in through the popstate listener. The fake queues its steps until `flush`, so a
 * test can look at the moment when the stack has changed and the history has not caught up.
 * Assertions on the history after a close or replace in the app therefore flush first.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_JOB } from '#/core/services/api_service';
import { jobRecord } from '#/testing/backend_answers';
import { AppRouter } from './app_router';
import type { HistoryPort } from './browser_history';
import {
  NavigationStack,
  RouteArgumentError,
  resolveArgument,
  routeOf,
  startLocation,
} from './navigation_stack';

describe('startLocation', () => {
  // Only the path decides the start: "/?ref=sms&x=1" splits into "/" and "?ref=sms&x=1", and the
  // second part is put back after "/register". An unknown path passes through here, because
  // matching it to a route is the job of `routeOf`.
  it.each([
    ['/', '/register'],
    ['', '/register'],
    ['?ref=sms', '/register?ref=sms'],
    ['/?ref=sms&x=1', '/register?ref=sms&x=1'],
    ['/#top', '/register#top'],
    ['/dashboard', '/dashboard'],
    ['/active-job?id=7', '/active-job?id=7'],
    ['/no-such-page', '/no-such-page'],
    ['/register', '/register'],
  ])('start route %j starts at %j', (start, expected) => {
    expect(startLocation(start)).toBe(expected);
  });
});

describe('routeOf', () => {
  // Matching is exact and case-sensitive after the query is cut off. One trailing slash is dropped
  // when the path is longer than one character, so "/" stays as it is and matches no route.
  it.each([
    ['/register', '/register'],
    ['/security-pin?x=1', '/security-pin'],
    ['/dashboard/', '/dashboard'],
    ['/Dashboard', null],
    ['/dashboard/extra', null],
    ['/', null],
    ['/nope', null],
  ])('%j → %j', (location, expected) => {
    expect(routeOf(location)).toBe(expected);
  });
});

describe('route arguments', () => {
  it('gives /active-job null (no record) only when no argument at all is passed', () => {
    expect(resolveArgument('/active-job', undefined)).toBeNull();
    expect(resolveArgument('/active-job', null)).toBeNull();
    // `toBe` compares identity: the caller's record itself comes back, not a copy. `EMPTY_JOB`
    // counts as a record, so it is kept apart from the null that means no argument.
    expect(resolveArgument('/active-job', EMPTY_JOB)).toBe(EMPTY_JOB);
    const job = jobRecord({ id: 'J1', status: 'CONFIRMED' });
    expect(resolveArgument('/active-job', job)).toBe(job);
  });

  // Absence is tested against null and undefined rather than by truthiness, so a text passes
  // through unchanged.
  it('gives /security-pin its text or null', () => {
    expect(resolveArgument('/security-pin', '/dashboard')).toBe('/dashboard');
    expect(resolveArgument('/security-pin', undefined)).toBeNull();
    expect(resolveArgument('/security-pin', '')).toBe('');
  });

  it("gives /register the dashboard's opening, and ignores any other value", () => {
    expect(resolveArgument('/register', { openedFrom: 'dashboard' })).toEqual({ openedFrom: 'dashboard' });
    // These cover absent values, a bare text, a wrong `openedFrom` and an array. They give
    // undefined instead of throwing, unlike wrong types for the two routes above.
    for (const other of [undefined, null, 'dashboard', { openedFrom: 'link' }, [1]]) {
      expect(resolveArgument('/register', other)).toBeUndefined();
    }
  });

  // `as const` keeps the paths as literal types, so `path` is accepted as a `RoutePath` without a
  // cast.
  it.each([
    ['/security-pin', 42],
    ['/security-pin', { path: '/dashboard' }],
    ['/active-job', 'REQ-1'],
    ['/active-job', [1, 2]],
    // A backend answer is decoded first; the route takes only the record made of it.
    ['/active-job', { id: 'J1', status: 'CONFIRMED' }],
  ] as const)('refuses %s with %j', (path, argument) => {
    expect(() => resolveArgument(path, argument)).toThrow(RouteArgumentError);
  });

  it('leaves the stack unchanged when an argument is refused', () => {
    const stack = new NavigationStack();
    stack.replace('/dashboard');
    // The argument is resolved while the entry is being made, before the stack's array is
    // assigned, so the throw leaves the shown screens alone. A key number is used up, which does
    // no harm because keys need only be distinct.
    expect(() => stack.push('/active-job', 'bad')).toThrow(RouteArgumentError);
    expect(() => stack.replace('/security-pin', 7)).toThrow(RouteArgumentError);
    expect(stack.entries.map((e) => e.location)).toEqual(['/dashboard']);
  });
});

describe('NavigationStack', () => {
  const paths = (stack: NavigationStack) => stack.entries.map((entry) => entry.location);

  it('replace makes the target the whole stack', () => {
    const stack = new NavigationStack();
    stack.replace('/register');
    stack.push('/dashboard');
    stack.push('/active-job', EMPTY_JOB);
    // Three entries shrink to one, and closing needs at least two, hence `canClose` is false.
    stack.replace('/register');
    expect(paths(stack)).toEqual(['/register']);
    expect(stack.canClose).toBe(false);
  });

  it('push keeps the screens below as the same entries, close returns to them', () => {
    const stack = new NavigationStack();
    const dashboard = stack.replace('/dashboard');
    stack.push('/register');
    expect(paths(stack)).toEqual(['/dashboard', '/register']);
    // A push copies the array but reuses the entry objects; a rebuilt entry would have a different
    // key.
    expect(stack.entries[0]).toBe(dashboard);
    expect(stack.close()?.location).toBe('/register');
    expect(stack.top).toBe(dashboard);
  });

  it('close on the last screen keeps it', () => {
    const stack = new NavigationStack();
    stack.replace('/register');
    // Null tells the caller that nothing was closed.
    expect(stack.close()).toBeNull();
    expect(paths(stack)).toEqual(['/register']);
  });

  it('gives every entry a fresh key, also for the same path', () => {
    const stack = new NavigationStack();
    const first = stack.replace('/register');
    // Keys come from a counter, not from the location, so these three entries get 1, 2 and 3.
    const second = stack.push('/register').entry;
    const third = stack.replace('/register');
    expect(new Set([first.key, second.key, third.key]).size).toBe(3);
  });

  it('resolves a push with the close result, and with undefined when replaced away', async () => {
    const stack = new NavigationStack();
    stack.replace('/dashboard');
    // The promise's resolver is stored under the entry's key until the entry is closed or
    // discarded.
    const closed = stack.push('/subscriptions').result;
    stack.close('bought');
    await expect(closed).resolves.toBe('bought');
    // Replacing settles discarded pushes with undefined, so a caller awaiting one is not left
    // hanging.
    const replaced = stack.push('/subscriptions').result;
    stack.replace('/register');
    await expect(replaced).resolves.toBeUndefined();
  });

  it('keeps unknown locations as page-not-found entries', () => {
    const stack = new NavigationStack();
    // The query is ignored for matching but stays in the entry's location.
    const entry = stack.replace('/nowhere?x=1');
    expect(entry.path).toBeNull();
    expect(entry.location).toBe('/nowhere?x=1');
  });
});

/** A session history like the browser's: pushes drop forward entries; go() reports on flush. */
class FakeHistory implements HistoryPort {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();
  /**
   * Steps asked for but not yet applied, oldest first.
   */
  private pending: number[] = [];

  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, url: string) {
    // Cutting after the current index drops the forward entries: with three entries and index 0, a
    // push leaves two.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index += 1;
  }
  replaceState(state: unknown, url: string) {
    // Overwrites in place: length and index stay the same and no listener is called.
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    // Only queues the step, as a browser's `go` also returns before the traversal has happened.
    this.pending.push(delta);
  }
  /** The partner presses back (or forward). */
  traverse(delta: number) {
    // Steps queued earlier are applied before this one, in the order they were asked for.
    this.go(delta);
    this.flush();
  }
  flush() {
    // The queue is read again on each pass, so a step that a listener queues during the flush is
    // applied in the same flush.
    while (this.pending.length) {
      const delta = this.pending.shift()!;
      const next = this.index + delta;
      // A step outside the list is dropped without moving the index or calling a listener; from
      // index 0, a delta of -1 gives -1 and is skipped.
      if (next < 0 || next >= this.entries.length || delta === 0) continue;
      this.index = next;
      // Iterates over a copy, so listeners added or removed during the call do not change this
      // round.
      for (const listener of [...this.listeners]) listener(this.state);
    }
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

describe('AppRouter with the browser history', () => {
  function started(startRoute: string) {
    const history = new FakeHistory();
    const router = new AppRouter();
    router.start({ startRoute, history });
    // Reads `router.entries` afresh on each call, so it can be used before and after a change.
    const shown = () => router.entries.map((entry) => entry.location);
    return { history, router, shown };
  }

  it('starts at /register for "/" and rewrites the address', () => {
    const { history, shown } = started('/?utm=x');
    expect(shown()).toEqual(['/register?utm=x']);
    expect(history.url).toBe('/register?utm=x');
    // Still one entry: the address was rewritten in place, so back does not lead to the original
    // "/".
    expect(history.entries).toHaveLength(1);
  });

  it('starts at a deep link as it is, unknown paths included', () => {
    expect(started('/dashboard').shown()).toEqual(['/dashboard']);
    const { router } = started('/nope');
    expect(router.top?.path).toBeNull();
  });

  it('gives each pushed screen a history entry; back closes the top one', () => {
    const { history, router, shown } = started('/dashboard');
    router.push('/active-job', EMPTY_JOB);
    expect(history.url).toBe('/active-job');
    expect(history.entries.map((e) => e.url)).toEqual(['/dashboard', '/active-job']);
    history.traverse(-1);
    expect(shown()).toEqual(['/dashboard']);
    expect(history.url).toBe('/dashboard');
  });

  it('follows a close made in the app by stepping the history back', () => {
    const { history, router, shown } = started('/dashboard');
    router.push('/subscriptions');
    router.close();
    // The screen is gone at once, while the history still stands at index 1 until the flush below.
    expect(shown()).toEqual(['/dashboard']);
    history.flush();
    expect(history.index).toBe(0);
    expect(history.url).toBe('/dashboard');
    // The next back leaves the app instead of reopening a closed screen.
    history.traverse(-1);
    expect(shown()).toEqual(['/dashboard']);
  });

  it('collapses the history on replace, so back does not reach discarded screens', () => {
    const { history, router, shown } = started('/dashboard');
    router.push('/register');
    router.push('/subscriptions');
    router.replace('/register');
    // Two pushes put the history at index 2; the flush applies the steps that bring it back to 0.
    history.flush();
    expect(shown()).toEqual(['/register']);
    expect(history.index).toBe(0);
    expect(history.url).toBe('/register');
  });

  it('keeps pushes made while the history is still stepping back', () => {
    const { history, router, shown } = started('/dashboard');
    router.push('/subscriptions');
    router.replace('/dashboard');
    // Nothing has been flushed yet, so this push arrives while the history still has to step back
    // for the replace.
    router.push('/active-job', EMPTY_JOB);
    history.flush();
    expect(shown()).toEqual(['/dashboard', '/active-job']);
    expect(history.index).toBe(1);
    // Only the first two entries are compared; whatever lies forward of index 1 is left open.
    expect(history.entries.slice(0, 2).map((e) => e.url)).toEqual(['/dashboard', '/active-job']);
    history.traverse(-1);
    expect(shown()).toEqual(['/dashboard']);
  });

  it('does not reopen a closed screen with the forward button', () => {
    const { history, router, shown } = started('/dashboard');
    router.push('/subscriptions');
    history.traverse(-1);
    // The forward step lands on the history entry of a screen that has already been closed; the
    // stack must stay as it is and the address must return to "/dashboard".
    history.traverse(1);
    history.flush();
    expect(shown()).toEqual(['/dashboard']);
    expect(history.url).toBe('/dashboard');
  });

  it('makes app locations same-origin paths', () => {
    const { history, router } = started('/dashboard');
    // A browser reads a leading "//" as the start of a host name, so the slashes are reduced to
    // one to keep the location a path. The push below covers the opposite case, a missing slash.
    router.replace('//elsewhere.example/x');
    history.flush();
    expect(router.top?.location).toBe('/elsewhere.example/x');
    router.push('dashboard');
    expect(history.url).toBe('/dashboard');
  });

  it('notifies subscribers once per change, and ignores close on the last screen', () => {
    const { router } = started('/dashboard');
    let calls = 0;
    // Subscribing after the start leaves the first screen uncounted. The push and the first close
    // make 2; the second close finds a single screen and notifies nobody.
    router.subscribe(() => calls++);
    router.push('/subscriptions');
    router.close();
    router.close();
    expect(calls).toBe(2);
  });
});
