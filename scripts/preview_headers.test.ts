/*
 * Starts Vite's preview server with the project's own config over a tiny made-up build, then reads
 * the security headers of real responses. The policy exists only in the page's meta tag, so
 * finding it in the headers shows that the preview takes it from the built index.html.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { preview } from 'vite';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";

describe('the preview of a build', () => {
  it('sends the built policy with frame-ancestors, nosniff and a referrer policy on every answer', async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-preview-'));
    fs.writeFileSync(
      path.join(outDir, 'index.html'),
      `<!doctype html><html><head>\n<meta http-equiv="Content-Security-Policy" content="${POLICY}" />\n</head><body></body></html>`,
    );
    fs.writeFileSync(path.join(outDir, 'manifest.webmanifest'), '{}');
    const server = await preview({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir },
      preview: { port: 0, strictPort: false },
    });
    try {
      const port = (server.httpServer.address() as AddressInfo).port;
      // A page, a static file and a path with no file behind it, so the headers cannot depend on
      // how a request is answered.
      for (const file of ['/', '/manifest.webmanifest', '/no-such-file']) {
        const res = await fetch(`http://127.0.0.1:${port}${file}`);
        // Browsers ignore frame-ancestors in a meta tag, so it has to be added in the header.
        expect(res.headers.get('content-security-policy'), file).toBe(`${POLICY}; frame-ancestors 'none'`);
        expect(res.headers.get('x-content-type-options'), file).toBe('nosniff');
        expect(res.headers.get('referrer-policy'), file).toBe('strict-origin-when-cross-origin');
      }
    } finally {
      await server.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });
});
