// Each language's catalogs are files of their own, fetched only when that language is activated:
// the English start downloads the English ones alone. A language's main catalog comes in two
// parts: the texts of the code that comes with the first screen, and the others, which load once
// it is drawn (every later screen waits for them). The alerts' small catalog comes with the first
// part (the service worker carries it too).

import type { Messages } from '@lingui/core';
import type { Language } from './language';

type Catalog = Promise<{ messages: Messages }>;

/** The first screen's texts, or all the others. */
export type CatalogPart = 'start' | 'later';

const catalogs: Record<Language, Record<CatalogPart, () => Catalog[]>> = {
  en: {
    start: () => [import('#/locales/en/messages.po?part=start'), import('#/locales/en/alerts.po')],
    later: () => [import('#/locales/en/messages.po?part=later')],
  },
  mr: {
    start: () => [import('#/locales/mr/messages.po?part=start'), import('#/locales/mr/alerts.po')],
    later: () => [import('#/locales/mr/messages.po?part=later')],
  },
  hi: {
    start: () => [import('#/locales/hi/messages.po?part=start'), import('#/locales/hi/alerts.po')],
    later: () => [import('#/locales/hi/messages.po?part=later')],
  },
};

export async function loadCatalog(language: Language, part: CatalogPart): Promise<Messages> {
  const loaded = await Promise.all(catalogs[language][part]());
  return Object.assign({}, ...loaded.map((catalog) => catalog.messages));
}
