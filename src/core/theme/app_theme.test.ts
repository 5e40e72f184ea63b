import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, AppTheme } from './app_theme';

const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');

function cssVariable(name: string): string | null {
  const match = new RegExp(`--${name}:\\s*([^;]+);`).exec(css);
  return match ? match[1].trim().toUpperCase() : null;
}

const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe('theme stylesheet', () => {
  it.each(Object.entries(AppColors))('--color-%s matches AppColors', (key, value) => {
    expect(cssVariable(`color-${kebab(key)}`)).toBe(value.toUpperCase());
  });

  it.each(Object.entries(AppTheme.lightTheme.colorScheme))(
    'colour scheme %s matches its variable',
    (key, value) => {
      expect(cssVariable(`color-${kebab(key)}`)).toBe(value.toUpperCase());
    },
  );
});
