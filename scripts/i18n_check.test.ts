/*
 * Runs the catalog check against throwaway copies of a small fixture project, once untouched and
 * once for each kind of damage to a catalog. Each case names a locale, an edit of its .po text and
 * the fault expected from it. The fixture itself is never written to.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript script, run by npm test
import { checkCatalogs } from './i18n_check.mjs';

const FIXTURE = new URL('./fixtures/i18n_check/', import.meta.url).pathname;

describe('the catalog check', () => {
  let dir = '';
  // Clearing dir after the removal keeps a later test that makes no copy from removing the old
  // path again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  /** A copy of the fixture project with `edit` applied to one catalog. */
  function project(locale?: string, edit?: (po: string) => string) {
    dir = mkdtempSync(join(tmpdir(), 'i18n-check-'));
    cpSync(FIXTURE, dir, { recursive: true });
    if (locale && edit) {
      const file = join(dir, 'locales', `${locale}.po`);
      // An edit whose search text is not found leaves the catalog whole; the check then finds no
      // fault and the length test below fails.
      writeFileSync(file, edit(readFileSync(file, 'utf8')));
    }
    // The check starts from the config path, so handing it the copy's config points it at the
    // edited catalogs.
    return join(dir, 'lingui.config.mjs');
  }

  it('passes complete catalogs', async () => {
    expect(await checkCatalogs(project())).toEqual([]);
  });

  it.each([
    [
      'an empty Marathi translation',
      'mr',
      (po: string) => po.replace('काम सुरू करा', ''),
      'mr: "Start the job" (src/sample.ts) has no translation',
    ],
    [
      'a Hindi translation that lost its placeholder',
      'hi',
      (po: string) => po.replace('पास में {count} काम', 'पास में काम'),
      'hi: the translation of "{count} jobs near you" has no placeholders, not {count}',
    ],
    [
      'a message the catalog does not have',
      'hi',
      (po: string) => po.replace(/msgid "Start the job"\nmsgstr ".*"\n/, ''),
      'hi: "Start the job" (src/sample.ts) is not in the catalog; run npm run i18n:extract',
    ],
    [
      'a message the catalog places in another file (the build splits catalogs by it)',
      'en',
      (po: string) =>
        po.replace('#: src/sample.ts\nmsgid "Start the job"', '#: src/other.ts\nmsgid "Start the job"'),
      'en: "Start the job" is used in src/sample.ts, the catalog says src/other.ts; run npm run i18n:extract',
    ],
    [
      'a translation that is no valid message',
      'mr',
      (po: string) => po.replace('जवळ {count} कामे', 'जवळ {count कामे'),
      'mr: the translation of "{count} jobs near you" is not a valid message',
    ],
  ])('fails on %s', async (_name, locale, edit, fault) => {
    const faults: string[] = await checkCatalogs(project(locale, edit));
    // One damage must give one fault. For example, the unclosed {count fails to compile, and the
    // check moves on before comparing placeholders, which would have added a second line.
    expect(faults).toHaveLength(1);
    // Matching a part is enough because the fault for an invalid message ends with the parser's
    // own wording.
    expect(faults[0]).toContain(fault);
  });
});
