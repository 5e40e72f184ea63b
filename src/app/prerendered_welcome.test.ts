// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LANGUAGE_STORAGE_KEY } from '#/core/i18n/language_choice';
import { type PageStart, prerenderedWelcomeLanguage, showPrerenderedWelcome } from './prerendered_welcome';
import { writeReturningHint } from './returning_hint';

/**
 * A storage with one entry: a read under another key gives null, so a case that gets 'hi' back has
 * proved the lookup used LANGUAGE_STORAGE_KEY.
 */
const kept = (value: string | null): PageStart['storage'] => ({
  getItem: (key) => (key === LANGUAGE_STORAGE_KEY ? value : null),
});
/**
 * Here the storage object exists but its read throws, unlike the null storage of a later case. The
 * expected 'hi' holds only if the error is swallowed and the phone's languages are used.
 */
const refused: PageStart['storage'] = {
  getItem: () => {
    throw new Error('SecurityError');
  },
};

describe('which drawn copy of the welcome step a start shows', () => {
  it.each<[string, Partial<PageStart>, string | null]>([
    ['a first start at the root, an English phone', {}, 'en'],
    ['at /register', { route: '/register' }, 'en'],
    ['at /register/ with a query', { route: '/register/?utm_source=sms' }, 'en'],
    ['a query at the root', { route: '/?utm_source=sms' }, 'en'],
    ['a Marathi phone', { preferred: ['mr-IN', 'en-IN'] }, 'mr'],
    ['a Hindi phone behind an unknown language', { preferred: ['ta-IN', 'hi'] }, 'hi'],
    ['a kept choice over the phone’s', { preferred: ['mr-IN'], storage: kept('hi') }, 'hi'],
    ['a kept value that is no language', { preferred: ['mr-IN'], storage: kept('xx') }, 'mr'],
    ['storage refused', { preferred: ['hi-IN'], storage: refused }, 'hi'],
    ['no storage at all', { storage: null }, 'en'],
    ['a returning partner: the splash, on the way to the lock', { returning: true }, null],
    ['another address: the splash', { route: '/dashboard' }, null],
    ['an unknown address', { route: '/no-such-page' }, null],
  ])('%s', (_, start, expected) => {
    // The row is spread last, so it overrides just the fields it names; the row with {} runs on
    // these defaults alone.
    const page: PageStart = {
      route: '/',
      returning: false,
      storage: kept(null),
      preferred: ['en-US'],
      ...start,
    };
    expect(prerenderedWelcomeLanguage(page)).toBe(expected);
  });
});

describe('the page marked before its first draw', () => {
  // Both tests share one document and one localStorage. Without this reset the 'mr' mark of the
  // first would still be there when the second expects none.
  afterEach(() => {
    localStorage.clear();
    delete document.documentElement.dataset.welcome;
    document.documentElement.lang = '';
  });

  it('names the copy and sets the page language to it', () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'mr');
    showPrerenderedWelcome();
    expect(document.documentElement.dataset.welcome).toBe('mr');
    expect(document.documentElement.lang).toBe('mr-IN');
  });

  it('leaves the splash to a returning partner', () => {
    // With the hint set, the language comes back null and the function returns before it touches
    // either attribute, so lang keeps its empty value.
    writeReturningHint(true);
    showPrerenderedWelcome();
    expect(document.documentElement.dataset.welcome).toBeUndefined();
    expect(document.documentElement.lang).toBe('');
  });
});
