// The languages the app speaks, and the facts about each that formatting and the page need.

export const LANGUAGES = ['en', 'mr', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** Each language's name in its own script: what the choice shows, whatever is chosen now. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  mr: 'मराठी',
  hi: 'हिंदी',
};

/**
 * The locale `Intl` formats with. Marathi's default digits are Devanagari; numbers, codes, PINs
 * and phone numbers stay in the Latin digits the partner types and sees on the customer's phone.
 */
export const FORMAT_LOCALES: Record<Language, string> = {
  en: 'en-IN',
  mr: 'mr-IN-u-nu-latn',
  hi: 'hi-IN-u-nu-latn',
};

/** The page's `lang`, which screen readers and the font choice read. */
export const PAGE_LANGS: Record<Language, string> = {
  en: 'en-US',
  mr: 'mr-IN',
  hi: 'hi-IN',
};

/** The first start's language: the phone's first Marathi or Hindi preference, else English. */
export function languageFromPreferences(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (primary === 'mr' || primary === 'hi') return primary;
    // A partner whose phone puts English first reads English.
    if (primary === 'en') return 'en';
  }
  return 'en';
}
