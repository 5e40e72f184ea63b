// Each language's catalogs are files of their own, fetched only when that language is activated:
// the English start downloads the English ones alone. The alerts' small catalog comes beside the
// main one (the service worker carries it too).

import type { Messages } from '@lingui/core';
import type { Language } from './language';

type Catalog = Promise<{ messages: Messages }>;

const catalogs: Record<Language, () => [Catalog, Catalog]> = {
  en: () => [import('#/locales/en/messages.po'), import('#/locales/en/alerts.po')],
  mr: () => [import('#/locales/mr/messages.po'), import('#/locales/mr/alerts.po')],
  hi: () => [import('#/locales/hi/messages.po'), import('#/locales/hi/alerts.po')],
};

export async function loadCatalog(language: Language): Promise<Messages> {
  const [main, alerts] = await Promise.all(catalogs[language]());
  return { ...main.messages, ...alerts.messages };
}
