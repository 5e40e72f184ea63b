/*
 * Checks that dates and distances follow the chosen language while their digits stay Latin. The
 * language is shared state that the formatters read when called, so it is chosen before formatting
 * and reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeLanguage, resetLanguage } from '#/testing/fake_language';
import { historyWhenText } from './job_fields';
import { kilometres } from './request_fields';

afterEach(() => resetLanguage());

// 12 March 2025, 16:05 in Nashik.
const WHEN = new Date('2025-03-12T10:35:00Z');

describe('dates and distances in the partner’s language', () => {
  it.each([
    ['en', '2.4 km'],
    ['mr', '2.4 किमी'],
    // Hindi's own abbreviation.
    ['hi', '2.4 कि॰मी॰'],
  ] as const)('%s', async (language, km) => {
    await fakeLanguage().choose(language);
    const when = historyWhenText(WHEN, 'Asia/Kolkata');
    // The month in the partner's script, the numbers in Latin digits.
    expect(when).toMatch(/^12 \S+,? 2025, 4:05/);
    // Any Devanagari character will do here; the next check rules out that block's digits.
    if (language !== 'en') expect(when).toMatch(/[\u0900-\u097F]/);
    expect(when).not.toMatch(/[०-९]/);
    expect(kilometres('2.4')).toBe(km);
  });

  it('a distance that is no number is shown as sent, with its unit', async () => {
    await fakeLanguage().choose('mr');
    expect(kilometres('about 2')).toBe('about 2 किमी');
  });
});
