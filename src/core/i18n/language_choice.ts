// The partner's language: the first start takes it from the phone's preferences, a choice is kept
// on the device, and activating one loads its catalog (only that one) before any text changes.

import type { I18n, Messages } from '@lingui/core';
import { FORMAT_LOCALES, isLanguage, type Language, languageFromPreferences, PAGE_LANGS } from './language';

export const LANGUAGE_STORAGE_KEY = 'kaamvira.language';

export interface LanguageChoiceDeps {
  readonly i18n: I18n;
  /** Where the choice is kept; `null` where the page has no storage (it then lasts one start). */
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The phone's languages, most preferred first (`navigator.languages`). */
  readonly preferred: () => readonly string[];
  readonly loadCatalog: (language: Language) => Promise<Messages>;
  /** The page's root element, whose `lang` follows the choice. */
  readonly root: { lang: string } | null;
}

export class LanguageChoice {
  private current: Language;
  private latest = 0;
  private readonly loaded = new Set<Language>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: LanguageChoiceDeps) {
    this.current = this.kept() ?? languageFromPreferences(deps.preferred());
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
      await this.activate(this.current);
    } catch (error) {
      if (this.current === 'en') throw error;
      await this.activate('en');
    }
  }

  /**
   * The partner's choice: every text changes once its catalog is in, and it is kept on the
   * device. Rejects, changing nothing, when the catalog cannot be loaded.
   */
  async choose(language: Language): Promise<void> {
    if (!(await this.activate(language))) return;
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
  private async activate(language: Language): Promise<boolean> {
    const turn = ++this.latest;
    const { i18n } = this.deps;
    if (!this.loaded.has(language)) {
      i18n.load(language, await this.deps.loadCatalog(language));
      this.loaded.add(language);
    }
    // A later choice made while this catalog loaded wins.
    if (turn !== this.latest) return false;
    this.current = language;
    i18n.activate(language, [FORMAT_LOCALES[language]]);
    if (this.deps.root) this.deps.root.lang = PAGE_LANGS[language];
    for (const listener of this.listeners) listener();
    return true;
  }

  private kept(): Language | null {
    let value: string | null = null;
    try {
      value = this.deps.storage?.getItem(LANGUAGE_STORAGE_KEY) ?? null;
    } catch {
      value = null;
    }
    return isLanguage(value) ? value : null;
  }
}
