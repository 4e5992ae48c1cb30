/*
 * Checks how preferences are read, inherited and written over an in-memory storage. A plain
 * preference falls back from the account's entry to the signed-out entry and then to a default,
 * and creating one stores the value found under the account key. Roger settings skip that
 * inheritance, merge field by field and, through the hook, are written only after a change.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import {
  DEFAULT_ROGER_SETTINGS,
  DEVICE_KEYS,
  PREFS,
  type AccountId,
  createPreference,
  readPreference,
  readRogerSettings,
  useRogerSettings,
} from './prefs';

describe('readPreference', () => {
  it.each([
    ['own entry wins over the signed-out value', { 'ptt-lang-345': '"en"', 'ptt-lang': '"de"' }, 345, 'en'],
    ['without an own entry the signed-out value is inherited', { 'ptt-lang': '"de"' }, 345, 'de'],
    ['own entry not JSON falls back to the signed-out value', { 'ptt-lang-345': 'abc', 'ptt-lang': '"de"' }, 345, 'de'],
    ['own entry JSON null falls back to the signed-out value', { 'ptt-lang-345': 'null', 'ptt-lang': '"de"' }, 345, 'de'],
    ['bad JSON everywhere gives the default', { 'ptt-lang-345': 'abc', 'ptt-lang': 'null' }, 345, 'tr'],
    ['signed out reads only the base key', { 'ptt-lang-345': '"en"' }, null, 'tr'],
  ])('%s', (_label, initial: Record<string, string>, accountId: AccountId, expected) => {
    // 'tr' is the fallback passed in, so rows expecting it show that no key read gave a usable
    // value.
    expect(readPreference(new MemoryStorage(initial), 'ptt-lang', accountId, 'tr')).toBe(expected);
  });
});

describe('createPreference', () => {
  it('writes the inherited value under the account key at once and updates by value or function', () => {
    const storage = new MemoryStorage({ 'ptt-info-scale': '1.2' });
    const scale = createPreference(storage, PREFS.infoScale.key, 7, PREFS.infoScale.default);
    // No set has run yet; this entry comes from the creation itself.
    expect(storage.data.get('ptt-info-scale-7')).toBe('1.2');
    scale.set((s) => s + 0.1);
    // Receives the 1.3 left by the first update, since set replaces the value at once; 13 / 10
    // gives 1.3 again.
    scale.set((s) => Math.round(s * 10) / 10);
    expect(scale.get()).toBe(1.3);
    expect(storage.data.get('ptt-info-scale-7')).toBe('1.3');
    // The signed-out entry stays as it was, so other accounts can still inherit 1.2.
    expect(storage.data.get('ptt-info-scale')).toBe('1.2');
  });
});

describe('roger settings', () => {
  it('merge a partial record over the defaults field by field, one level into the tones', () => {
    const storage = new MemoryStorage({
      'ptt-roger-settings-5': JSON.stringify({ enabled: false, ownRelease: { volume: 0.2 }, otherPress: 'loud' }),
    });
    // ownRelease lacks `on` and takes true from its default; otherPress is a text, not a record,
    // so its whole default tone applies.
    expect(readRogerSettings(storage, 5)).toEqual({
      ...DEFAULT_ROGER_SETTINGS,
      enabled: false,
      ownRelease: { on: true, volume: 0.2 },
    });
  });

  it('do not inherit the signed-out record and fall back to the defaults for unreadable JSON', () => {
    // The signed-out record differs from the defaults, so inheriting it would show in the result
    // for account 6.
    const storage = new MemoryStorage({ 'ptt-roger-settings': '{"enabled":false}', 'ptt-roger-settings-6': '{oops' });
    expect(readRogerSettings(storage, 6)).toEqual(DEFAULT_ROGER_SETTINGS);
    expect(readRogerSettings(storage, null).enabled).toBe(false);
  });

  it('are written whole after a change under the key of the signed-in account', () => {
    const storage = new MemoryStorage();
    const { result, rerender } = renderHook((p: { id: AccountId }) => useRogerSettings(storage, p.id), { initialProps: { id: 4 } });
    // Mounting only reads: `changed` is still false, so the effect writes nothing.
    expect(storage.data.size).toBe(0);
    act(() => result.current[1]((s) => ({ ...s, enabled: false })));
    expect(JSON.parse(storage.data.get('ptt-roger-settings-4') ?? 'null')).toEqual({ ...DEFAULT_ROGER_SETTINGS, enabled: false });
    // A new account changes the key, and the hook reads again during that render, so account 4's
    // change does not carry over.
    rerender({ id: 8 });
    expect(result.current[0]).toEqual(DEFAULT_ROGER_SETTINGS);
  });
});

describe('key tables', () => {
  it('no two storage keys collide', () => {
    // Both tables share one storage, so their base keys are compared together.
    const keys = [...Object.values(PREFS).map((p) => p.key), ...Object.values(DEVICE_KEYS)];
    expect(new Set(keys).size).toBe(keys.length);
  });
});
