import { existsSync, readFileSync } from 'node:fs';
import { join, resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lingui } from '@lingui/vite-plugin';
import babel, { defineRolldownBabelPreset } from '@rolldown/plugin-babel';
import react from '@vitejs/plugin-react';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { catalogParts } from './scripts/catalog_parts';
import { contentSecurityPolicyPlugin } from './scripts/csp_plugin.mjs';
import { downloadGroups } from './scripts/download_groups';
import { prerenderedWelcome } from './scripts/prerendered_welcome';

/** The module start-up imports at once: React and the first screen. */
const APP_MODULE = 'src/app/draw_app.tsx';

const RESUME_MODULE = 'src/app/returning_start.ts';
/** The file of what the first screen shares with a returning start's early downloads. */
const SHARED_GROUP = 'shared';
const HTTP_MODULE = 'src/core/services/api/endpoints.ts';
const LOCK_MODULE = 'src/features/auth/presentation/security_pin_screen.tsx';

const isAppModule = (id: string | null | undefined) =>
  id?.replaceAll('\\', '/').endsWith(APP_MODULE) ?? false;

/** The file holding the app module: its own, or the one of the group it is downloaded with. */
const holdsApp = (chunk: Rollup.OutputChunk) =>
  isAppModule(chunk.facadeModuleId) || chunk.moduleIds.some((id) => isAppModule(id));

/**
 * The first screen needs both bundles: index.html asks for the app's JavaScript and CSS beside the
 * start-up bundle, not after it has run (a second round trip on a slow link).
 */
function preloadApp(): Plugin {
  let base = '/';
  return {
    name: 'kaamvira:preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const app = chunks.find(holdsApp);
        if (!app) throw new Error(`No chunk for ${APP_MODULE}`);
        // The entry's own imports are preloaded by Vite already.
        const done = new Set<string>();
        const walk = (fileName: string, found: (chunk: Rollup.OutputChunk) => void) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || done.has(fileName)) return;
          done.add(fileName);
          found(chunk);
          for (const imported of chunk.imports) walk(imported, found);
        };
        for (const entry of chunks.filter((c) => c.isEntry)) walk(entry.fileName, () => {});
        const scripts: string[] = [];
        const styles = new Set<string>();
        walk(app.fileName, (chunk) => {
          scripts.push(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        });
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}

// Chromium's explicit compile hint; it only counts on the file's first line.
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Nearly every function of React and the first screen, and of what they share with a returning
 * start's lock, runs before the first draw: the hint has Chromium compile them on a background
 * thread while the file downloads, instead of one by one on the main thread when first called.
 * Added last, above Vite's own preamble; the source map moves down a line with the code.
 */
function compileAppEagerly(): Plugin {
  return {
    name: 'kaamvira:compile-app-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(holdsApp(chunk) || chunk.name === SHARED_GROUP)) continue;
          chunk.code = COMPILE_ALL_HINT + chunk.code;
          if (!chunk.map) continue;
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapAsset = bundle[`${chunk.fileName}.map`];
          if (mapAsset?.type === 'asset') mapAsset.source = JSON.stringify(chunk.map);
        }
      },
    },
  };
}

/** A content hash in a file name: Vite's `name-<8 characters>.ext` under assets/. */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.(?:js|css|woff2?|png|jpe?g|svg|webp|mp3)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * A hashed file never changes under its name, so the preview serves it as immutable: a start with
 * a filled cache asks for no script at all, not even to revalidate it. Files copied from public/
 * keep their names across versions and are left to the default (revalidated). The dev server
 * serves sources, not hashed files, and stays as it is.
 */
function immutableAssets(): Plugin {
  let base = '/';
  let publicDir = '';
  return {
    name: 'kaamvira:immutable-assets',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path.startsWith(base)) {
          const file = decodeURIComponent(path.slice(base.length));
          if (HASHED_ASSET.test(file) && !(publicDir && existsSync(join(publicDir, file)))) {
            res.setHeader('Cache-Control', IMMUTABLE);
          }
        }
        next();
      });
    },
  };
}

/**
 * The built app's own headers, sent by the preview and listed in the README for whoever hosts the
 * build: its policy (the one the build wrote into index.html's <meta>, read back from there so it
 * is written in one place) with `frame-ancestors 'none'`, which a <meta> policy cannot say, and the
 * headers no <meta> can give at all.
 */
export function builtAppHeaders(indexHtml: string): Record<string, string> {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(indexHtml);
  if (meta === null) throw new Error('The built index.html has no Content-Security-Policy <meta>.');
  const policy = meta[1].replaceAll('&quot;', '"');
  return {
    'Content-Security-Policy': `${policy}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

function previewHeaders(): Plugin {
  return {
    name: 'kaamvira:preview-headers',
    configurePreviewServer(server) {
      const { root, build } = server.config;
      const headers = builtAppHeaders(
        readFileSync(join(resolvePath(root, build.outDir), 'index.html'), 'utf8'),
      );
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        next();
      });
    },
  };
}

/**
 * The service worker (src/sw.ts) with the list of files to precache: the shell, every on-demand
 * screen and the icons, so the installed app starts offline. The app registers it itself after
 * the first draw; the manifest is public/manifest.webmanifest.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,webmanifest,png,jpg,mp3}'],
      // The worker words its alerts with the language macros and their catalogs too.
      buildPlugins: {
        vite: [babel({ presets: [linguiMacros], sourceMap: false }), lingui({ failOnMissing: true })],
      },
    },
  });
}

/**
 * The language macros (`t`, `plural`, `<Trans>`), compiled into message-function calls with an id;
 * the production build keeps no English beside the id, the English catalog has it. Only files
 * that import a macro go through Babel.
 */
const linguiMacros = defineRolldownBabelPreset({
  preset: () => ({ plugins: ['@lingui/babel-plugin-lingui-macro'] }),
  rolldown: { filter: { code: /@lingui\/(?:core|react)\/macro/ } },
});

const packageVersion: string = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
).version;

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(packageVersion) },
  plugins: [
    // Before React's transform, which would otherwise see `<Trans>` as a plain element.
    babel({ presets: [linguiMacros], sourceMap: false }),
    react(),
    // Catalogs (.po) imported as compiled messages, whole or in their two parts; a missing
    // translation fails the build.
    catalogParts({ entries: ['src/main.tsx', APP_MODULE] }),
    lingui({ failOnMissing: true }),
    preloadApp(),
    // The start-up script first; then what both the first screen and a returning start's early
    // downloads (the session's resume, the HTTP half, the lock) use; then each of those; then React
    // and the first screen.
    downloadGroups((reach) => {
      const app = reach([APP_MODULE]);
      const early = [RESUME_MODULE, HTTP_MODULE, LOCK_MODULE].flatMap((entry) => [...reach([entry])]);
      return [
        { name: 'start', files: reach(['src/main.tsx']) },
        { name: SHARED_GROUP, files: new Set(early.filter((file) => app.has(file))) },
        { name: 'http', files: reach([HTTP_MODULE]) },
        { name: 'lock', files: reach([LOCK_MODULE]) },
        { name: 'app', files: app },
      ];
    }),
    compileAppEagerly(),
    immutableAssets(),
    previewHeaders(),
    serviceWorker(),
    // Before the policy, which hashes the inline script and styles it adds.
    prerenderedWelcome(),
    contentSecurityPolicyPlugin(),
  ],
  resolve: { alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }] },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // No source maps ship: the code stays the product's, not a readable copy of its sources.
  // The phones' browsers preload modules themselves: no polyfill for those that do not.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
    restoreMocks: true,
  },
});
