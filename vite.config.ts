import react from '@vitejs/plugin-react';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { defineConfig } from 'vitest/config';

/** The module start-up imports once Firebase is on its way: React and the first screen. */
const APP_MODULE = 'src/app/draw_app.tsx';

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
        const app = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(APP_MODULE));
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

export default defineConfig({
  plugins: [react(), preloadApp()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', sourcemap: true },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
    restoreMocks: true,
  },
});
