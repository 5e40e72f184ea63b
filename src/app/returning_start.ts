// A returning partner's start: with a backend session stored on the phone, the status check starts
// from the first start-up script (beside the HTTP client's and the lock's downloads), before React
// and the first screen have even arrived. While the lock is shown only the dashboard downloads,
// once the first digit is drawn (the last digit opens it); the other screens and phone verification wait until the partner has
// stopped typing, unless something needs phone verification sooner (a session to renew, the
// dashboard's phone, a PIN reset), which starts it. A start without a session does none of this.

import { appRouter } from '#/core/routing/app_router';
import { browserStartRoute } from '#/core/routing/browser_history';
import { routeOf, startLocation } from '#/core/routing/navigation_stack';
import { onScreenDrawn, screenDrawnOnce } from '#/core/routing/screen_drawn';
import { ApiService } from '#/core/services/api_service';
import { ui } from '#/core/ui/ui';
import { writeReturningHint } from './returning_hint';

export interface ReturningStartDeps {
  /** A start route as the platform gives it ("/" for a tap on the icon). */
  startRoute(): string;
  isLoggedIn(): Promise<boolean>;
  storedPhone(): Promise<string | null>;
  /** Asks for the partner's status now; the onboarding screen's resume takes the answer. */
  askStatusEarly(phone: string): void;
}

export type ReturningStart = 'none' | 'lock' | 'resume';

/**
 * What this start prepares: 'none' without a stored session; else, at the onboarding screen (which
 * resumes the session), the status check.
 */
export async function prepareReturningStart(deps: ReturningStartDeps): Promise<ReturningStart> {
  // A start elsewhere (a link into the app) opens the lock itself; the screen behind it asks then.
  const atOnboarding = routeOf(startLocation(deps.startRoute())) === '/register';
  // Read beside the session check (the store runs the two side by side); used only with a session.
  const phoneRead = atOnboarding ? deps.storedPhone() : null;
  phoneRead?.catch(() => {});
  try {
    if (!(await deps.isLoggedIn())) return 'none';
  } catch {
    // An unreadable store: the screens' own checks decide, as on any start.
    return 'none';
  }
  if (phoneRead === null) return 'lock';
  try {
    const phone = await phoneRead;
    if (phone === null || phone === '') return 'lock';
    deps.askStatusEarly(phone);
  } catch {
    return 'lock';
  }
  return 'resume';
}

let prepared: Promise<ReturningStart> = Promise.resolve('none');

/** `prepareReturningStart` with the live services; never fails. */
export function prepareLiveReturningStart(): Promise<ReturningStart> {
  if (typeof window === 'undefined') return prepared;
  const api = ApiService.instance;
  prepared = prepareReturningStart({
    startRoute: () => browserStartRoute(import.meta.env?.BASE_URL ?? '/'),
    isLoggedIn: () => api.isLoggedIn(),
    storedPhone: () => api.getStoredPhone(),
    askStatusEarly: (phone) => api.askStatusEarly(phone),
  });
  // Signed out since: the next start is a first one again.
  void prepared.then((kind) => {
    if (kind === 'none') writeReturningHint(false);
  });
  return prepared;
}

const PARTNER_ROUTES: ReadonlySet<string> = new Set(['/security-pin', '/dashboard']);

/** Remembers (for the next start's downloads) that this phone's partner reached the lock or the dashboard. */
export function rememberReturningPartner(): () => void {
  let remembered = false;
  const check = () => {
    const path = appRouter.top?.path;
    if (remembered || path == null || !PARTNER_ROUTES.has(path)) return;
    remembered = true;
    writeReturningHint(true);
  };
  const stop = appRouter.subscribe(check);
  check();
  return stop;
}

/** A returning start that has not reached the lock by then goes on with the background work. */
export const START_SETTLE_MS = 3000;

/**
 * Runs `work` (background downloads) once this start no longer needs the main thread: at once
 * without a stored session; on a returning start once the partner is not typing on the lock
 * (`whenLockQuiet`), or after `START_SETTLE_MS` when the start goes elsewhere (a pending
 * application, a failed check).
 */
export function afterStartSettles(work: () => void): void {
  void prepared.then((kind) => {
    if (kind === 'none') {
      work();
      return;
    }
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      stop();
      clearTimeout(timer);
      work();
    };
    const stop = whenLockQuiet(run);
    const timer = setTimeout(() => {
      if (!screenDrawnOnce('/security-pin')) run();
    }, START_SETTLE_MS);
  });
}

/** How long the lock goes without a tap or key before the other downloads may start. */
export const LOCK_QUIET_MS = 1000;

const ACTIVITY_EVENTS = ['pointerdown', 'keydown'] as const;
const ENTRY_EVENTS = ['click', 'keydown'] as const;

/**
 * Calls `then` once the lock's keypad (or reset view, not its empty first frame) has been drawn;
 * at once when it already was. Returns the function that stops waiting.
 */
function onceLockDrawn(then: () => void): () => void {
  let waiting = true;
  const run = () => {
    if (!waiting) return;
    waiting = false;
    stop();
    then();
  };
  const stop = onScreenDrawn((path) => {
    if (path === '/security-pin') run();
  });
  if (screenDrawnOnce('/security-pin')) run();
  return () => {
    waiting = false;
    stop();
  };
}

/**
 * Calls `work` once the partner has stopped typing: the lock's keypad has been drawn and then a
 * `LOCK_QUIET_MS` has gone by without a tap or key, on the lock or on the screen it opened (the
 * dashboard starts up right after the last digit). Work with long tasks (several screens'
 * evaluation, the service worker's start) would hold up a tap or that start-up.
 *
 * `afterFirstInput`: for short work the partner waits for later (the dashboard's download), also
 * just after the frames that answer the first tap or key on the lock: a person's next tap is
 * a quarter of a second away, and the first one comes as the lock appears. Returns the function
 * that stops waiting.
 */
export function whenLockQuiet(work: () => void, { afterFirstInput = false } = {}): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cleanUps: Array<() => void> = [];
  const stop = () => {
    done = true;
    clearTimeout(timer);
    for (const cleanUp of cleanUps.splice(0)) cleanUp();
  };
  const run = () => {
    if (done) return;
    stop();
    work();
  };
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(run, LOCK_QUIET_MS);
  };
  // Two frames on: the first shows the digit, and its frame is out before the work takes a task.
  const answered = () => {
    clearTimeout(timer);
    ui.afterNextFrame(() => ui.afterNextFrame(run));
  };
  const listen = (type: string, listener: () => void) => {
    globalThis.addEventListener?.(type, listener, { capture: true, passive: true });
    cleanUps.push(() => globalThis.removeEventListener?.(type, listener, { capture: true }));
  };
  const watch = () => {
    if (done) return;
    for (const type of ACTIVITY_EVENTS) listen(type, rearm);
    // A digit is entered on its click (a key on its press), so the frame after that shows it.
    if (afterFirstInput) for (const type of ENTRY_EVENTS) listen(type, answered);
    rearm();
  };
  cleanUps.push(onceLockDrawn(watch));
  return stop;
}
