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
export function decodeImage(field: string, text: string, maxBytes: number, only?: 'jpg'): DecodedImage {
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
  if (only === 'jpg' && ext !== 'jpg') throw badRequest(`${field} must be a JPEG image.`, 'INVALID_IMAGE');
  if (ext === null) throw badRequest(`${field} must be a JPEG or PNG image.`, 'INVALID_IMAGE');
  return { bytes, ext };
}

/** Makes a rename in `dir` survive a crash (the folder's entry, not only the file's bytes). */
function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes the bytes to a temporary name, syncs them, renames, then syncs the folder. */
function writeDurably(target: string, bytes: Buffer): void {
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const temp = `${target}${PART_SUFFIX}`;
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    fs.writeSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, target);
  syncFolder(path.dirname(target));
}

const PART_SUFFIX = '.part';
export const AVATAR_FOLDER = 'avatars';
/** The names the server gives avatars: 32 hex digits (128 random bits) and ".jpg". */
export const AVATAR_NAME = /^[0-9a-f]{32}\.jpg$/;

export const AVATAR_PATH_PREFIX = '/api/v1/avatars/';

/** The path the app keeps and shows for an avatar the server issued; "" for none. */
export function avatarPath(name: string | null): string {
  return name === null ? '' : `${AVATAR_PATH_PREFIX}${name}`;
}

/** The avatar name inside a path the server issued ("/api/v1/avatars/<name>"), else null. */
export function issuedAvatarName(value: string): string | null {
  const t = value.trim();
  const name = t.startsWith(AVATAR_PATH_PREFIX) ? t.slice(AVATAR_PATH_PREFIX.length) : null;
  return name !== null && AVATAR_NAME.test(name) ? name : null;
}

/** Stores a JPEG as a public avatar under a name nobody can guess; returns the name. */
export function storeAvatar(dataDir: string, image: DecodedImage): string {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  writeDurably(path.join(dataDir, AVATAR_FOLDER, name), image.bytes);
  return name;
}

export function removeAvatar(dataDir: string, name: string | null): void {
  if (name === null || !AVATAR_NAME.test(name)) return;
  fs.rmSync(path.join(dataDir, AVATAR_FOLDER, name), { force: true });
}

export function avatarFile(dataDir: string, name: string): string {
  return path.join(dataDir, AVATAR_FOLDER, name);
}

/** Files a crash left half-written (under uploads/ and avatars/); removed at start. */
export function removeHalfWrittenFiles(dataDir: string): string[] {
  const removed: string[] = [];
  const sweep = (dir: string, depth: number) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const full = path.join(dir, e.name);
      if (e.isDirectory() && depth > 0) sweep(full, depth - 1);
      else if (e.isFile() && e.name.endsWith(PART_SUFFIX)) {
        fs.rmSync(full, { force: true });
        removed.push(full);
      }
    }
  };
  sweep(path.join(dataDir, UPLOADS), 1);
  sweep(path.join(dataDir, AVATAR_FOLDER), 0);
  return removed;
}

/** Writes under <dataDir>/uploads with a name of our own; returns the path relative to dataDir. */
export function storeImage(dataDir: string, partnerId: number, kind: ImageKind, image: DecodedImage): string {
  const relative = path.join(
    UPLOADS,
    String(partnerId),
    `${kind}-${randomBytes(8).toString('hex')}.${image.ext}`,
  );
  // Identity documents: readable by the server's own user only.
  writeDurably(path.join(dataDir, relative), image.bytes);
  return relative;
}

const UPLOADS = 'uploads';

/** The names in a folder; none when there is no such folder. */
function namesIn(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

/** The partners with a folder of uploads. */
export function uploadFolders(dataDir: string): number[] {
  try {
    return fs
      .readdirSync(path.join(dataDir, UPLOADS), { withFileTypes: true })
      .filter((e) => e.isDirectory() && /^\d+$/.test(e.name))
      .map((e) => Number(e.name));
  } catch {
    return [];
  }
}

/** Removes the partner's uploads other than `keep` (paths relative to dataDir); the removed paths. */
export function removeUploadsExcept(
  dataDir: string,
  partnerId: number,
  keep: ReadonlyArray<string | null>,
): string[] {
  const folder = path.join(UPLOADS, String(partnerId));
  const kept = new Set(keep.filter((k) => k !== null).map((k) => path.normalize(k)));
  const removed: string[] = [];
  for (const name of namesIn(path.join(dataDir, folder))) {
    const relative = path.join(folder, name);
    // Half-written files are removeHalfWrittenFiles' (and may be a writer's, still open).
    if (kept.has(relative) || name.endsWith(PART_SUFFIX)) continue;
    removeImage(dataDir, relative);
    removed.push(relative);
  }
  return removed;
}

/** Removes avatars other than `keep` last changed before `beforeMs` (younger ones may be a write's, not yet committed). */
export function removeAvatarsExcept(dataDir: string, keep: ReadonlySet<string>, beforeMs: number): string[] {
  const removed: string[] = [];
  for (const name of namesIn(path.join(dataDir, AVATAR_FOLDER))) {
    if (!AVATAR_NAME.test(name) || keep.has(name)) continue;
    try {
      if (fs.statSync(avatarFile(dataDir, name)).mtimeMs >= beforeMs) continue;
    } catch {
      continue;
    }
    removeAvatar(dataDir, name);
    removed.push(path.join(AVATAR_FOLDER, name));
  }
  return removed;
}

export function removeImage(dataDir: string, relative: string | null): void {
  if (relative === null) return;
  const target = path.resolve(dataDir, relative);
  // Only ever files we wrote ourselves.
  if (!target.startsWith(path.resolve(dataDir, UPLOADS) + path.sep)) return;
  fs.rmSync(target, { force: true });
}
