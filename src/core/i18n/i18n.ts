// The message function's one instance. The macros (`t`, `plural`, `msg`, `<Trans>`) are compiled
// into calls on it, so every text goes through the catalog of the chosen language; the choice
// itself is `LanguageChoice`'s (language_choice.ts).

import { setupI18n } from '@lingui/core';
import { FORMAT_LOCALES } from './language';

// English until a catalog is loaded: the development build (and each unit test) reads the
// English texts from the code; the production build draws nothing before its catalog is in.
export const i18n = setupI18n({ locale: 'en', locales: [FORMAT_LOCALES.en], messages: { en: {} } });

let allTexts: () => Promise<void> = () => Promise.resolve();

/**
 * Resolves once every text of the chosen language is in, not only the first screen's: code that
 * downloads after the first screen (the other screens, the update notice) waits for it. Before
 * start-up names its loader (and in tests, whose texts are the code's) it resolves at once.
 */
export function whenAllTexts(): Promise<void> {
  return allTexts();
}

export function setAllTextsLoader(load: () => Promise<void>): void {
  allTexts = load;
}
