// The wait time of a crossing for one vehicle class, from its wait history:
//
// 1. A staff time stands while it is valid (valid_until, 4 hours after it was set unless
//    staff chose otherwise). Only the newest staff time counts; once it has run out,
//    reports decide again.
// 2. Otherwise the reports of the last REPORT_WINDOW_MS (3 hours) decide, each traveller
//    counted once: the newest report of each account (a report whose account is gone counts
//    on its own). Reports of the last RECENT_MS (1 hour) weigh twice as much as older ones.
// 3. The time is the weighted median of those reports (halfway between the two middle
//    values when the weights split evenly), so one absurd report among several moves it
//    no further than the next sound one.
// 4. Without a valid staff time and without recent reports there is no wait time.
//
// The result changes by time alone when a report turns one hour or three hours old or the
// staff time runs out; changesAtMs says when, so a built answer can be kept until then.
import type { Vehicle } from '../db/schema.js';

export const REPORT_WINDOW_MS = 3 * 60 * 60 * 1000;
export const RECENT_MS = 60 * 60 * 1000;
export const RECENT_WEIGHT = 2;
export const DEFAULT_VALID_HOURS = 4;

/** One entry of the wait history, as the rule reads it. */
export interface WaitFact {
  vehicle: Vehicle;
  source: 'report' | 'admin';
  minutes: number;
  userId: number | null;
  createdAtMs: number;
  /** Staff times: until when the time stands. */
  validUntilMs: number | null;
  /** Staff times: the staff member's name. */
  setBy: string;
  note: string;
}

export interface DerivedWait {
  minutes: number;
  source: 'admin' | 'reports';
  setBy: string;
  reportCount: number;
  note: string;
}

export interface WaitResult {
  wait: DerivedWait | null;
  /** When the result next changes by time alone (Infinity: never). */
  changesAtMs: number;
}

/** Weighted median of (value, weight) pairs; null when there are none. */
export function weightedMedian(pairs: ReadonlyArray<readonly [number, number]>): number | null {
  if (pairs.length === 0) return null;
  const sorted = [...pairs].sort((a, b) => a[0] - b[0]);
  const total = sorted.reduce((sum, [, w]) => sum + w, 0);
  let cumulative = 0;
  for (let i = 0; i < sorted.length; i += 1) {
    cumulative += sorted[i]![1];
    if (cumulative * 2 > total) return sorted[i]![0];
    if (cumulative * 2 === total) return (sorted[i]![0] + sorted[i + 1]![0]) / 2;
  }
  return sorted[sorted.length - 1]![0];
}

/** The reports that count at nowMs: recent, and the newest of each account. */
export function countedReports(facts: readonly WaitFact[], vehicle: Vehicle, nowMs: number): WaitFact[] {
  const newest = new Map<number, WaitFact>();
  const anonymous: WaitFact[] = [];
  for (const f of facts) {
    if (f.vehicle !== vehicle || f.source !== 'report') continue;
    if (f.createdAtMs > nowMs || f.createdAtMs <= nowMs - REPORT_WINDOW_MS) continue;
    if (f.userId === null) {
      anonymous.push(f);
      continue;
    }
    const known = newest.get(f.userId);
    if (!known || f.createdAtMs > known.createdAtMs) newest.set(f.userId, f);
  }
  return [...newest.values(), ...anonymous];
}

export function deriveWait(facts: readonly WaitFact[], vehicle: Vehicle, nowMs: number): WaitResult {
  let changesAtMs = Number.POSITIVE_INFINITY;
  const reports = countedReports(facts, vehicle, nowMs);
  for (const r of reports) {
    for (const at of [r.createdAtMs + RECENT_MS, r.createdAtMs + REPORT_WINDOW_MS]) {
      if (at > nowMs) changesAtMs = Math.min(changesAtMs, at);
    }
  }
  // A report written for a later moment (a clock ahead) counts from then on.
  for (const f of facts) if (f.vehicle === vehicle && f.createdAtMs > nowMs) changesAtMs = Math.min(changesAtMs, f.createdAtMs);

  let staff: WaitFact | null = null;
  for (const f of facts) {
    if (f.vehicle !== vehicle || f.source !== 'admin' || f.createdAtMs > nowMs) continue;
    if (!staff || f.createdAtMs > staff.createdAtMs) staff = f;
  }
  if (staff && staff.validUntilMs !== null && staff.validUntilMs > nowMs) {
    return {
      wait: { minutes: staff.minutes, source: 'admin', setBy: staff.setBy, reportCount: reports.length, note: staff.note },
      changesAtMs: Math.min(changesAtMs, staff.validUntilMs),
    };
  }
  const median = weightedMedian(reports.map((r) => [r.minutes, nowMs - r.createdAtMs < RECENT_MS ? RECENT_WEIGHT : 1] as const));
  if (median === null) return { wait: null, changesAtMs };
  return { wait: { minutes: Math.round(median), source: 'reports', setBy: '', reportCount: reports.length, note: '' }, changesAtMs };
}
