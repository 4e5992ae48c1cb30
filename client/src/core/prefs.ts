// Per-account preferences on the device, the roger-tone settings, and the one list of every
// storage key the app uses. Storage failures never escape: a failed read is a missing value,
// a failed write is dropped.
import { useCallback, useEffect, useState } from 'react';
import type { KeyValueStorage } from '../platform/storage';
import type { Language } from './strings/types';

/** Account number, or null/undefined while signed out. */
export type AccountId = number | null | undefined;

// ---- storage keys ----

export interface PrefSpec<T> {
  readonly key: string;
  readonly default: T;
}

const pref = <T>(key: string, def: T): PrefSpec<T> => ({ key, default: def });

export type FavSection = 'users' | 'groups' | 'rooms' | 'roomInfo';
export type MapRadius = 50 | 100 | 200 | 'all';

/** Preferences kept per account (effective key = base key + "-" + account number). */
export const PREFS = {
  lang: pref<Language>('ptt-lang', 'tr'),
  mode: pref<'night' | 'day'>('ptt-mode', 'night'),
  accent: pref<'cyan' | 'amber' | 'black'>('ptt-accent', 'cyan'),
  offline: pref('ptt-offline', false),
  keepAwake: pref('ptt-keep-awake', true),
  desktopPanelExpanded: pref('ptt-desktop-panel-expanded', true),
  desktopPanelFullHeight: pref('ptt-desktop-panel-full-height', true),
  showOnlineBar: pref('ptt-show-onlinebar', true),
  showPtt: pref('ptt-show-ptt', true),
  showFav: pref('ptt-show-fav', false),
  favOrder: pref<readonly FavSection[]>('ptt-fav-order', ['users', 'groups', 'rooms', 'roomInfo']),
  busy: pref('ptt-busy', false),
  mutedStatus: pref('ptt-mutedstatus', false),
  /** Room ids ("r" + number) whose conference introduction was confirmed. */
  conferenceIntroSeen: pref<readonly string[]>('conference-intro-seen', []),
  latch: pref('ptt-latch', false),
  floating: pref('ptt-floating', false),
  /** Address of the paired radio key; empty for none. */
  funktaste: pref('ptt-funktaste', ''),
  favOnlineSound: pref('ptt-fav-online-sound', false),
  hideLocation: pref('ptt-hide-location', false),
  mapExpanded: pref('ptt-map-expanded', false),
  mapLocTypes: pref<readonly number[]>('ptt-map-loc-types', []),
  mapLocRadiusKm: pref<MapRadius>('ptt-map-loc-radius', 50),
  /** Room number (as text) → password version last accepted. */
  unlockedRooms: pref<Readonly<Record<string, number>>>('ptt-unlocked-rooms', {}),
  /** Notice ids ("i" + number). */
  infoFavs: pref<readonly string[]>('ptt-info-favs', []),
  infoScale: pref('ptt-info-scale', 1),
  roominfoSection: pref<'admin' | 'tavio'>('roominfo-section', 'admin'),
  /** Milliseconds since the epoch. */
  roominfoSeenAdminMs: pref('roominfo-seen-admin', 0),
  /** "{crossing id}-{vehicle}" → minutes. */
  roominfoSeenTavio: pref<Readonly<Record<string, number>>>('roominfo-seen-tavio', {}),
  usersLayout: pref<'grid' | 'list'>('users-layout', 'grid'),
  /** Identities ("u" + number) muted personally. */
  muted: pref<readonly string[]>('ptt-muted', []),
  pushOptout: pref('ptt-push-optout', false),
} as const;

/** Keys written directly, device-wide, as plain texts (not JSON, not per account). */
export const DEVICE_KEYS = {
  /** The app token (protected credential storage where the platform has one). */
  appToken: 'ptt-app-token',
  deviceId: 'ptt-device-id',
  /** JSON of the signed-in account. */
  authUser: 'ptt-auth-user',
  /** Number of the last selected room, decimal text. */
  lastRoomId: 'ptt-last-room-id',
  /** "1" once microphone access succeeded. */
  micPermissionOk: 'ptt-mic-permission-ok',
  /** "1" once a position was obtained. */
  locationPermissionOk: 'ptt-location-permission-ok',
  /** "1" once the install hint was confirmed. */
  iosAddToHomeSeen: 'ptt-ios-addtohome-seen',
  /** "1"/"0"; missing means shown (on unless "0"). */
  mapShowNames: 'ptt-map-shownames',
  /** "1"/"0"; missing means shown (on unless "0"). */
  mapShowOnlineBar: 'ptt-map-showonlinebar',
  /** "1"/"0"; missing means off (on only for "1"). */
  mapShowOffline: 'ptt-map-showoffline',
  /** "1"/"0"; missing means off (on only for "1"). */
  mapTraffic: 'ptt-map-traffic',
  /** Base of the roger-tone settings key; see rogerSettingsKey. */
  rogerSettings: 'ptt-roger-settings',
} as const;

// ---- safe storage access ----

function safeGet(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.get(key);
  } catch {
    return null;
  }
}

function safeSet(storage: KeyValueStorage, key: string, value: string): void {
  try {
    storage.set(key, value);
  } catch {
    /* full or refused: dropped */
  }
}

/** The stored JSON value under `key`; undefined when missing, not JSON, or JSON null. */
function readJson(storage: KeyValueStorage, key: string): unknown {
  const raw = safeGet(storage, key);
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

function writeJson(storage: KeyValueStorage, key: string, value: unknown): void {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    return;
  }
  if (json !== undefined) safeSet(storage, key, json);
}

// ---- the preference scheme ----

/** The base key alone while signed out, else base key + "-" + account number. */
export function effectiveKey(base: string, accountId: AccountId): string {
  return accountId == null ? base : `${base}-${accountId}`;
}

/**
 * The value under the effective key; when there is none and an account is given, the value
 * under the base key (the choice made while signed out); else the default.
 */
export function readPreference<T>(storage: KeyValueStorage, base: string, accountId: AccountId, fallback: T): T {
  const own = readJson(storage, effectiveKey(base, accountId));
  if (own !== undefined) return own as T;
  if (accountId != null) {
    const inherited = readJson(storage, base);
    if (inherited !== undefined) return inherited as T;
  }
  return fallback;
}

/** Writes the value as JSON under the effective key (the base key itself only while signed out). */
export function writePreference<T>(storage: KeyValueStorage, base: string, accountId: AccountId, value: T): void {
  writeJson(storage, effectiveKey(base, accountId), value);
}

export type PreferenceUpdate<T> = T | ((current: T) => T);

function applyUpdate<T>(current: T, update: PreferenceUpdate<T>): T {
  return typeof update === 'function' ? (update as (current: T) => T)(current) : update;
}

export interface Preference<T> {
  readonly key: string;
  get(): T;
  set(update: PreferenceUpdate<T>): void;
}

/**
 * A preference outside React, bound to one effective key. Reads at once and writes the read
 * value under the effective key, so the account owns its entry from then on.
 */
export function createPreference<T>(storage: KeyValueStorage, base: string, accountId: AccountId, fallback: T): Preference<T> {
  const key = effectiveKey(base, accountId);
  let value = readPreference(storage, base, accountId, fallback);
  writeJson(storage, key, value);
  return {
    key,
    get: () => value,
    set(update) {
      value = applyUpdate(value, update);
      writeJson(storage, key, value);
    },
  };
}

// ---- roger-tone settings ----

export interface RogerTone {
  on: boolean;
  /** 0 … 1 */
  volume: number;
}

export interface RogerSettings {
  enabled: boolean;
  ownPress: RogerTone;
  ownRelease: RogerTone;
  otherPress: RogerTone;
  otherRelease: RogerTone;
}

export const ROGER_TONES = ['ownPress', 'ownRelease', 'otherPress', 'otherRelease'] as const;
export type RogerToneName = (typeof ROGER_TONES)[number];

export const DEFAULT_ROGER_SETTINGS: RogerSettings = {
  enabled: true,
  ownPress: { on: true, volume: 0.5 },
  ownRelease: { on: true, volume: 0.6 },
  otherPress: { on: true, volume: 0.5 },
  otherRelease: { on: true, volume: 0.5 },
};

/** Its own scheme, without inheritance: per account while signed in, the base key otherwise. */
export function rogerSettingsKey(accountId: AccountId): string {
  return effectiveKey(DEVICE_KEYS.rogerSettings, accountId);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function mergeTone(stored: unknown, fallback: RogerTone): RogerTone {
  if (!isRecord(stored)) return { ...fallback };
  return {
    on: typeof stored.on === 'boolean' ? stored.on : fallback.on,
    volume: typeof stored.volume === 'number' && Number.isFinite(stored.volume) ? stored.volume : fallback.volume,
  };
}

/** The stored record merged over the defaults field by field, one level deep into the four tones. */
export function readRogerSettings(storage: KeyValueStorage, accountId: AccountId): RogerSettings {
  const stored = readJson(storage, rogerSettingsKey(accountId));
  const s = isRecord(stored) ? stored : {};
  const d = DEFAULT_ROGER_SETTINGS;
  return {
    enabled: typeof s.enabled === 'boolean' ? s.enabled : d.enabled,
    ownPress: mergeTone(s.ownPress, d.ownPress),
    ownRelease: mergeTone(s.ownRelease, d.ownRelease),
    otherPress: mergeTone(s.otherPress, d.otherPress),
    otherRelease: mergeTone(s.otherRelease, d.otherRelease),
  };
}

/**
 * The roger-tone settings for a component: read again whenever the key changes, the whole
 * object written after each change (not after a read).
 */
export function useRogerSettings(
  storage: KeyValueStorage,
  accountId: AccountId,
): [RogerSettings, (update: PreferenceUpdate<RogerSettings>) => void] {
  const key = rogerSettingsKey(accountId);
  const [state, setState] = useState(() => ({ key, value: readRogerSettings(storage, accountId), changed: false }));
  let current = state;
  if (state.key !== key) {
    current = { key, value: readRogerSettings(storage, accountId), changed: false };
    setState(current);
  }
  const { key: currentKey, value: currentValue, changed } = current;
  useEffect(() => {
    if (changed) writeJson(storage, currentKey, currentValue);
  }, [storage, currentKey, currentValue, changed]);
  const set = useCallback((update: PreferenceUpdate<RogerSettings>) => {
    setState((prev) => ({ key: prev.key, value: applyUpdate(prev.value, update), changed: true }));
  }, []);
  return [currentValue, set];
}
