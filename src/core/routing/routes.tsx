// The route table: one line per route, from the path to the screen built with its argument.
// Until a screen exists its line shows the router's page-not-found view; the comment beside it
// is the line that replaces it.

import type { ReactNode } from 'react';
import { SecurityPinScreen } from '../../features/auth/presentation/security_pin_screen';
import { ProviderRegistrationScreen } from '../../features/onboarding/presentation/provider_registration_screen';
import type { RouteArguments, RoutePath } from './navigation_stack';
import { PageNotFound } from './page_not_found';

export type RouteTable = { [P in RoutePath]: (argument: RouteArguments[P]) => ReactNode };

export const routes: RouteTable = {
  '/register': () => <ProviderRegistrationScreen />,
  '/security-pin': (redirectPath) => <SecurityPinScreen redirectPath={redirectPath ?? null} />,
  '/dashboard': () => <PageNotFound location="/dashboard" />, // () => <ProviderDashboardScreen />
  '/active-job': () => <PageNotFound location="/active-job" />, // (jobData) => <ActiveJobScreen jobData={jobData} />
  '/subscriptions': () => <PageNotFound location="/subscriptions" />, // () => <SubscriptionPlansScreen />
  '/local-ads': () => <PageNotFound location="/local-ads" />, // () => <LocalAdsScreen />
};
