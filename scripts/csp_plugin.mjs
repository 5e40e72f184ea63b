// The built app's Content-Security-Policy, as a <meta> the build puts first in index.html: the
// page may talk only to its own origin, the configured backend, the Auth service and the
// configured map and geocoding hosts, and run nothing but its own files.
import { createHash } from 'node:crypto';

/** The origin of a URL or URL template ("https://{s}.tile.example.org/{z}/…" → "https://*.tile.example.org"). */
export function originOf(url) {
  if (typeof url !== 'string' || url.trim() === '') return null;
  const m = /^(https?):\/\/([^/?#]+)/i.exec(url.trim());
  if (m === null) return null;
  const host = m[2].replace(/\{[^}]*\}/g, '*').toLowerCase();
  return `${m[1].toLowerCase()}://${host}`;
}

// Phone sign-in: the Identity Toolkit and token endpoints, and reCAPTCHA (script and frame).
const AUTH_CONNECT = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
const AUTH_SCRIPT = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
const AUTH_FRAME = ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'];
const DEFAULTS = {
  VITE_API_BASE_URL: 'http://127.0.0.1:8787/api/v1',
  VITE_NOMINATIM_URL: 'https://nominatim.openstreetmap.org',
  VITE_MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
};

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The policy text for the app's settings (Vite env) and the inline <style> and <script> blocks of
 * index.html, each allowed by its hash alone.
 */
export function contentSecurityPolicy(env, inlineStyles = [], inlineScripts = []) {
  const setting = (name) => env[name] ?? DEFAULTS[name];
  const list = (...items) => [...new Set(items.filter((x) => x !== null && x !== undefined))].join(' ');
  const api = originOf(setting('VITE_API_BASE_URL'));
  const geocoder = originOf(setting('VITE_NOMINATIM_URL'));
  const tiles = originOf(setting('VITE_MAP_TILE_URL'));
  const emulator = originOf(env.VITE_FIREBASE_AUTH_EMULATOR_URL);
  const directives = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...inlineScripts.map(sha256), ...AUTH_SCRIPT)],
    ['style-src', list("'self'", ...inlineStyles.map(sha256))],
    ['img-src', list("'self'", 'data:', 'blob:', api, tiles)],
    ['font-src', "'self'"],
    ['media-src', list("'self'", 'blob:')],
    ['connect-src', list("'self'", api, geocoder, ...AUTH_CONNECT, emulator)],
    ['frame-src', list(...AUTH_FRAME)],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

const STYLE_BLOCK = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi;
// A script with no src: its text is what runs.
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)(?:\s[^>]*)?>([\s\S]*?)<\/script>/gi;

/** Vite plugin: the policy as the first element of the built index.html (the dev server has none). */
export function contentSecurityPolicyPlugin() {
  let env = {};
  return {
    name: 'kaamvira:content-security-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const styles = [...html.matchAll(STYLE_BLOCK)].map((m) => m[1]);
        const scripts = [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]);
        const policy = contentSecurityPolicy(env, styles, scripts);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
        // Before every script and style it governs, and after the charset, which must stay within
        // the page's first bytes.
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (charset === null) return html.replace(/<head>/i, `<head>\n    ${meta}`);
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}
