// The partner's language: the first start takes it from the phone's preferences, a choice is kept
// on the device, and activating one loads its catalog (only that one) before any text changes.
// Start-up waits for the first screen's part of the catalog alone; the rest follows (`allTexts`).

import type { I18n, Messages } from '@lingui/core';
import type { CatalogPart } from './catalogs';
import { FORMAT_LOCALES, isLanguage, type Language, languageFromPreferences, PAGE_LANGS } from './language';

export const LANGUAGE_STORAGE_KEY = 'kaamvira.language';

export interface LanguageChoiceDeps {
  readonly i18n: I18n;
  /** Where the choice is kept; `null` where the page has no storage (it then lasts one start). */
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The phone's languages, most preferred first (`navigator.languages`). */
  readonly preferred: () => readonly string[];
  readonly loadCatalog: (language: Language, part: CatalogPart) => Promise<Messages>;
  /** The page's root element, whose `lang` follows the choice. */
  readonly root: { lang: string } | null;
}

export class LanguageChoice {
  private current: Language;
  private latest = 0;
  private readonly parts = new Map<string, Promise<void>>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: LanguageChoiceDeps) {
    this.current = startLanguage(deps.storage, deps.preferred());
  }

  /** The language the texts are in (before `start`, the one it will activate). */
  get language(): Language {
    return this.current;
  }

  /**
   * Start-up: the kept or default language's catalog, then its texts; English when that catalog
   * cannot be had (an offline start before the worker cached it).
   */
  async start(): Promise<void> {
    try {
      await this.activate(this.current, ['start']);
    } catch (error) {
      if (this.current === 'en') throw error;
      await this.activate('en', ['start']);
    }
  }

  /**
   * Every text of the current language, not only the first screen's: loads the rest of its
   * catalog (once; a failed load is tried again by the next call). A screen downloaded after the
   * first one waits for it.
   */
  allTexts(): Promise<void> {
    return this.loadPart(this.current, 'later');
  }

  /**
   * The partner's choice: every text changes once its catalog is in, and it is kept on the
   * device. Rejects, changing nothing, when the catalog cannot be loaded.
   */
  async choose(language: Language): Promise<void> {
    // The screen shown may be any: all its texts change at once.
    if (!(await this.activate(language, ['start', 'later']))) return;
    try {
      this.deps.storage?.setItem(LANGUAGE_STORAGE_KEY, language);
    } catch {
      // Storage full or refused: the choice holds for this start.
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** False when a later choice overtook this one while its catalog loaded. */
  private async activate(language: Language, parts: readonly CatalogPart[]): Promise<boolean> {
    const turn = ++this.latest;
    const { i18n } = this.deps;
    await Promise.all(parts.map((part) => this.loadPart(language, part)));
    // A later choice made while this catalog loaded wins.
    if (turn !== this.latest) return false;
    this.current = language;
    i18n.activate(language, [FORMAT_LOCALES[language]]);
    if (this.deps.root) this.deps.root.lang = PAGE_LANGS[language];
    for (const listener of this.listeners) listener();
    return true;
  }

  private loadPart(language: Language, part: CatalogPart): Promise<void> {
    const key = `${language}:${part}`;
    let loading = this.parts.get(key);
    if (loading === undefined) {
      loading = this.deps.loadCatalog(language, part).then(
        // Added to the language's texts; the locale stays, so nothing shown redraws for it.
        (messages) => this.deps.i18n.load(language, messages),
        (error: unknown) => {
          this.parts.delete(key);
          throw error;
        },
      );
      this.parts.set(key, loading);
    }
    return loading;
  }
}

/** The language a start speaks: the one kept on the device, else the phone's preference. */
export function startLanguage(
  storage: Pick<Storage, 'getItem'> | null,
  preferred: readonly string[],
): Language {
  let kept: string | null = null;
  try {
    kept = storage?.getItem(LANGUAGE_STORAGE_KEY) ?? null;
  } catch {
    kept = null;
  }
  return isLanguage(kept) ? kept : languageFromPreferences(preferred);
}
