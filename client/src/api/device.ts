// Device identity: the id that names this installation to the backend and the platform name.

import type { KeyValueStorage } from '../platform/storage';
import type { NativeShell } from './native/nativeShell';

export const DEVICE_ID_KEY = 'ptt-device-id';

export type WebPlatformName = 'desktop' | 'ios-web' | 'android-web' | 'web';
export type PlatformName = 'android' | 'ios' | WebPlatformName;

export interface DeviceIdentity {
  /** "nat:<id>" inside the native shell, else the stored or a new "web:<id>". Resolved once per run; never rejects. */
  deviceId(): Promise<string>;
  /** The shell's platform name, else one taken from the browser's identification text. */
  platformName(): PlatformName;
}

export interface DeviceIdentityDeps {
  shell: NativeShell;
  storage: KeyValueStorage;
  /** Default: navigator.userAgent at call time. */
  userAgent?: () => string;
  /** Default: crypto.randomUUID where the platform offers it; null forces the fallback form. */
  randomUUID?: (() => string) | null;
  /** For the fallback form. */
  nowMs?: () => number;
  random?: () => number;
}

const PLATFORM_BY_USER_AGENT: readonly [RegExp, WebPlatformName][] = [
  [/electron/i, 'desktop'],
  [/ipad|iphone|ipod/i, 'ios-web'],
  [/android/i, 'android-web'],
];

/** First match wins. */
export function platformFromUserAgent(userAgent: string): WebPlatformName {
  for (const [pattern, name] of PLATFORM_BY_USER_AGENT) if (pattern.test(userAgent)) return name;
  return 'web';
}

/** Time in base 36, "-", then the base-36 digits of two random fractions. */
export function fallbackRandomId(nowMs: number, random: () => number): string {
  const digits = () => random().toString(36).slice(2);
  return `${nowMs.toString(36)}-${digits()}${digits()}`;
}

export function createDeviceIdentity(deps: DeviceIdentityDeps): DeviceIdentity {
  const { shell, storage } = deps;
  let resolving: Promise<string> | null = null;

  const newRandomId = (): string => {
    const uuid = deps.randomUUID === undefined ? platformRandomUUID() : deps.randomUUID;
    if (uuid) {
      try {
        return uuid();
      } catch {
        /* fall back below */
      }
    }
    return fallbackRandomId((deps.nowMs ?? Date.now)(), deps.random ?? Math.random);
  };

  const resolve = async (): Promise<string> => {
    const answer = await shell.call<{ identifier?: unknown; uuid?: unknown }>('Device', 'getId');
    const native = nonEmptyText(answer?.identifier) ?? nonEmptyText(answer?.uuid);
    if (native) return `nat:${native}`;

    const stored = readStored(storage);
    if (stored) return stored;

    const id = `web:${newRandomId()}`;
    try {
      storage.set(DEVICE_ID_KEY, id);
    } catch {
      /* the id holds for this run */
    }
    return id;
  };

  return {
    deviceId() {
      // Concurrent first uses share one resolution, so a run never has two ids.
      resolving ??= resolve();
      return resolving;
    },
    platformName() {
      if (shell.isNative && shell.platform) return shell.platform;
      const ua = deps.userAgent ? deps.userAgent() : (globalThis.navigator?.userAgent ?? '');
      return platformFromUserAgent(ua);
    },
  };
}

function platformRandomUUID(): (() => string) | null {
  const c = globalThis.crypto;
  return typeof c?.randomUUID === 'function' ? () => c.randomUUID() : null;
}

function readStored(storage: KeyValueStorage): string | null {
  try {
    const value = storage.get(DEVICE_ID_KEY);
    return value ? value : null;
  } catch {
    return null;
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
