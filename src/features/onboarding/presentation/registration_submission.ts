// Pure parts of submitting the registration: Base64 of the photos' bytes and the document key.

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Whole groups of three bytes per chunk, so only the last chunk can need padding.
const BASE64_CHUNK_BYTES = 3 * 8192;

/** Base64 with the standard alphabet and "=" padding; a plain loop, so megabytes cannot overflow the stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  const a = BASE64_ALPHABET;
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK_BYTES) {
    const end = Math.min(start + BASE64_CHUNK_BYTES, bytes.length);
    let out = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out += a[(n >> 18) & 63]! + a[(n >> 12) & 63]! + a[(n >> 6) & 63]! + a[n & 63]!;
    }
    if (end - i === 1) {
      const n = bytes[i]! << 16;
      out += `${a[(n >> 18) & 63]!}${a[(n >> 12) & 63]!}==`;
    } else if (end - i === 2) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
      out += `${a[(n >> 18) & 63]!}${a[(n >> 12) & 63]!}${a[(n >> 6) & 63]!}=`;
    }
    parts.push(out);
  }
  return parts.join('');
}

/** "Driving Licence" → "DRIVING_LICENCE". */
export function documentKeyOf(docType: string): string {
  return docType.toUpperCase().replaceAll(' ', '_');
}
