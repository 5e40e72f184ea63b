// The language choice for tests: the app's own catalogs and message function, nothing kept and
// no page to mark. Starts in English; a test that switches resets with `resetLanguage()`.

import { loadCatalog } from '#/core/i18n/catalogs';
import { i18n } from '#/core/i18n/i18n';
import { FORMAT_LOCALES, type Language } from '#/core/i18n/language';
import { LanguageChoice } from '#/core/i18n/language_choice';

export function fakeLanguage(preferred: readonly string[] = ['en']): LanguageChoice {
  return new LanguageChoice({ i18n, storage: null, preferred: () => preferred, loadCatalog, root: null });
}

/** Back to the English texts of the code, for the next test. */
export function resetLanguage(): void {
  i18n.activate('en' satisfies Language, [FORMAT_LOCALES.en]);
}
