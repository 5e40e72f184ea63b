// The service worker's own message function: the alert texts in every language, chosen per push
// by the language the backend sends with it (the worker cannot read the page's choice).

import { type I18n, setupI18n } from '@lingui/core';
import { FORMAT_LOCALES, isLanguage } from '#/core/i18n/language';
import { messages as en } from '#/locales/en/alerts.po';
import { messages as hi } from '#/locales/hi/alerts.po';
import { messages as mr } from '#/locales/mr/alerts.po';

const workerI18n = setupI18n({ messages: { en, mr, hi }, locale: 'en' });

/** The message function in `language` (English for anything else). */
export function alertWording(language: unknown): I18n {
  const chosen = isLanguage(language) ? language : 'en';
  workerI18n.activate(chosen, [FORMAT_LOCALES[chosen]]);
  return workerI18n;
}
