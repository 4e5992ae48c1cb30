import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryStorage, type KeyValueStorage } from '../platform/storage';
import {
  DEFAULT_ROGER_SETTINGS,
  DEVICE_KEYS,
  PREFS,
  createPreference,
  readPreference,
  readRogerSettings,
  useRogerSettings,
  usePreference,
  type AccountId,
} from './prefs';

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

describe('readPreference', () => {
  it.each([
    ['own entry wins over the signed-out value', { 'ptt-lang-345': '"en"', 'ptt-lang': '"de"' }, 345, 'en'],
    ['without an own entry the signed-out value is inherited', { 'ptt-lang': '"de"' }, 345, 'de'],
    ['own entry not JSON falls back to the signed-out value', { 'ptt-lang-345': 'abc', 'ptt-lang': '"de"' }, 345, 'de'],
    ['own entry JSON null falls back to the signed-out value', { 'ptt-lang-345': 'null', 'ptt-lang': '"de"' }, 345, 'de'],
    ['bad JSON everywhere gives the default', { 'ptt-lang-345': 'abc', 'ptt-lang': 'null' }, 345, 'tr'],
    ['signed out reads only the base key', { 'ptt-lang-345': '"en"' }, null, 'tr'],
  ])('%s', (_label, initial: Record<string, string>, accountId: AccountId, expected) => {
    expect(readPreference(new MemoryStorage(initial), 'ptt-lang', accountId, 'tr')).toBe(expected);
  });
});

describe('createPreference', () => {
  it('writes the inherited value under the account key at once and updates by value or function', () => {
    const storage = new MemoryStorage({ 'ptt-info-scale': '1.2' });
    const scale = createPreference(storage, PREFS.infoScale.key, 7, PREFS.infoScale.default);
    expect(storage.data.get('ptt-info-scale-7')).toBe('1.2');
    scale.set((s) => s + 0.1);
    scale.set((s) => Math.round(s * 10) / 10);
    expect(scale.get()).toBe(1.3);
    expect(storage.data.get('ptt-info-scale-7')).toBe('1.3');
    expect(storage.data.get('ptt-info-scale')).toBe('1.2');
  });
});

describe('usePreference', () => {
  function renderPref<T>(storage: KeyValueStorage, base: string, accountId: AccountId, fallback: T) {
    return renderHook((props: { accountId: AccountId }) => usePreference(storage, base, props.accountId, fallback), {
      initialProps: { accountId },
    });
  }

  it('a language chosen while signed out carries over to a first sign-in and becomes the account’s own', () => {
    const storage = new MemoryStorage();
    const { result, rerender } = renderPref(storage, 'ptt-lang', null, 'tr');
    act(() => result.current[1]('de'));
    expect(storage.data.get('ptt-lang')).toBe('"de"');

    rerender({ accountId: 345 });
    expect(result.current[0]).toBe('de');
    expect(storage.data.get('ptt-lang-345')).toBe('"de"');

    act(() => result.current[1]('en'));
    expect(storage.data.get('ptt-lang-345')).toBe('"en"');
    expect(storage.data.get('ptt-lang')).toBe('"de"'); // base key untouched while signed in
  });

  it('the default is written as JSON under the account key on first use', () => {
    const storage = new MemoryStorage();
    renderPref(storage, PREFS.keepAwake.key, 9, PREFS.keepAwake.default);
    renderPref(storage, PREFS.mode.key, 9, PREFS.mode.default);
    renderPref(storage, PREFS.muted.key, 9, PREFS.muted.default);
    expect([storage.data.get('ptt-keep-awake-9'), storage.data.get('ptt-mode-9'), storage.data.get('ptt-muted-9')]).toEqual([
      'true',
      '"night"',
      '[]',
    ]);
  });

  it('switching account re-reads under the new key; signing out keeps every entry', () => {
    const storage = new MemoryStorage({ 'ptt-offline-1': 'true', 'ptt-offline-2': 'false' });
    const { result, rerender } = renderPref(storage, 'ptt-offline', 1, false);
    expect(result.current[0]).toBe(true);

    rerender({ accountId: 2 });
    expect(result.current[0]).toBe(false);
    act(() => result.current[1]((v) => !v));
    expect(storage.data.get('ptt-offline-2')).toBe('true');
    expect(storage.data.get('ptt-offline-1')).toBe('true');

    rerender({ accountId: null });
    expect(result.current[0]).toBe(false);
    expect([...storage.data.keys()].sort()).toEqual(['ptt-offline', 'ptt-offline-1', 'ptt-offline-2']);
  });

  it.each([
    ['silently failing', Object.assign(new MemoryStorage({ 'ptt-lang': '"de"' }), { failing: true })],
    ['throwing', throwingStorage],
  ])('with a %s storage it runs on the default and updates in memory', (_label, storage: KeyValueStorage) => {
    const { result } = renderPref(storage, 'ptt-lang', 3, 'tr');
    expect(result.current[0]).toBe('tr');
    act(() => result.current[1]('en'));
    expect(result.current[0]).toBe('en');
  });
});

describe('roger settings', () => {
  it('merge a partial record over the defaults field by field, one level into the tones', () => {
    const storage = new MemoryStorage({
      'ptt-roger-settings-5': JSON.stringify({ enabled: false, ownRelease: { volume: 0.2 }, otherPress: 'loud' }),
    });
    expect(readRogerSettings(storage, 5)).toEqual({
      ...DEFAULT_ROGER_SETTINGS,
      enabled: false,
      ownRelease: { on: true, volume: 0.2 },
    });
  });

  it('do not inherit the signed-out record and fall back to the defaults for unreadable JSON', () => {
    const storage = new MemoryStorage({ 'ptt-roger-settings': '{"enabled":false}', 'ptt-roger-settings-6': '{oops' });
    expect(readRogerSettings(storage, 6)).toEqual(DEFAULT_ROGER_SETTINGS);
    expect(readRogerSettings(storage, null).enabled).toBe(false);
  });

  it('are written whole after a change under the key of the signed-in account', () => {
    const storage = new MemoryStorage();
    const { result, rerender } = renderHook((p: { id: AccountId }) => useRogerSettings(storage, p.id), { initialProps: { id: 4 } });
    expect(storage.data.size).toBe(0);
    act(() => result.current[1]((s) => ({ ...s, enabled: false })));
    expect(JSON.parse(storage.data.get('ptt-roger-settings-4') ?? 'null')).toEqual({ ...DEFAULT_ROGER_SETTINGS, enabled: false });
    rerender({ id: 8 });
    expect(result.current[0]).toEqual(DEFAULT_ROGER_SETTINGS);
  });
});

describe('key tables', () => {
  it('no two storage keys collide', () => {
    const keys = [...Object.values(PREFS).map((p) => p.key), ...Object.values(DEVICE_KEYS)];
    expect(new Set(keys).size).toBe(keys.length);
  });
});
