// The app's language choice over the page: the phone's languages, local storage, the catalogs
// and <html lang>. Start-up activates it before the first draw.

import { loadCatalog } from '#/core/i18n/catalogs';
import { i18n, setAllTextsLoader } from '#/core/i18n/i18n';
import { LanguageChoice } from '#/core/i18n/language_choice';
import { pageLanguages, pageStorage } from './page_preferences';

export const liveLanguage = new LanguageChoice({
  i18n,
  storage: pageStorage(),
  preferred: pageLanguages,
  loadCatalog,
  root: typeof document === 'undefined' ? null : document.documentElement,
});

setAllTextsLoader(() => liveLanguage.allTexts());
