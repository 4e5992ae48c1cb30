// The device's own position: whether the app has a live fix, the last position and its
// accuracy, and the position uploads of the signed-in account at a bounded rate.
//
// One place moves the state: `update(input)` (account, hide-location, offline, high accuracy)
// stops and restarts the timers; fixes, errors and timer ticks only change the snapshot.
// The snapshot lives in a Store (`tracker.state`); screens read it with useStore.

import { useEffect, useState } from 'react';
import type { GeoIpAnswer, LocationClearBody, LocationUploadBody } from '../../../wire/records';
import type { PlatformName } from '../api/device';
import type { NativeShell } from '../api/native/nativeShell';
import type { ApiClient } from '../api/transport';
import { startPoll } from '../core/poll';
import type { PollHandle } from '../core/poll';
import { DEVICE_KEYS } from '../core/prefs';
import { Store, useStore, type ReadableStore } from '../core/store';
import { every } from '../platform/clock';
import type { Clock } from '../platform/clock';
import type { PositionFix, PositionSource } from '../platform/position';
import type { KeyValueStorage } from '../platform/storage';

/** Minimum time between two position uploads. */
export const UPLOAD_INTERVAL_MS = 8_000;
/** No fix for longer than this ends "live". */
export const STALE_AFTER_MS = 90_000;
export const STALE_CHECK_MS = 10_000;
export const MOCK_CHECK_MS = 30_000;
/** Fixes with a larger accuracy radius are kept but not uploaded. */
export const UPLOAD_ACCURACY_LIMIT_M = 50_000;
export const DESKTOP_POLL_MS = 30_000;
/** A network-derived desktop position is reused this long. */
export const DESKTOP_CACHE_MS = 600_000;
export const WATCH_MAXIMUM_AGE_MS = 5_000;
export const WATCH_TIMEOUT_MS = 15_000;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface LocationSnapshot {
  /** A fix arrived within the last 90 s and the last watch callback was not an error. */
  live: boolean;
  /** The last fix; kept when it goes stale or the watch fails. */
  position: LatLng | null;
  /** Accuracy radius of the last fix in metres; cleared together with live. */
  accuracyM: number | null;
}

export const NO_LOCATION: LocationSnapshot = Object.freeze({ live: false, position: null, accuracyM: null });

export type AccuracyBars = 0 | 1 | 2 | 3 | 4 | 5;

/** Accuracy radius → bars: none 0; ≤ 10 m 5; ≤ 20 m 4; ≤ 50 m 3; ≤ 100 m 2; larger 1. */
export function accuracyBars(accuracyM: number | null | undefined): AccuracyBars {
  if (accuracyM == null || Number.isNaN(accuracyM)) return 0;
  if (accuracyM <= 10) return 5;
  if (accuracyM <= 20) return 4;
  if (accuracyM <= 50) return 3;
  if (accuracyM <= 100) return 2;
  return 1;
}

/** What the talk screen shows: the accuracy's bars while live, else 0. */
export function locationBars(snapshot: LocationSnapshot): AccuracyBars {
  return snapshot.live ? accuracyBars(snapshot.accuracyM) : 0;
}

export const locationPath = (userId: number): string => `/users/${userId}/location`;
export const GEOIP_PATH = '/geoip/me';

export interface TrackerInput {
  /** The signed-in account; null stops everything and ends "live". */
  accountId: number | null;
  /** ptt-hide-location */
  hideLocation: boolean;
  /** The offline switch (ptt-offline). */
  offline: boolean;
  /** AppSettings.locationHighAccuracy */
  highAccuracy: boolean;
}

export const SIGNED_OUT: TrackerInput = Object.freeze({
  accountId: null,
  hideLocation: false,
  offline: false,
  highAccuracy: true,
});

export interface LocationTrackerDeps {
  clock: Clock;
  position: PositionSource;
  api: ApiClient;
  shell: NativeShell;
  /** Device-wide storage; "ptt-location-permission-ok" is written on every fix. */
  storage: KeyValueStorage;
  /** "desktop" takes the network-derived position instead of a position watch. */
  platform: PlatformName;
}

interface DesktopCache {
  lat: number;
  lng: number;
  accuracyM: number | null;
  fetchedAtMs: number;
}

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
};

/** The position of a GET /geoip/me answer, or null when it has none. */
export function geoIpPosition(answer: unknown): Omit<DesktopCache, 'fetchedAtMs'> | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Partial<Record<keyof GeoIpAnswer, unknown>>;
  const lat = finite(a.lat);
  const lng = finite(a.lng);
  if (lat === null || lng === null) return null;
  return { lat, lng, accuracyM: finite(a.accuracy) };
}

export class LocationTracker {
  private readonly deps: LocationTrackerDeps;
  private input: TrackerInput = SIGNED_OUT;
  private readonly store = new Store<LocationSnapshot>(NO_LOCATION);
  /** The live flag, position and accuracy. */
  readonly state: ReadableStore<LocationSnapshot> = this.store;

  private lastFixMs = 0;
  /** Kept across restarts of the watch, so a restart never allows an extra upload. */
  private lastUploadMs: number | null = null;
  /** Unset outside the Android shell. */
  private mockFlag: boolean | undefined = undefined;
  private desktopCache: DesktopCache | null = null;

  /** Stops of what runs for the current input (watch, stale check, desktop poll). */
  private stopWatch: (() => void) | null = null;
  private mockPoll: PollHandle | null = null;

  constructor(deps: LocationTrackerDeps) {
    this.deps = deps;
  }

  // ---- the view ----

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  readonly getSnapshot = (): LocationSnapshot => this.store.get();

  private get snapshot(): LocationSnapshot {
    return this.store.get();
  }

  /** Whether the native shell reports a mock provider; undefined outside the Android shell. */
  get isMock(): boolean | undefined {
    return this.mockFlag;
  }

  // ---- the one place that moves the timers ----

  update(next: TrackerInput): void {
    const prev = this.input;
    this.input = next;
    const suppressed = next.hideLocation || next.offline;

    const accountChanged = prev.accountId !== next.accountId;
    if (accountChanged) this.restartMockCheck(next.accountId);

    if (
      next.accountId !== null &&
      suppressed &&
      (accountChanged || prev.hideLocation !== next.hideLocation || prev.offline !== next.offline)
    ) {
      this.clearOnServer(next.accountId);
    }

    const watchInputsChanged =
      accountChanged || suppressed !== (prev.hideLocation || prev.offline) || prev.highAccuracy !== next.highAccuracy;
    if (watchInputsChanged || (this.stopWatch === null && next.accountId !== null)) this.restartWatch();
  }

  /** Stops everything (as on sign-out). update() starts again. */
  stop(): void {
    this.update(SIGNED_OUT);
  }

  private restartWatch(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    const { accountId, highAccuracy } = this.input;
    if (accountId === null) {
      this.setSnapshot({ ...this.snapshot, live: false, accuracyM: null });
      return;
    }
    if (this.deps.platform === 'desktop') {
      this.stopWatch = this.startDesktop(accountId);
      return;
    }
    if (!this.deps.position.available()) {
      this.setSnapshot({ ...this.snapshot, live: false, accuracyM: null });
      return;
    }
    this.stopWatch = this.startWatch(accountId, highAccuracy);
  }

  // ---- phones and browsers ----

  private startWatch(accountId: number, highAccuracy: boolean): () => void {
    const { clock, position } = this.deps;
    let running = true;
    const stopPositionWatch = position.watch(
      { highAccuracy, maximumAgeMs: WATCH_MAXIMUM_AGE_MS, timeoutMs: WATCH_TIMEOUT_MS },
      (fix) => {
        if (running) this.onFix(accountId, fix);
      },
      () => {
        if (running) this.onWatchError();
      },
    );
    const stopStaleCheck = every(clock, STALE_CHECK_MS, () => {
      if (this.lastFixMs > 0 && clock.now() - this.lastFixMs > STALE_AFTER_MS) {
        this.setSnapshot({ ...this.snapshot, live: false, accuracyM: null });
      }
    });
    return () => {
      running = false;
      stopPositionWatch();
      stopStaleCheck();
    };
  }

  private onFix(accountId: number, fix: PositionFix): void {
    try {
      this.deps.storage.set(DEVICE_KEYS.locationPermissionOk, '1');
    } catch {
      /* storage refused: the flag is only a hint for the native service */
    }
    this.lastFixMs = this.deps.clock.now();
    this.setSnapshot({ live: true, position: { lat: fix.lat, lng: fix.lng }, accuracyM: fix.accuracyM });
    if (fix.accuracyM !== null && fix.accuracyM > UPLOAD_ACCURACY_LIMIT_M) return;
    const body: LocationUploadBody = { lat: fix.lat, lng: fix.lng, speed: fix.speedMps };
    if (this.mockFlag !== undefined) body.is_mock = this.mockFlag;
    this.uploadIfDue(accountId, body);
  }

  /** Also a permission refusal: live ends, the position stays for distances. */
  private onWatchError(): void {
    this.setSnapshot({ ...this.snapshot, live: false, accuracyM: null });
  }

  // ---- the desktop shell: a network-derived position ----

  private startDesktop(accountId: number): () => void {
    const { api, clock } = this.deps;
    const poll = startPoll<DesktopCache | null>({
      clock,
      intervalMs: DESKTOP_POLL_MS,
      run: async () => {
        const cache = this.desktopCache;
        if (cache && clock.now() - cache.fetchedAtMs <= DESKTOP_CACHE_MS) return cache;
        const fetchedAtMs = clock.now();
        try {
          const found = geoIpPosition(await api.call('GET /geoip/me'));
          return found ? { ...found, fetchedAtMs } : cache;
        } catch {
          return cache;
        }
      },
      onResult: (cache) => {
        if (!cache) return;
        this.desktopCache = cache;
        this.lastFixMs = clock.now();
        this.setSnapshot({ live: true, position: { lat: cache.lat, lng: cache.lng }, accuracyM: cache.accuracyM });
        this.uploadIfDue(accountId, { lat: cache.lat, lng: cache.lng, speed: null });
      },
    });
    return () => poll.stop();
  }

  // ---- uploads ----

  private uploadIfDue(accountId: number, body: LocationUploadBody): void {
    if (this.input.hideLocation || this.input.offline) return;
    const now = this.deps.clock.now();
    if (this.lastUploadMs !== null && now - this.lastUploadMs < UPLOAD_INTERVAL_MS) return;
    this.lastUploadMs = now;
    void this.deps.api.fireAndForget('PATCH /users/{id}/location', { params: { id: accountId }, body });
  }

  private clearOnServer(accountId: number): void {
    const body: LocationClearBody = { lat: null, lng: null, speed: null };
    void this.deps.api.fireAndForget('PATCH /users/{id}/location', { params: { id: accountId }, body });
  }

  // ---- mock positions (Android shell) ----

  private restartMockCheck(accountId: number | null): void {
    this.mockPoll?.stop();
    this.mockPoll = null;
    const { shell, clock } = this.deps;
    if (accountId === null || !shell.available('BackgroundService')) return;
    this.mockPoll = startPoll<{ isMock?: unknown } | null>({
      clock,
      intervalMs: MOCK_CHECK_MS,
      run: () => shell.call<{ isMock?: unknown }>('BackgroundService', 'checkMockLocation'),
      onResult: (answer) => {
        const v = answer?.isMock;
        if (v === true || v === 1) this.mockFlag = true;
        else if (v === false || v === 0) this.mockFlag = false;
      },
    });
  }

  // ---- snapshot ----

  private setSnapshot(next: LocationSnapshot): void {
    const cur = this.snapshot;
    if (
      cur.live === next.live &&
      cur.accuracyM === next.accuracyM &&
      (cur.position === next.position ||
        (cur.position !== null &&
          next.position !== null &&
          cur.position.lat === next.position.lat &&
          cur.position.lng === next.position.lng))
    ) {
      return;
    }
    this.store.set(next);
  }
}

/**
 * The tracker for the shell: created once with its adapters, fed the current input after each
 * render that changes it, stopped on unmount. Returns the live flag, position and accuracy.
 */
export function useLocationTracker(
  deps: LocationTrackerDeps,
  input: TrackerInput,
): { tracker: LocationTracker; location: LocationSnapshot } {
  const [tracker] = useState(() => new LocationTracker(deps));
  const { accountId, hideLocation, offline, highAccuracy } = input;
  useEffect(() => {
    tracker.update({ accountId, hideLocation, offline, highAccuracy });
  }, [tracker, accountId, hideLocation, offline, highAccuracy]);
  useEffect(() => () => tracker.stop(), [tracker]);
  const location = useStore(tracker.state);
  return { tracker, location };
}
