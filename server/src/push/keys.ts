// The application-server key pair of web push (VAPID): from the configuration, or made
// once and kept in the data folder, readable by the owner only. The private key is never
// logged or served.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { PushConfig } from './config.js';

export const VAPID_FILE_NAME = 'vapid-keys.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** The pair kept in the data folder: read it, or create it on first use. */
export function vapidKeysFromDataDir(dataDir: string): { publicKey: string; privateKey: string } {
  const file = path.join(dataDir, VAPID_FILE_NAME);
  try {
    mkdirSync(dataDir, { recursive: true });
    const { publicKey, privateKey } = generateVAPIDKeys();
    writeFileSync(file, `${JSON.stringify({ publicKey, privateKey })}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<'publicKey' | 'privateKey', unknown>>;
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string') throw new Error(`${file} enthält kein Schlüsselpaar`);
  return { publicKey: stored.publicKey, privateKey: stored.privateKey };
}

/** The keys for a configuration, read or made on first use. */
export function lazyVapidKeys(config: { push: PushConfig; dataDir: string }): () => VapidKeys {
  let keys: VapidKeys | null = null;
  return () => {
    keys ??= { ...(config.push.vapid ?? vapidKeysFromDataDir(config.dataDir)), subject: config.push.subject };
    return keys;
  };
}
