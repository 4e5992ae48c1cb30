/*
 * Runs AccountPreferences against an in-memory storage and checks both sides of each step: the
 * value readers get and the raw JSON text left under the key. The cases follow a preference
 * through sign-in, first use, account switch and sign-out. The last one repeats read and write on
 * storages that fail.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, type KeyValueStorage } from '../platform/storage';
import { AccountPreferences } from './accountPreferences';
import { PREFS, type PrefSpec } from './prefs';

/** A storage whose every call throws, as a refused or broken platform storage does. */
const throwingStorage: KeyValueStorage = {
  get: () => {
    throw new Error('SecurityError');
  },
  set: () => {
    throw new Error('QuotaExceededError');
  },
  remove: () => {
    throw new Error('SecurityError');
  },
};

const pref = <T,>(key: string, def: T): PrefSpec<T> => ({ key, default: def });

describe('the per-account preferences', () => {
  it('a language chosen while signed out carries over to a first sign-in and becomes the account’s own', () => {
    const storage = new MemoryStorage();
    const prefs = new AccountPreferences(storage, null);
    const lang = pref('ptt-lang', 'tr');
    prefs.set(lang, 'de');
    expect(storage.data.get('ptt-lang')).toBe('"de"');

    // Nothing is stored under ptt-lang-345 yet, so the re-read takes "de" from the base key ahead
    // of the default "tr", and the write that follows each read pins it to the account.
    prefs.follow(345);
    expect(prefs.get(lang)).toBe('de');
    expect(storage.data.get('ptt-lang-345')).toBe('"de"');

    prefs.set(lang, 'en');
    expect(storage.data.get('ptt-lang-345')).toBe('"en"');
    expect(storage.data.get('ptt-lang')).toBe('"de"'); // base key untouched while signed in
  });

  it('the default is written as JSON under the account key on first use', () => {
    const storage = new MemoryStorage();
    const prefs = new AccountPreferences(storage, 9);
    // No set call is needed: the first get creates the store, and that read writes its result
    // back.
    prefs.get(PREFS.keepAwake);
    prefs.get(PREFS.mode);
    prefs.get(PREFS.muted);
    expect([storage.data.get('ptt-keep-awake-9'), storage.data.get('ptt-mode-9'), storage.data.get('ptt-muted-9')]).toEqual([
      'true',
      '"night"',
      '[]',
    ]);
  });

  it('switching account re-reads under the new key and tells the readers; signing out keeps every entry', () => {
    const storage = new MemoryStorage({ 'ptt-offline-1': 'true', 'ptt-offline-2': 'false' });
    const prefs = new AccountPreferences(storage, 1);
    const offline = pref('ptt-offline', false);
    expect(prefs.get(offline)).toBe(true);
    const seen: boolean[] = [];
    // Subscribed after the first get, so the initial true of account 1 is not recorded.
    prefs.store(offline).subscribe(() => seen.push(prefs.get(offline)));

    prefs.follow(2);
    expect(prefs.get(offline)).toBe(false);
    prefs.set(offline, (v) => !v);
    expect(storage.data.get('ptt-offline-2')).toBe('true');
    expect(storage.data.get('ptt-offline-1')).toBe('true');

    // No base entry exists, so the default false is read and written, which is why "ptt-offline"
    // is among the final keys.
    prefs.follow(null);
    expect(prefs.get(offline)).toBe(false);
    expect(seen).toEqual([false, true, false]);
    expect([...storage.data.keys()].sort()).toEqual(['ptt-offline', 'ptt-offline-1', 'ptt-offline-2']);
  });

  it.each([
    ['silently failing', Object.assign(new MemoryStorage({ 'ptt-lang': '"de"' }), { failing: true })],
    ['throwing', throwingStorage],
  ])('with a %s storage it runs on the default and updates in memory', (_label, storage: KeyValueStorage) => {
    const prefs = new AccountPreferences(storage, 3);
    const lang = pref('ptt-lang', 'tr');
    expect(prefs.get(lang)).toBe('tr');
    // The store is updated after the storage write, so a write error that escaped would leave the
    // value at "tr".
    prefs.set(lang, 'en');
    expect(prefs.get(lang)).toBe('en');
  });
});
