// The catalog check: every message the code holds has its entry in each language's catalog, a
// translation in each language but the source one, and the same placeholders and tags as its
// English text. Exits non-zero with the list of faults; `npm test` runs it before the unit tests.
//
//   node scripts/i18n_check.mjs [path/to/lingui.config]

import { pathToFileURL } from 'node:url';
import { getCatalogs } from '@lingui/cli/api';
import { getConfig } from '@lingui/conf';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';

// `{name}`, `{count, plural, …}` and the numbered tags `<0>`, `<0/>` a `<Trans>` keeps.
const ARGUMENT = /\{\s*([\w.]+)\s*[,}]/g;
const TAG = /<(\d+)\/?>/g;

function partsOf(text) {
  return [...new Set([...text.matchAll(ARGUMENT), ...text.matchAll(TAG)].map((m) => m[0].replace(/\s/g, '')))]
    .map((part) => part.replace(/[,}]$/, '}').replace(/\/>$/, '>'))
    .sort();
}

function filesOf(origin) {
  return [...new Set((origin ?? []).map(([file]) => file.replaceAll('\\', '/')))].sort().join(', ');
}

/** The faults found, one sentence each; none when the catalogs are complete. */
export async function checkCatalogs(configPath) {
  const config = getConfig({ configPath, skipValidation: false });
  const faults = [];
  for (const catalog of await getCatalogs(config)) {
    const inCode = (await catalog.collect()) ?? {};
    for (const locale of config.locales) {
      const translated = await catalog.read(locale);
      const isSource = locale === config.sourceLocale;
      for (const [id, { message, origin }] of Object.entries(inCode)) {
        const english = message ?? id;
        const where = origin?.[0]?.[0] ?? '?';
        const entry = translated?.[id];
        if (!entry) {
          faults.push(`${locale}: "${english}" (${where}) is not in the catalog; run npm run i18n:extract`);
          continue;
        }
        // The build splits each catalog by where its messages are used: the places must be current.
        const usedIn = filesOf(origin);
        const listedIn = filesOf(entry.origin);
        if (usedIn !== listedIn) {
          faults.push(
            `${locale}: "${english}" is used in ${usedIn || 'no file'}, the catalog says ${listedIn || 'none'}; run npm run i18n:extract`,
          );
        }
        if (isSource) continue;
        const text = entry.translation ?? '';
        if (text.trim() === '') {
          faults.push(`${locale}: "${english}" (${where}) has no translation`);
          continue;
        }
        try {
          compileMessageOrThrow(text);
        } catch (error) {
          faults.push(
            `${locale}: the translation of "${english}" is not a valid message: ${error.message.split('\n')[0]}`,
          );
          continue;
        }
        const want = partsOf(english).join(' ');
        const got = partsOf(text).join(' ');
        if (want !== got) {
          faults.push(
            `${locale}: the translation of "${english}" has ${got || 'no placeholders'}, not ${want}`,
          );
        }
      }
    }
  }
  return faults;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const faults = await checkCatalogs(process.argv[2]);
  if (faults.length > 0) {
    console.error(`Catalog check failed (${faults.length}):\n${faults.map((f) => `  ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log('Catalog check: every message has its Marathi and Hindi translation.');
}
