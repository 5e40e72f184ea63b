// Each language's catalog is its own file, fetched only when that language is activated: the
// English start downloads the English one alone.

import type { Messages } from '@lingui/core';
import type { Language } from './language';

const catalogs: Record<Language, () => Promise<{ messages: Messages }>> = {
  en: () => import('#/locales/en/messages.po'),
  mr: () => import('#/locales/mr/messages.po'),
  hi: () => import('#/locales/hi/messages.po'),
};

export async function loadCatalog(language: Language): Promise<Messages> {
  return (await catalogs[language]()).messages;
}
