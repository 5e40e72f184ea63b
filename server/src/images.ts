import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { badRequest } from './errors.js';

export type ImageKind = 'avatar' | 'document_front' | 'document_back';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function imageType(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

export interface DecodedImage {
  bytes: Buffer;
  ext: 'jpg' | 'png';
}

/** Accepts plain Base64 or a data URL; refuses anything that is not a JPEG or PNG within the limit. */
export function decodeImage(field: string, text: string, maxBytes: number): DecodedImage {
  const body = text.replace(/^data:image\/[a-z+]+;base64,/i, '').replace(/\s+/g, '');
  if (body === '' || body.length % 4 === 1 || !BASE64.test(body)) {
    throw badRequest(`${field} is not valid Base64.`, 'INVALID_IMAGE');
  }
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > maxBytes) {
    throw badRequest(
      `${field} is too large (${Math.ceil(bytes.length / 1024)} KB); the limit is ${Math.floor(maxBytes / 1024)} KB.`,
      'IMAGE_TOO_LARGE',
    );
  }
  const ext = imageType(bytes);
  if (ext === null) throw badRequest(`${field} must be a JPEG or PNG image.`, 'INVALID_IMAGE');
  return { bytes, ext };
}

/** Writes under <dataDir>/uploads with a name of our own; returns the path relative to dataDir. */
export function storeImage(dataDir: string, partnerId: number, kind: ImageKind, image: DecodedImage): string {
  const relative = path.join(
    'uploads',
    String(partnerId),
    `${kind}-${randomBytes(8).toString('hex')}.${image.ext}`,
  );
  const target = path.join(dataDir, relative);
  // Identity documents: readable by the server's own user only.
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const temp = `${target}.part`;
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeSync(fd, image.bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, target);
  return relative;
}

export function removeImage(dataDir: string, relative: string | null): void {
  if (relative === null) return;
  const target = path.resolve(dataDir, relative);
  // Only ever files we wrote ourselves.
  if (!target.startsWith(path.resolve(dataDir, 'uploads') + path.sep)) return;
  fs.rmSync(target, { force: true });
}
