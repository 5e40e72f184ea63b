// Readers for JSON maps from the backend. They never cast: a value of the wrong type reads as absent.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text under `key`, or null when missing, null or not a string. */
export function textOf(map: JsonMap | null | undefined, key: string): string | null {
  const value = map?.[key];
  return typeof value === 'string' ? value : null;
}

/** Text form of a scalar under `key` (strings as they are, numbers and booleans printed), else null. */
export function textFormOf(map: JsonMap | null | undefined, key: string): string | null {
  const value = map?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Finite number under `key`, or null. */
export function numberOf(map: JsonMap | null | undefined, key: string): number | null {
  const value = map?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Boolean under `key`, or null. */
export function boolOf(map: JsonMap | null | undefined, key: string): boolean | null {
  const value = map?.[key];
  return typeof value === 'boolean' ? value : null;
}

/** Map under `key`, or null. */
export function mapOf(map: JsonMap | null | undefined, key: string): JsonMap | null {
  const value = map?.[key];
  return isJsonMap(value) ? value : null;
}

/** List under `key`, or null. */
export function listOf(map: JsonMap | null | undefined, key: string): unknown[] | null {
  const value = map?.[key];
  return Array.isArray(value) ? value : null;
}
