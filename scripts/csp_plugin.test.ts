/*
 * Checks how URLs and app settings become a content security policy. One test cuts URLs down to
 * the origin a policy can list; the other builds a whole policy from sample settings, one inline
 * style and one inline script, then compares its source lists directive by directive.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originOf } from './csp_plugin.mjs';

/**
 * A directive missing from the policy gives an empty list, so the toEqual checks below fail on it.
 * The name must follow the start of the text or "; ", which keeps it from matching the tail of a
 * longer name.
 */
const directive = (policy: string, name: string) =>
  new RegExp(`(?:^|; )${name} ([^;]+)`).exec(policy)?.[1].split(' ') ?? [];

describe('content security policy', () => {
  it.each([
    ['https://api.kaamvira.com/api/v1', 'https://api.kaamvira.com'],
    ['http://127.0.0.1:8787/api/v1', 'http://127.0.0.1:8787'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('takes the origin of %s', (url, expected) => {
    expect(originOf(url)).toBe(expected);
  });

  it('allows only the configured backend, geocoder, tiles, Auth service and emulator', () => {
    const policy = contentSecurityPolicy(
      {
        VITE_API_BASE_URL: 'https://api.kaamvira.com/api/v1',
        VITE_NOMINATIM_URL: 'https://geo.kaamvira.com',
        VITE_MAP_TILE_URL: 'https://tiles.kaamvira.com/{z}/{x}/{y}.png',
        VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
      },
      ['body { margin: 0 }'],
      ['document.documentElement.dataset.welcome = "en";'],
    );
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.kaamvira.com',
      'https://geo.kaamvira.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'http://127.0.0.1:9099',
    ]);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.kaamvira.com',
      'https://tiles.kaamvira.com',
    ]);
    // The inline style appears as a quoted base64 SHA-256 hash, not as its text.
    expect(directive(policy, 'style-src')).toEqual([
      "'self'",
      expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/),
    ]);
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/),
      'https://www.google.com/recaptcha/',
      'https://www.gstatic.com/recaptcha/',
    ]);
    expect(policy).not.toMatch(/unsafe|\*(?!\.)/);
    // Without an emulator setting the emulator is not allowed.
    expect(directive(contentSecurityPolicy({}), 'connect-src')).not.toContain('http://127.0.0.1:9099');
  });
});
