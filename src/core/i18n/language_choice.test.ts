/*
 * Runs `LanguageChoice` on a real Lingui instance, with in-memory storage, phone preferences, page
 * root and catalog loader handed in through its deps. Most cases build one with `choiceOver`, call
 * `start`, then `choose` or `allTexts`, and check the texts looked up, the parts loaded and what
 * storage holds. The preference rules are checked on their own first, since they need no catalog.
 */
import { type Messages, setupI18n } from '@lingui/core';
import { generateMessageId } from '@lingui/message-utils/generateMessageId';
import { describe, expect, it } from 'vitest';
import type { CatalogPart } from './catalogs';
import { type Language, languageFromPreferences } from './language';
import { LANGUAGE_STORAGE_KEY, LanguageChoice } from './language_choice';

describe('languageFromPreferences', () => {
  // Tags are tried in order and only the part before "-" or "_" counts, in lower case: 'HI_in'
  // gives 'hi', while 'de-DE' matches nothing and the search goes on to 'mr'.
  it.each([
    ['Marathi first', ['mr-IN', 'en-US'], 'mr'],
    ['Hindi first', ['hi'], 'hi'],
    ['an unknown language before Marathi', ['de-DE', 'mr'], 'mr'],
    ['English before Marathi', ['en-IN', 'mr-IN'], 'en'],
    ['none the app speaks', ['ta-IN', 'gu'], 'en'],
    ['case and underscores', ['HI_in'], 'hi'],
    ['no preference', [], 'en'],
  ] as const)('%s', (_name, preferred, expected) => {
    expect(languageFromPreferences(preferred)).toBe(expected);
  });
});

/**
 * The catalogs are keyed by ids generated from the English text, so the tests must look texts up
 * by the same ids.
 */
const HELLO = generateMessageId('Hello');
const BYE = generateMessageId('Goodbye');
// "Hello" is a text of the first screen, "Goodbye" one of a later screen.
const CATALOGS: Record<Language, Record<CatalogPart, Messages>> = {
  en: { start: { [HELLO]: 'Hello' }, later: { [BYE]: 'Goodbye' } },
  mr: { start: { [HELLO]: 'नमस्कार' }, later: { [BYE]: 'निरोप' } },
  hi: { start: { [HELLO]: 'नमस्ते' }, later: { [BYE]: 'अलविदा' } },
};

/**
 * Returns null for an absent key, as the browser's Storage does; `values` is exposed so a test can
 * see what was written.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * An entry in `failing` is a language ("hi", both parts fail) or a single part ("hi:later"). A
 * promise in `gates` holds back that language's loads until it resolves.
 */
function choiceOver({
  preferred = ['en-US'],
  storage = memoryStorage(),
  failing = [] as string[],
  gates = {} as Partial<Record<Language, Promise<void>>>,
} = {}) {
  const i18n = setupI18n();
  /** "mr:start", "mr:later"… in the order asked. */
  const loads: string[] = [];
  const root = { lang: '' };
  const choice = new LanguageChoice({
    i18n,
    storage,
    preferred: () => preferred,
    root,
    loadCatalog: async (language, part) => {
      // Noted before the gate and the failure, so `loads` counts failed attempts too.
      loads.push(`${language}:${part}`);
      await gates[language];
      if (failing.includes(language) || failing.includes(`${language}:${part}`)) {
        throw new Error(`no ${language} catalog`);
      }
      // A copy, so nothing done to the loaded messages can reach the shared CATALOGS and leak into
      // another test.
      return { ...CATALOGS[language][part] };
    },
  });
  return {
    choice,
    i18n,
    loads,
    root,
    storage,
    hello: () => i18n._({ id: HELLO }),
    bye: () => i18n._({ id: BYE }),
  };
}

describe('LanguageChoice', () => {
  it('starts in the phone’s language, loading that catalog’s first part alone, and sets the page’s lang', async () => {
    const { choice, loads, root, hello, storage } = choiceOver({ preferred: ['mr-IN', 'en'] });
    await choice.start();
    expect(choice.language).toBe('mr');
    expect(loads).toEqual(['mr:start']);
    expect(hello()).toBe('नमस्कार');
    expect(root.lang).toBe('mr-IN');
    // The phone's default is not a choice: nothing is kept until the partner picks.
    expect(storage.values.size).toBe(0);
  });

  it('keeps a choice on the device: the next start uses it over the phone’s languages', async () => {
    const first = choiceOver({ preferred: ['en-US'] });
    await first.choice.start();
    await first.choice.choose('hi');
    expect(first.hello()).toBe('नमस्ते');
    expect(first.root.lang).toBe('hi-IN');
    expect(first.storage.values.get(LANGUAGE_STORAGE_KEY)).toBe('hi');

    // A second instance over the same storage plays the next start of the app; its `loads` begins
    // empty.
    const next = choiceOver({ preferred: ['mr-IN'], storage: first.storage });
    await next.choice.start();
    expect(next.choice.language).toBe('hi');
    expect(next.loads).toEqual(['hi:start']);
  });

  it('ignores a kept value that is no language of the app', async () => {
    const { choice } = choiceOver({
      preferred: ['hi'],
      storage: memoryStorage({ [LANGUAGE_STORAGE_KEY]: 'fr' }),
    });
    await choice.start();
    expect(choice.language).toBe('hi');
  });

  it('tells listeners once the texts changed, and loads a catalog only once', async () => {
    const { choice, loads } = choiceOver();
    await choice.start();
    const heard: Language[] = [];
    // The listener reads `language` when it is called, which proves the new language is set before
    // listeners hear of it.
    choice.subscribe(() => heard.push(choice.language));
    await choice.choose('mr');
    await choice.choose('en');
    await choice.choose('mr');
    expect(heard).toEqual(['mr', 'en', 'mr']);
    // A choice loads the whole catalog: the screen it is made on may be any.
    expect(loads).toEqual(['en:start', 'mr:start', 'mr:later', 'en:later']);
  });

  it('loads the later screens’ texts of the current language once, and again after a failure', async () => {
    const { choice, loads, bye } = choiceOver({ preferred: ['hi'], failing: ['hi:later'] });
    await choice.start();
    await expect(choice.allTexts()).rejects.toThrow('no hi catalog');
    // For an id with no text loaded Lingui returns the id, so the check is only that the Hindi
    // text is absent.
    expect(bye()).not.toBe('अलविदा');

    const again = choiceOver({ preferred: ['hi'] });
    await again.choice.start();
    // Two calls at once must share one load: 'hi:later' appears once below.
    await Promise.all([again.choice.allTexts(), again.choice.allTexts()]);
    expect(again.bye()).toBe('अलविदा');
    expect(again.loads).toEqual(['hi:start', 'hi:later']);
    expect(loads).toEqual(['hi:start', 'hi:later']);
  });

  it('a failed later part is asked for again by the next call', async () => {
    // Built by hand because the loader has to fail first and then recover within one instance,
    // which `failing` is not used for here.
    let fail = true;
    const i18n = setupI18n();
    const asked: string[] = [];
    const choice = new LanguageChoice({
      i18n,
      storage: null,
      preferred: () => ['mr'],
      root: null,
      loadCatalog: async (language, part) => {
        asked.push(`${language}:${part}`);
        if (part === 'later' && fail) throw new Error('offline');
        return { ...CATALOGS[language][part] };
      },
    });
    await choice.start();
    await expect(choice.allTexts()).rejects.toThrow('offline');
    fail = false;
    await choice.allTexts();
    expect(i18n._({ id: BYE })).toBe('निरोप');
    // Only the failed part is asked for twice; the first part, once loaded, is not fetched again.
    expect(asked).toEqual(['mr:start', 'mr:later', 'mr:later']);
  });

  it('a catalog that cannot be loaded changes nothing and is not kept', async () => {
    const { choice, hello, storage, root } = choiceOver({ failing: ['hi'] });
    await choice.start();
    await expect(choice.choose('hi')).rejects.toThrow('no hi catalog');
    expect(choice.language).toBe('en');
    expect(hello()).toBe('Hello');
    expect(root.lang).toBe('en-US');
    expect(storage.values.has(LANGUAGE_STORAGE_KEY)).toBe(false);
  });

  it('starts in English when the kept language’s catalog cannot be loaded', async () => {
    const { choice, hello } = choiceOver({
      storage: memoryStorage({ [LANGUAGE_STORAGE_KEY]: 'mr' }),
      failing: ['mr'],
    });
    await choice.start();
    expect(choice.language).toBe('en');
    expect(hello()).toBe('Hello');
  });

  it('the last of two quick choices wins, whichever catalog arrives first', async () => {
    let releaseMarathi = () => {};
    const marathi = new Promise<void>((resolve) => {
      releaseMarathi = resolve;
    });
    // Turns count up: `start` takes 1, Marathi 2, Hindi 3. When Marathi's catalog arrives, 2 is no
    // longer the latest, so it neither activates nor reaches storage.
    const { choice, hello, storage } = choiceOver({ gates: { mr: marathi } });
    await choice.start();
    const slow = choice.choose('mr');
    await choice.choose('hi');
    releaseMarathi();
    // An overtaken choice resolves quietly instead of rejecting.
    await slow;
    expect(choice.language).toBe('hi');
    expect(hello()).toBe('नमस्ते');
    // Both were asked for; the kept one is the last asked.
    expect(storage.values.get(LANGUAGE_STORAGE_KEY)).toBe('hi');
  });
});
