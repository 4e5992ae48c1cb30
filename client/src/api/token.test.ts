/*
 * Checks that the token store answers from memory and treats storage as a copy that may fail. Each
 * test builds a store over a fresh storage, then compares what the store returns with what the
 * storage holds. The storage is prepared before the store is created, because creation is the
 * moment it is read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import type { KeyValueStorage } from '../platform/storage';
import { APP_TOKEN_KEY, createTokenStore } from './token';

describe('token store', () => {
  it('reads the stored token once, at creation', () => {
    const storage = new MemoryStorage({ [APP_TOKEN_KEY]: 'T1' });
    const tokens = createTokenStore(storage);
    // This write bypasses the store, so a store that read storage on each get would return the
    // changed text here.
    storage.data.set(APP_TOKEN_KEY, 'changed elsewhere');
    expect(tokens.get()).toBe('T1');
  });

  it('holds and writes a text; none clears memory and storage', () => {
    const storage = new MemoryStorage();
    const tokens = createTokenStore(storage);
    tokens.set('T2');
    expect([tokens.get(), storage.data.get(APP_TOKEN_KEY)]).toEqual(['T2', 'T2']);
    tokens.set(null);
    expect([tokens.get(), storage.data.has(APP_TOKEN_KEY)]).toEqual([null, false]);
  });

  it('treats a failing storage as no token and keeps working in memory', () => {
    const throwing: KeyValueStorage = {
      get: () => {
        throw new Error('denied');
      },
      set: () => {
        throw new Error('full');
      },
      remove: () => {
        throw new Error('denied');
      },
    };
    const tokens = createTokenStore(throwing);
    expect(tokens.get()).toBeNull();
    expect(() => tokens.set('T3')).not.toThrow();
    // T3 survives because memory is assigned before the storage write throws.
    expect(tokens.get()).toBe('T3');
    expect(() => tokens.set(null)).not.toThrow();
    expect(tokens.get()).toBeNull();
  });

  it('an empty text counts as no token', () => {
    expect(createTokenStore(new MemoryStorage({ [APP_TOKEN_KEY]: '' })).get()).toBeNull();
    const storage = new MemoryStorage({ [APP_TOKEN_KEY]: 'T1' });
    const tokens = createTokenStore(storage);
    tokens.set('');
    expect([tokens.get(), storage.data.has(APP_TOKEN_KEY)]).toEqual([null, false]);
  });
});
