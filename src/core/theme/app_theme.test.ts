/*
 * Checks that the TypeScript palette agrees with the stylesheet and that its colours can be read
 * on the grounds they are used on. The stylesheet is read once as plain text, and each palette or
 * scheme key is turned into a variable name and looked up in it. The second half computes contrast
 * ratios from the TypeScript values alone, so it speaks for the CSS only as long as the first half
 * passes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, AppTheme, MessageColors } from './app_theme';

/**
 * Resolved against this module's URL, so the working directory of the test run doesn't matter. It
 * runs at load, so an unreadable stylesheet fails the file before any test starts.
 */
const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');

/**
 * Finds the first declaration of the variable, taking what lies between the colon and the next
 * semicolon. The colon in the pattern keeps `color-text` from matching `--color-text-secondary`. A
 * missing variable gives null, which equals no colour string, so the test asking for it fails.
 */
function cssVariable(name: string): string | null {
  const match = new RegExp(`--${name}:\\s*([^;]+);`).exec(css);
  return match ? match[1].trim().toUpperCase() : null;
}

/**
 * Turns a palette key into its CSS spelling: `textSecondary` becomes `text-secondary`.
 */
const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe('theme stylesheet', () => {
  // One test per palette entry, so a colour added to AppColors needs its variable too. The check
  // runs one way: a variable without a key goes unnoticed.
  it.each(Object.entries(AppColors))('--color-%s matches AppColors', (key, value) => {
    expect(cssVariable(`color-${kebab(key)}`)).toBe(value.toUpperCase());
  });

  // Scheme keys share the `--color-` prefix with the palette, so `surface` and `background`,
  // present in both, must hold the same value in both.
  it.each(Object.entries(AppTheme.lightTheme.colorScheme))(
    'colour scheme %s matches its variable',
    (key, value) => {
      expect(cssVariable(`color-${kebab(key)}`)).toBe(value.toUpperCase());
    },
  );
});

/** WCAG 2 contrast ratio of two opaque "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets of the red, green and blue pairs after the "#". A shorter form such as "#FFF" leaves
    // the last pair empty, the ratio becomes NaN, and every minimum check on it fails.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB curve, since luminance is a weighted sum of linear light: 9C is 156 / 255
      // = 0.612, which becomes about 0.333.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the argument order doesn't matter and the ratio is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 also keeps black from dividing by zero: black on white is 1.05 / 0.05 = 21.
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast', () => {
  it('is measured as WCAG defines it', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#FFFFFF', '#FFFFFF')).toBe(1);
    // The tab labels' old grey on white, as the audit measured it.
    expect(contrast('#9CA3AF', '#FFFFFF')).toBeCloseTo(2.54, 2);
  });

  const C = AppColors;
  const t = AppTheme.lightTheme;
  const TEXT = 4.5;
  const EDGE = 3;
  // [what, foreground, ground, least ratio]: every text on each ground it is drawn on, and the
  // edges and state marks of controls against theirs.
  const pairs: Array<[string, string, string, number]> = [
    ['text on white', C.text, C.background, TEXT],
    ['text on the surface', C.text, C.surface, TEXT],
    ['text on amber', C.text, C.amber, TEXT],
    ['secondary text on white', C.textSecondary, C.background, TEXT],
    ['secondary text on the surface', C.textSecondary, C.surface, TEXT],
    ['secondary text on the divider grey', C.textSecondary, C.divider, TEXT],
    ['secondary text on the pale warning ground', C.textSecondary, C.warningSurface, TEXT],
    ['secondary text on the pale success ground', C.textSecondary, C.successSurface, TEXT],
    ['secondary text on the pale amber ground', C.textSecondary, C.amberSurface, TEXT],
    ['hints on white', C.hint, C.background, TEXT],
    ['hints in a field', C.hint, t.textField.fill, TEXT],
    ['brand text on white', C.brand, C.background, TEXT],
    ['brand text on the surface', C.brand, C.surface, TEXT],
    ['white on brand', C.onBrand, C.brand, TEXT],
    ['white on success green', C.onBrand, C.success, TEXT],
    ['white on the other success green', C.onBrand, C.successAlt, TEXT],
    ['white on warning red', C.onBrand, C.warning, TEXT],
    ['white on the secondary grey (neutral message bars)', C.onBrand, C.textSecondary, TEXT],
    ['success text on white', C.success, C.background, TEXT],
    ['success text on the surface', C.success, C.surface, TEXT],
    ['success text on the pale success ground', C.success, C.successSurface, TEXT],
    ['dark success text on the pale success ground', C.successDark, C.successSurface, TEXT],
    ['success text on the success tint (badges)', C.success, C.successTint, TEXT],
    ['warning text on white', C.warning, C.background, TEXT],
    ['warning text on the pale warning ground', C.warning, C.warningSurface, TEXT],
    ['dark warning text on the pale warning ground', C.warningDark, C.warningSurface, TEXT],
    ['warning text on the warning tint (badges)', C.warning, C.warningTint, TEXT],
    ['amber accents on white', C.amberDark, C.background, TEXT],
    ['amber accents on the surface', C.amberDark, C.surface, TEXT],
    ['amber accents on the pale amber ground', C.amberDark, C.amberSurface, TEXT],
    ['amber text on the pale amber ground', C.amberText, C.amberSurface, TEXT],
    ['amber text on the amber tint (the pending badge)', C.amberText, C.amberTint, TEXT],
    ['info text on its pale ground', C.info, C.infoSurface, TEXT],
    ['dark text on amber', C.onAmber, C.amber, TEXT],
    ['error text on white', t.colorScheme.error, C.background, TEXT],
    ['white on error', t.colorScheme.onError, t.colorScheme.error, TEXT],
    ['field labels in a field', t.textField.labelColor, t.textField.fill, TEXT],
    ['selected tab on the tab bar', t.tabBar.selected, t.tabBar.background, TEXT],
    ['unselected tab on the tab bar', t.tabBar.unselected, t.tabBar.background, TEXT],
    ['filled button label', t.filledButton.foreground, t.filledButton.background, TEXT],
    ['outlined button label', t.outlinedButton.foreground, C.background, TEXT],
    ['title bar', t.appBar.foreground, t.appBar.background, TEXT],
    ['a field edge on white', t.textField.borderColor, C.background, EDGE],
    ['a field edge against its fill', t.textField.borderColor, t.textField.fill, EDGE],
    ['a focused field edge', t.textField.focusedBorderColor, t.textField.fill, EDGE],
    ['an outlined button edge', t.outlinedButton.borderColor, C.background, EDGE],
    ['a control edge on the pale warning ground', C.controlBorder, C.warningSurface, EDGE],
    ['a control edge on the pale success ground', C.controlBorder, C.successSurface, EDGE],
    ['the focus ring on white', C.brand, C.background, EDGE],
    ['a success mark on white', C.success, C.background, EDGE],
    ['a warning mark on white', C.warning, C.background, EDGE],
  ];

  // The ratio isn't rounded first, so 4.49 fails where 4.5 is asked.
  it.each(pairs)('%s reaches its ratio', (_what, foreground, ground, least) => {
    expect(contrast(foreground, ground)).toBeGreaterThanOrEqual(least);
  });

  // Reads the values from MessageColors itself, so a new bar colour is covered without a row in
  // the table above.
  it.each(Object.values(MessageColors))('white on the message bar colour %s reads', (background) => {
    expect(contrast(C.onBrand, background)).toBeGreaterThanOrEqual(TEXT);
  });

  it('no label in the theme is under 12 px', () => {
    const sizes = [
      t.filledButton.fontSize,
      t.outlinedButton.fontSize,
      t.textField.labelSize,
      t.textField.hintSize,
      t.appBar.titleSize,
      t.tabBar.labelSize,
    ];
    // The tab label, at 12, is the smallest now and sits exactly on the limit. The list is kept by
    // hand, so a new text size counts only once added.
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(12);
  });
});
