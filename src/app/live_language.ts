// The app's language choice over the page: the phone's languages, local storage, the catalogs
// and <html lang>. Start-up activates it before the first draw.

import { loadCatalog } from '#/core/i18n/catalogs';
import { i18n, setAllTextsLoader } from '#/core/i18n/i18n';
import { LanguageChoice } from '#/core/i18n/language_choice';

export function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage refused (a private window's setting): the choice lasts this start.
    return null;
  }
}

export const liveLanguage = new LanguageChoice({
  i18n,
  storage: pageStorage(),
  preferred: () => (navigator.languages?.length ? navigator.languages : [navigator.language]),
  loadCatalog,
  root: typeof document === 'undefined' ? null : document.documentElement,
});

setAllTextsLoader(() => liveLanguage.allTexts());
