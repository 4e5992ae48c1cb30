// Presence reporting of the signed-in account: the heartbeat that keeps it visible as online,
// and the online and talk seconds booked for its statistics. Every request is fire-and-forget.
//
// `update(input)` is the one place that starts and stops the heartbeat and the online
// booking; `accountReplaced()` restarts them for a new record of the same account.

import { useEffect, useRef, useState } from 'react';
import type { StatsBody } from '../../../wire/records';
import type { ApiClient } from '../api/transport';
import { startPoll } from '../core/poll';
import type { PollHandle } from '../core/poll';
import { every } from '../platform/clock';
import type { Clock } from '../platform/clock';
import type { VisibilitySource } from '../platform/visibility';

/** Period of the online-seconds booking while the voice connection is up. */
export const ONLINE_BOOKING_MS = 30_000;

export const heartbeatPath = (userId: number): string => `/users/${userId}/heartbeat`;
export const statsPath = (userId: number): string => `/users/${userId}/stats`;

/** Whole seconds between two times, rounded. */
export const wholeSeconds = (fromMs: number, toMs: number): number => Math.round((toMs - fromMs) / 1000);

/**
 * PATCH /users/{id}/heartbeat at once and then every `intervalMs` (the `presence` cadence,
 * never stretched while hidden). Failures are swallowed.
 */
export function startHeartbeat(options: { api: ApiClient; clock: Clock; userId: number; intervalMs: number }): PollHandle {
  const { api, clock, userId, intervalMs } = options;
  return startPoll<void>({
    clock,
    intervalMs,
    run: () => api.fireAndForget('PATCH /users/{id}/heartbeat', { params: { id: userId } }),
    onResult: () => {},
  });
}

export interface PresenceInput {
  /** The signed-in account; null stops everything. */
  accountId: number | null;
  /** The offline switch: no heartbeat while on. */
  offline: boolean;
  /** The voice connection is up: online seconds are counted only then. */
  voiceConnected: boolean;
  /** The own transmission runs (floor granted, microphone open). Its end books talk seconds. */
  transmitting: boolean;
  /** The `presence` cadence. */
  heartbeatIntervalMs: number;
}

export const PRESENCE_IDLE: PresenceInput = Object.freeze({
  accountId: null,
  offline: false,
  voiceConnected: false,
  transmitting: false,
  heartbeatIntervalMs: 5_000,
});

export interface PresenceReporterDeps {
  api: ApiClient;
  clock: Clock;
  /** Each change of the page's visibility books the online seconds so far. */
  visibility: VisibilitySource;
  /** Subscribes to the page being left (pagehide); a booking runs then. Returns its stop. */
  onPageLeave?: (listener: () => void) => () => void;
}

export class PresenceReporter {
  private readonly deps: PresenceReporterDeps;
  private input: PresenceInput = PRESENCE_IDLE;

  private heartbeat: PollHandle | null = null;

  /** Start of the time not booked yet; null while nothing is counted. */
  private onlineMarkMs: number | null = null;
  private stopOnlineTimer: (() => void) | null = null;
  private stopPageListeners: (() => void) | null = null;

  /** Start of the running transmission; null when none runs. */
  private talkStartMs: number | null = null;

  constructor(deps: PresenceReporterDeps) {
    this.deps = deps;
  }

  update(next: PresenceInput): void {
    const prev = this.input;
    this.input = next;
    const accountChanged = prev.accountId !== next.accountId;

    // Talk seconds: the end of a transmission books them for the account it ran under.
    if (prev.transmitting && (!next.transmitting || accountChanged)) this.endTransmission(prev.accountId);
    if (next.transmitting && next.accountId !== null && this.talkStartMs === null) {
      this.talkStartMs = this.deps.clock.now();
    }

    // Online seconds: counted while connected and signed in.
    const wasCounting = prev.accountId !== null && prev.voiceConnected;
    const counting = next.accountId !== null && next.voiceConnected;
    if (wasCounting && (!counting || accountChanged)) this.stopOnlineBooking(prev.accountId);
    if (counting && this.onlineMarkMs === null) this.startOnlineBooking();

    // Heartbeat: signed in and not offline.
    const beating = next.accountId !== null && !next.offline;
    if (!beating || accountChanged) {
      this.heartbeat?.stop();
      this.heartbeat = null;
    }
    if (beating) {
      if (this.heartbeat === null) this.startHeartbeatFor(next.accountId as number);
      else this.heartbeat.setIntervalMs(next.heartbeatIntervalMs);
    }
  }

  /**
   * The account record was replaced (same account, new record): the heartbeat starts again
   * with an immediate request and a fresh timer; the online seconds so far are booked and a
   * new mark starts.
   */
  accountReplaced(): void {
    const { accountId, offline, voiceConnected } = this.input;
    if (accountId === null) return;
    if (!offline) this.heartbeat?.restart(this.input.heartbeatIntervalMs);
    if (voiceConnected && this.onlineMarkMs !== null) {
      this.bookOnline(accountId);
      this.onlineMarkMs = this.deps.clock.now();
      this.restartOnlineTimer();
    }
  }

  /** Ends everything as on sign-out (books what is pending). update() starts again. */
  stop(): void {
    this.update(PRESENCE_IDLE);
  }

  // ---- heartbeat ----

  private startHeartbeatFor(accountId: number): void {
    this.heartbeat = startHeartbeat({
      api: this.deps.api,
      clock: this.deps.clock,
      userId: accountId,
      intervalMs: this.input.heartbeatIntervalMs,
    });
  }

  // ---- online seconds ----

  private startOnlineBooking(): void {
    this.onlineMarkMs = this.deps.clock.now();
    this.restartOnlineTimer();
    const book = () => {
      const { accountId } = this.input;
      if (accountId !== null) this.bookOnline(accountId);
    };
    const stops = [this.deps.visibility.subscribe(book)];
    if (this.deps.onPageLeave) stops.push(this.deps.onPageLeave(book));
    this.stopPageListeners = () => {
      for (const s of stops) s();
    };
  }

  private restartOnlineTimer(): void {
    this.stopOnlineTimer?.();
    this.stopOnlineTimer = every(this.deps.clock, ONLINE_BOOKING_MS, () => {
      const { accountId } = this.input;
      if (accountId !== null) this.bookOnline(accountId);
    });
  }

  /** The connection went down or the account changed: a last booking, then nothing is counted. */
  private stopOnlineBooking(accountId: number | null): void {
    if (accountId !== null) this.bookOnline(accountId);
    this.stopOnlineTimer?.();
    this.stopOnlineTimer = null;
    this.stopPageListeners?.();
    this.stopPageListeners = null;
    this.onlineMarkMs = null;
  }

  /**
   * One booking step: the whole seconds since the mark (rounded), sent when above 0. The mark
   * moves on by the seconds booked, so the rounding of one step is settled by the next one and
   * the bookings of a connection add up to its length.
   */
  private bookOnline(accountId: number): void {
    if (this.onlineMarkMs === null) return;
    const seconds = wholeSeconds(this.onlineMarkMs, this.deps.clock.now());
    if (seconds <= 0) return;
    this.onlineMarkMs += seconds * 1000;
    this.sendStats(accountId, { online_seconds: seconds, talk_seconds: 0 });
  }

  // ---- talk seconds ----

  private endTransmission(accountId: number | null): void {
    const start = this.talkStartMs;
    this.talkStartMs = null;
    if (start === null || accountId === null) return;
    const seconds = wholeSeconds(start, this.deps.clock.now());
    if (seconds > 0) this.sendStats(accountId, { online_seconds: 0, talk_seconds: seconds });
  }

  private sendStats(accountId: number, body: StatsBody): void {
    void this.deps.api.fireAndForget('PATCH /users/{id}/stats', { params: { id: accountId }, body });
  }
}

/**
 * Presence reporting for the shell. A new `accountVersion` for the same account counts as a
 * replacement of the account record (heartbeat restarts, online seconds are booked).
 */
export function usePresenceReporting(
  deps: PresenceReporterDeps,
  input: PresenceInput & { accountVersion: number },
): PresenceReporter {
  const [reporter] = useState(() => new PresenceReporter(deps));
  const { accountId, accountVersion, offline, voiceConnected, transmitting, heartbeatIntervalMs } = input;
  const last = useRef({ accountId, accountVersion });
  useEffect(() => {
    reporter.update({ accountId, offline, voiceConnected, transmitting, heartbeatIntervalMs });
  }, [reporter, accountId, offline, voiceConnected, transmitting, heartbeatIntervalMs]);
  useEffect(() => {
    const prev = last.current;
    last.current = { accountId, accountVersion };
    if (prev.accountVersion !== accountVersion && prev.accountId === accountId && accountId !== null) {
      reporter.accountReplaced();
    }
  }, [reporter, accountId, accountVersion]);
  useEffect(() => () => reporter.stop(), [reporter]);
  return reporter;
}
