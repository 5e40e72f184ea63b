// A returning partner's start: with a backend session stored on the phone, the HTTP client, the
// lock screen and the status check start beside Firebase's start-up, not one after the other once
// the first screen is drawn. The dashboard follows once the lock is shown, so the last PIN digit
// leads to the radar without a download. A start without a session does none of this.

import { appRouter } from '#/core/routing/app_router';
import { browserStartRoute } from '#/core/routing/browser_history';
import { routeOf, startLocation } from '#/core/routing/navigation_stack';
import { onScreenDrawn, screenDrawnOnce } from '#/core/routing/screen_drawn';
import { ApiService } from '#/core/services/api_service';
import { loadAxios } from '#/core/services/http_lib';
import { ui } from '#/core/ui/ui';
import { writeReturningHint } from './returning_hint';

export interface ReturningStartDeps {
  /** A start route as the platform gives it ("/" for a tap on the icon). */
  startRoute(): string;
  isLoggedIn(): Promise<boolean>;
  storedPhone(): Promise<string | null>;
  /** Asks for the partner's status now; the onboarding screen's resume takes the answer. */
  askStatusEarly(phone: string): void;
  loadHttpClient(): Promise<unknown>;
  preloadLock(): Promise<unknown>;
}

export type ReturningStart = 'none' | 'lock' | 'resume';

/**
 * What this start prepares: 'none' without a stored session; else the HTTP client and the lock
 * screen, and at the onboarding screen (which resumes the session) the status check too.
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
  deps.loadHttpClient().catch(() => {});
  deps.preloadLock().catch(() => {});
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
export function prepareLiveReturningStart(preloadLock: () => Promise<unknown>): Promise<ReturningStart> {
  if (typeof window === 'undefined') return prepared;
  const api = ApiService.instance;
  prepared = prepareReturningStart({
    startRoute: () => browserStartRoute(import.meta.env?.BASE_URL ?? '/'),
    isLoggedIn: () => api.isLoggedIn(),
    storedPhone: () => api.getStoredPhone(),
    askStatusEarly: (phone) => api.askStatusEarly(phone),
    loadHttpClient: loadAxios,
    preloadLock,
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
 * without a stored session; on a returning start once the lock has been drawn, or after
 * `START_SETTLE_MS` when the start goes elsewhere (a pending application, a failed check).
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
    const stop = whenLockShown(run);
    const timer = setTimeout(run, START_SETTLE_MS);
  });
}

/**
 * Calls `preload` once the lock's keypad (or reset view) has been drawn, not its empty first
 * frame: the partner is typing the PIN then. At once (after a frame) when it already was.
 */
export function whenLockShown(preload: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    stop();
    ui.afterNextFrame(preload);
  };
  const stop = onScreenDrawn((path) => {
    if (path === '/security-pin') run();
  });
  if (screenDrawnOnce('/security-pin')) run();
  return stop;
}
