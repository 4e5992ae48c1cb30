// The app token: a credential issued by the backend that authenticates this installation.
// Held in memory, persisted under one key, never logged, never put into a body or a query.

import type { KeyValueStorage } from '../platform/storage';

export const APP_TOKEN_KEY = 'ptt-app-token';

export interface TokenStore {
  /** The held token, or null. */
  get(): string | null;
  /** A text is held and stored; null (or an empty text) clears memory and storage. */
  set(token: string | null): void;
}

/**
 * Reads the stored token once, now. Pass the platform's protected credential storage where
 * there is one, otherwise the local key-value storage. Storage failures count as no token
 * and never escape.
 */
export function createTokenStore(storage: KeyValueStorage): TokenStore {
  let held: string | null = null;
  try {
    const stored = storage.get(APP_TOKEN_KEY);
    held = stored ? stored : null;
  } catch {
    held = null;
  }

  return {
    get: () => held,
    set(token) {
      if (token) {
        held = token;
        try {
          storage.set(APP_TOKEN_KEY, token);
        } catch {
          /* the token stays in memory for this run */
        }
      } else {
        held = null;
        try {
          storage.remove(APP_TOKEN_KEY);
        } catch {
          /* nothing more to do */
        }
      }
    },
  };
}
