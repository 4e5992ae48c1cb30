// Server keys for sign-in codes. A six-digit code has only a million values, so a plain
// hash would fall to trying them all; codes are stored as an HMAC under a server key
// instead, and the copy staff relay by hand is encrypted (AES-256-GCM) under a second key.
// Both keys are derived from one secret: CODE_SECRET, or a random one generated once in
// the data folder. Nothing here logs a key or a code.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { MIN_CODE_SECRET_LENGTH } from './config.js';

export const SECRET_FILE_NAME = 'code-secret.key';

export class CodeKeys {
  private constructor(
    private readonly hashKey: Buffer,
    private readonly relayKey: Buffer,
  ) {}

  static fromSecret(secret: string): CodeKeys {
    const derive = (info: string) => Buffer.from(hkdfSync('sha256', Buffer.from(secret, 'utf8'), Buffer.alloc(0), info, 32));
    return new CodeKeys(derive('kestrova code hash v1'), derive('kestrova code relay v1'));
  }

  /** The stored form of a code, bound to its number and a per-request salt. */
  hash(salt: string, phone: string, code: string): string {
    return createHmac('sha256', this.hashKey).update(`${salt}\n${phone}\n${code}`, 'utf8').digest('hex');
  }

  /** Constant-time check of a code against its stored hash. */
  matches(storedHash: string, salt: string, phone: string, code: string): boolean {
    const expected = Buffer.from(storedHash, 'hex');
    const actual = Buffer.from(this.hash(salt, phone, code), 'hex');
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  /** The code encrypted for the staff relay; the number is bound in as associated data. */
  sealForRelay(phone: string, code: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.relayKey, iv);
    cipher.setAAD(Buffer.from(phone, 'utf8'));
    const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
  }

  /** The relayed code, or null when the sealed text does not open under this key and number. */
  openRelay(phone: string, sealed: string): string | null {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.relayKey, iv);
      decipher.setAAD(Buffer.from(phone, 'utf8'));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

/** The secret kept in the data folder: read it, or create it (readable by the owner only). */
export function secretFromDataDir(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE_NAME);
  try {
    writeOnce(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_CODE_SECRET_LENGTH) throw new Error(`${file} enthält keinen brauchbaren Schlüssel`);
  return secret;
}

function writeOnce(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
}

/**
 * The keys for a configuration, made on first use: an installation that never issues a
 * code never writes a key file.
 */
export function lazyCodeKeys(config: { codes: { secret: string | null }; dataDir: string }): () => CodeKeys {
  let keys: CodeKeys | null = null;
  return () => {
    keys ??= CodeKeys.fromSecret(config.codes.secret ?? secretFromDataDir(config.dataDir));
    return keys;
  };
}
