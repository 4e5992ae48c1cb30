// Room passwords: scrypt with a random salt per password, compared in constant time.
// Stored as "scrypt$<N>$<r>$<p>$<salt base64url>$<hash base64url>".
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * With r = 8 this takes 128 * 16384 * 8 bytes = 16 MiB, within Node's default scrypt limit, so
 * hashPassword sets no maxmem.
 */
const N = 16384;
const R = 8;
const P = 1;
/**
 * Not part of the stored text: changing it makes verifyPassword return false for every existing
 * hash.
 */
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes a composed and a decomposed "é" give the same key.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > 1 << 20) return false;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so this must come first.
  if (expected.length !== KEY_LENGTH) return false;
  // Costs come from the stored text, so older hashes still verify after the constants change.
  const key = await derive(password, salt, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
  return timingSafeEqual(key, expected);
}
