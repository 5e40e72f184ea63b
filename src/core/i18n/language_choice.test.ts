import { type Messages, setupI18n } from '@lingui/core';
import { generateMessageId } from '@lingui/message-utils/generateMessageId';
import { describe, expect, it } from 'vitest';
import { type Language, languageFromPreferences } from './language';
import { LANGUAGE_STORAGE_KEY, LanguageChoice } from './language_choice';

describe('languageFromPreferences', () => {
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

const HELLO = generateMessageId('Hello');
const CATALOGS: Record<Language, Messages> = {
  en: { [HELLO]: 'Hello' },
  mr: { [HELLO]: 'नमस्कार' },
  hi: { [HELLO]: 'नमस्ते' },
};

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

function choiceOver({
  preferred = ['en-US'],
  storage = memoryStorage(),
  failing = [] as Language[],
  gates = {} as Partial<Record<Language, Promise<void>>>,
} = {}) {
  const i18n = setupI18n();
  const loads: Language[] = [];
  const root = { lang: '' };
  const choice = new LanguageChoice({
    i18n,
    storage,
    preferred: () => preferred,
    root,
    loadCatalog: async (language) => {
      loads.push(language);
      await gates[language];
      if (failing.includes(language)) throw new Error(`no ${language} catalog`);
      return CATALOGS[language];
    },
  });
  return { choice, i18n, loads, root, storage, hello: () => i18n._({ id: HELLO }) };
}

describe('LanguageChoice', () => {
  it('starts in the phone’s language, loading that catalog alone, and sets the page’s lang', async () => {
    const { choice, loads, root, hello, storage } = choiceOver({ preferred: ['mr-IN', 'en'] });
    await choice.start();
    expect(choice.language).toBe('mr');
    expect(loads).toEqual(['mr']);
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

    const next = choiceOver({ preferred: ['mr-IN'], storage: first.storage });
    await next.choice.start();
    expect(next.choice.language).toBe('hi');
    expect(next.loads).toEqual(['hi']);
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
    choice.subscribe(() => heard.push(choice.language));
    await choice.choose('mr');
    await choice.choose('en');
    await choice.choose('mr');
    expect(heard).toEqual(['mr', 'en', 'mr']);
    expect(loads).toEqual(['en', 'mr']);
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
    const { choice, hello, storage } = choiceOver({ gates: { mr: marathi } });
    await choice.start();
    const slow = choice.choose('mr');
    await choice.choose('hi');
    releaseMarathi();
    await slow;
    expect(choice.language).toBe('hi');
    expect(hello()).toBe('नमस्ते');
    // Both were asked for; the kept one is the last asked.
    expect(storage.values.get(LANGUAGE_STORAGE_KEY)).toBe('hi');
  });
});
