// Vite plugin: the built index.html holds the welcome step, drawn in each language, and a few lines
// in its head that pick the copy to show. A first start shows it as soon as the page and its styles
// are in, not after the app's code (most of a start on a slow link). The dev server keeps the plain
// splash.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, createServer, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { LANGUAGES, type Language } from '../src/core/i18n/language';

/** Where in index.html's #root the copies go: after the splash, which they replace on screen. */
export const WELCOME_MARKER = '<!-- prerendered welcome -->';
const MARKUP_MODULE = '/src/app/prerendered_welcome_markup.tsx';
const BOOT_MODULE = 'src/app/prerendered_welcome_boot.ts';

/**
 * One copy per language, hidden until the head's script names it (`<html data-welcome="mr">`), and
 * then shown in place of the splash. Inert: a tap before the live step is drawn does nothing, and
 * no reader lands in a step about to be replaced.
 */
export function welcomeCopies(markup: Readonly<Record<Language, string>>): { html: string; css: string } {
  const html = LANGUAGES.map(
    (language) => `<div class="kv-prerendered kv-prerendered--${language}" inert>${markup[language]}</div>`,
  ).join('');
  const shown = LANGUAGES.map((language) => `[data-welcome="${language}"] .kv-prerendered--${language}`);
  const css = `.kv-prerendered{display:none}${shown.join(',')}{display:contents}[data-welcome] .boot{display:none}`;
  return { html, css };
}

/** The app's own view, rendered by a server-side Vite over the app's config (macros, catalogs). */
async function renderMarkup(config: ResolvedConfig): Promise<Record<Language, string>> {
  // A cache of its own: the shared one belongs to whatever dev server runs beside the build, which
  // would see its optimised dependencies change and reload its pages.
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'kaamvira-prerender-'));
  const server = await createServer({
    configFile: config.configFile,
    cacheDir,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { prerenderedWelcomeMarkup } = (await server.ssrLoadModule(MARKUP_MODULE)) as {
      prerenderedWelcomeMarkup: (language: Language) => Promise<string>;
    };
    const markup = {} as Record<Language, string>;
    // One after another: the markup module activates each language on the one message store.
    for (const language of LANGUAGES) markup[language] = await prerenderedWelcomeMarkup(language);
    return markup;
  } finally {
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

/** The head's script: the chooser bundled alone, small enough to inline. */
async function bundleBoot(config: ResolvedConfig): Promise<string> {
  const output = (await build({
    configFile: false,
    root: config.root,
    base: config.base,
    mode: config.mode,
    logLevel: 'error',
    resolve: { alias: config.resolve.alias },
    build: {
      write: false,
      minify: true,
      target: config.build.target,
      lib: { entry: path.join(config.root, BOOT_MODULE), formats: ['iife'], name: 'kvWelcome' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const [chunk] = (Array.isArray(output) ? output[0] : output).output;
  if (chunk?.type !== 'chunk') throw new Error(`${BOOT_MODULE} gave no script`);
  return chunk.code.trim();
}

export function prerenderedWelcome(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kaamvira:prerendered-welcome',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(WELCOME_MARKER)) throw new Error(`index.html has no "${WELCOME_MARKER}" in #root`);
        const [markup, boot] = await Promise.all([renderMarkup(config), bundleBoot(config)]);
        const { html: copies, css } = welcomeCopies(markup);
        // Early in the head, after the charset (the policy's <meta> goes between them): it runs
        // before the page's styles are in, so the first paint shows the right copy.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset>');
        return html
          .replace(charset, (tag) => `${tag}\n    <script>${boot}</script>\n    <style>${css}</style>`)
          .replace(WELCOME_MARKER, copies);
      },
    },
  };
}
