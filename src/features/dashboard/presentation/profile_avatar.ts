// Which picture the profile circle shows. Pure, so each branch is a table row in the tests.

import type { PickedImage } from '#/core/platform/platform';

export type AvatarSource =
  { kind: 'photo'; photo: PickedImage } | { kind: 'url'; url: string } | { kind: 'initial'; letter: string };

/** The first character of the trimmed name, upper-cased; "P" for a blank name. */
export function initialLetter(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? 'P' : first.toUpperCase();
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Where an avatar value loads from, or null when it must not load: a path resolves against the
 * backend ("/api/v1/…" against its origin, "avatars/x.jpg" under the API base); a URL loads only
 * over https or from the backend's own origin, never from another plain-http host. Device-local
 * addresses (blob:, file:, data:) are dead once the page that made them is gone.
 */
export function avatarUrlFor(avatarUrl: string, apiBaseUrl: string): string | null {
  const value = avatarUrl.trim();
  if (value === '') return null;
  let api: URL;
  let url: URL;
  try {
    api = new URL(apiBaseUrl);
    if (/^https?:/i.test(value)) url = new URL(value);
    else if (SCHEME.test(value)) return null;
    else if (value.startsWith('/')) url = new URL(value, api.origin);
    else url = new URL(`${apiBaseUrl.replace(/\/+$/, '')}/${value}`);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || url.origin === api.origin) return url.href;
  return null;
}

/** The avatar rule: the dialog's new photo, else the stored avatar, else the initial letter. */
export function avatarSource(options: {
  newPhoto?: PickedImage | null;
  avatarUrl: string;
  name: string;
  apiBaseUrl: string;
}): AvatarSource {
  if (options.newPhoto) return { kind: 'photo', photo: options.newPhoto };
  const url = avatarUrlFor(options.avatarUrl, options.apiBaseUrl);
  if (url !== null) return { kind: 'url', url };
  return { kind: 'initial', letter: initialLetter(options.name) };
}

/** Standard Base64 of the picture's bytes, in chunks so a large photo cannot overflow the stack. */
export function photoBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
