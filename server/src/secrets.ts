/*
 * Makes random tokens, digests and compares secrets, seals text under a secret, and hashes and
 * checks PINs. Nothing is kept between calls: a seal carries its own IV and tag, and a PIN hash
 * its own salt and cost, so each can be read back later.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Unsalted, so the same token always gives the same 64 hex characters and can be found by
 * equality.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * timingSafeEqual throws on inputs of unequal length; hashing first makes both 32 bytes.
 */
export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

/**
 * SHA-256 yields the 32 bytes AES-256 needs. Changing the prefix makes every earlier seal open as
 * null.
 */
const sealKey = (secret: string) => createHash('sha256').update(`kv-seal:${secret}`).digest();

/** Text only the holder of `secret` can read again (AES-256-GCM under a key made from it). */
export function sealWith(secret: string, text: string): string {
  // GCM must not meet the same IV twice under one key, so each seal draws its own.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // Layout: 12 bytes IV, 16 bytes tag, then the ciphertext; openWith slices at 12 and 28.
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** The text `sealWith` sealed with this secret; null for another secret or a damaged seal. */
export function openWith(secret: string, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    // final() throws when the tag does not match, so altered text is never returned.
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * Scrypt takes about 128 * N * r bytes, here 16 MiB. Node's default maxmem is 32 MiB, so doubling
 * N needs maxmem raised too.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking stored PINs. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(pin, salt);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64');
  // Uses the cost stored with the hash, not SCRYPT, so older hashes still verify.
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      pin,
      Buffer.from(saltText, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (err, k) => (err ? reject(err) : resolve(k)),
    );
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
