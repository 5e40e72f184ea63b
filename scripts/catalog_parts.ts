// The catalogs in two parts: the texts of the code that comes with the first screen, and all the
// others. The first part is loaded before the first draw; the second after it, and every screen
// that downloads later waits for it. Which code comes first is read from the imports: what the
// start-up modules import at run time, followed through (type-only and dynamic imports are not).

import path from 'node:path';
import { createCompiledCatalog, getCatalogForFile, getCatalogs } from '@lingui/cli/api';
import { getConfig } from '@lingui/conf';
import type { Plugin } from 'vite';
import { readSources, startFiles } from './import_graph';

export type CatalogPart = 'start' | 'later';

const PART_QUERY = /\.po\?part=(start|later)$/;

/** The ids of `part`: a message any start file uses is a start message. */
export function messageIdsOf(
  part: CatalogPart,
  catalog: Record<string, { origin?: Array<[string, (number | null)?]> }>,
  start: ReadonlySet<string>,
): Set<string> {
  const ids = new Set<string>();
  for (const [id, { origin }] of Object.entries(catalog)) {
    const isStart = (origin ?? []).some(([file]) => start.has(file.replaceAll('\\', '/')));
    if (isStart === (part === 'start')) ids.add(id);
  }
  return ids;
}

/**
 * Serves `<catalog>.po?part=start` and `?part=later`: the compiled catalog of that language with
 * the messages of that part only. A missing translation fails the build, as for a whole catalog.
 */
export function catalogParts({ entries }: { entries: readonly string[] }): Plugin {
  let start: Set<string> | null = null;
  let root = process.cwd();
  return {
    name: 'kaamvira:catalog-parts',
    enforce: 'pre',
    configResolved(resolved) {
      root = resolved.root;
    },
    buildStart() {
      start = null;
    },
    async load(id) {
      const match = PART_QUERY.exec(id);
      if (match === null) return null;
      const part = match[1] as CatalogPart;
      const file = id.slice(0, id.indexOf('?'));
      const linguiConfig = getConfig({ cwd: root });
      const found = getCatalogForFile(
        path.relative(linguiConfig.rootDir ?? root, file),
        await getCatalogs(linguiConfig),
      );
      if (!found) throw new Error(`${file} is none of the catalogs of lingui.config`);
      start ??= startFiles(readSources(root), entries);
      const { locale, catalog } = found;
      const { messages, missing } = await catalog.getTranslations(locale, {
        fallbackLocales: linguiConfig.fallbackLocales || {},
        sourceLocale: linguiConfig.sourceLocale ?? 'en',
      });
      if (missing.length > 0) {
        throw new Error(`${locale}: ${missing.length} messages have no translation; run npm run i18n:check`);
      }
      // Where each message is used, as the catalog records it (the catalog check keeps it current).
      const ids = messageIdsOf(part, (await catalog.read(locale)) ?? {}, start);
      const chosen = Object.fromEntries(Object.entries(messages).filter(([messageId]) => ids.has(messageId)));
      const { source, errors } = createCompiledCatalog(locale, chosen, { namespace: 'es' });
      if (errors.length > 0) throw new Error(`${locale}: ${errors.length} messages do not compile`);
      this.addWatchFile(file);
      return { code: source, moduleType: 'js' };
    },
  };
}
