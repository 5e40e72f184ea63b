// On a first start, index.html already holds the welcome step, drawn by the build in each language:
// the partner sees it while the app's code is still on its way over a slow link, and the app
// replaces it with the same step, live, on its first draw. The copy waits inert until then.
//
// What runs here runs inline in index.html's head, before anything is drawn: it picks the copy by
// the rules the app then starts with. A returning partner's start keeps the splash (it goes to the
// lock, not to the welcome step), and so does any other address.

import { type Language, PAGE_LANGS } from '#/core/i18n/language';
import { startLanguage } from '#/core/i18n/language_choice';
import { browserStartRoute } from '#/core/routing/browser_history';
import { routeOf, startLocation } from '#/core/routing/navigation_stack';
import { pageLanguages, pageStorage } from './page_preferences';
import { readReturningHint } from './returning_hint';

export interface PageStart {
  /** The start route within the app, as the router reads it from the address ("/", "/dashboard"). */
  readonly route: string;
  readonly returning: boolean;
  readonly storage: Pick<Storage, 'getItem'> | null;
  readonly preferred: readonly string[];
}

/** The copy this start shows, or null for the splash. */
export function prerenderedWelcomeLanguage(start: PageStart): Language | null {
  // The router's own reading of the start: the welcome step is the onboarding screen's.
  if (start.returning || routeOf(startLocation(start.route)) !== '/register') return null;
  return startLanguage(start.storage, start.preferred);
}

/** Marks <html> with the copy to show; index.html's rules show it in place of the splash. */
export function showPrerenderedWelcome(page: Document = document): void {
  const language = prerenderedWelcomeLanguage({
    route: browserStartRoute(import.meta.env.BASE_URL),
    returning: readReturningHint(),
    storage: pageStorage(),
    preferred: pageLanguages(),
  });
  if (language === null) return;
  page.documentElement.dataset.welcome = language;
  page.documentElement.lang = PAGE_LANGS[language];
}
