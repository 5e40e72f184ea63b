// A start (reload, typed address, link) at a screen behind the app lock opens the lock first,
// then that screen: the lock is never skipped by typing the address of what it guards.

import { appRouter } from '#/core/routing/app_router';
import { browserStartRoute } from '#/core/routing/browser_history';
import { routeOf, startLocation } from '#/core/routing/navigation_stack';

// Onboarding decides for itself where a stored session goes; the lock is the lock.
const OPEN_ROUTES: ReadonlySet<string> = new Set(['/register', '/security-pin']);

/** The location to reopen after the lock, or null when the start needs no lock. */
export async function lockedStartLocation(
  startRoute: string,
  hasPin: () => Promise<boolean>,
): Promise<string | null> {
  const location = startLocation(startRoute);
  const route = routeOf(location);
  if (route === null || OPEN_ROUTES.has(route)) return null;
  try {
    return (await hasPin()) ? location : null;
  } catch {
    // An unreadable store: the screen's own checks send a partner without a session to sign in.
    return null;
  }
}

/** Before the router starts: a guarded start location becomes the lock, told to go on there. */
export async function lockAtStart(): Promise<void> {
  if (typeof window === 'undefined') return;
  const startRoute = browserStartRoute(import.meta.env?.BASE_URL ?? '/');
  const target = await lockedStartLocation(startRoute, async () => {
    // Only loaded for such a start; the first screen's download does not carry it.
    const { ApiService } = await import('#/core/services/api_service');
    return ApiService.instance.hasSecurityPin();
  });
  if (target !== null) appRouter.replace('/security-pin', target);
}
