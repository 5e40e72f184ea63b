// The backend's public key for push subscriptions.

import { isJsonMap } from '#/core/json';
import { decodeWith, map, optionalText } from './decode';

const keySchema = map({ publicKey: optionalText });

/** "data"."publicKey", else "publicKey", trimmed; null when the backend has none to give. */
export function decodePushKey(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const inner = isJsonMap(body.data) ? decodeWith(keySchema, body.data, 'push key', 'data').publicKey : null;
  const key = inner ?? decodeWith(keySchema, body, 'push key').publicKey;
  const trimmed = key?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
