// The route table: one line per route, from the path to the screen built with its argument.
// Until a screen exists its line shows the router's page-not-found view; the comment beside it
// is the line that replaces it. Every screen but the first ("/register") loads on demand
// (`lazyScreen`), so the start-up download stays small.

import { lazyScreen } from '#/core/routing/lazy_screen';
import type { RouteTable } from '#/core/routing/router_view';
import {
  ProviderRegistrationScreen,
  preloadRegistrationViews,
} from '#/features/onboarding/presentation/provider_registration_screen';
import { readReturningHint } from './returning_hint';

const securityPin = lazyScreen(() =>
  import('#/features/auth/presentation/security_pin_screen').then((m) => m.SecurityPinScreen),
);

const activeJob = lazyScreen(() =>
  import('#/features/active_job/presentation/active_job_screen').then((m) => m.ActiveJobScreen),
);

const subscriptionPlans = lazyScreen(() =>
  import('#/features/subscription/presentation/subscription_plans_screen').then(
    (m) => m.SubscriptionPlansScreen,
  ),
);

const dashboard = lazyScreen(() =>
  import('#/features/dashboard/presentation/provider_dashboard_screen').then(
    (m) => m.ProviderDashboardScreen,
  ),
);

const localAds = lazyScreen(() =>
  import('#/features/local_ads/presentation/local_ads_screen').then((m) => m.LocalAdsScreen),
);

export const routes: RouteTable = {
  '/register': (from) => (
    <ProviderRegistrationScreen
      openedFromDashboard={from?.openedFrom === 'dashboard'}
      resuming={readReturningHint()}
    />
  ),
  '/security-pin': (redirectPath) => securityPin.render({ redirectPath: redirectPath ?? null }),
  '/dashboard': () => dashboard.render({}),
  '/active-job': (jobData) => activeJob.render({ jobData }),
  '/subscriptions': () => subscriptionPlans.render({}),
  '/local-ads': () => localAds.render({}),
};

/** The app lock's code: a returning partner's start needs it as soon as the session is known. */
export function preloadLockScreen(): Promise<unknown> {
  return securityPin.preload();
}

/** The dashboard's code, fetched while the lock is shown so the last PIN digit opens it at once. */
export function preloadDashboard(): Promise<unknown> {
  return dashboard.preload();
}

/** Fetches the on-demand screens and views in the background, so a navigation to one rarely waits. */
export function preloadScreens(): Promise<unknown> {
  return Promise.allSettled([
    securityPin.preload(),
    dashboard.preload(),
    // The job screen without its map: Leaflet comes with the confirmed stage only.
    activeJob.preload(),
    preloadRegistrationViews(),
  ]);
}
