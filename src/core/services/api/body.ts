// Small readers below the decoders: whether a value is present, its text form, a body's JSON.

/** A value is present when the key exists with something other than null. */
export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The text form of a present value: texts as they are, scalars printed, anything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** Decodes a response text: JSON when it parses, otherwise the text as it came. */
export function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (data === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}
