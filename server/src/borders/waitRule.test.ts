/*
 * Pins the wait-time rule by running hand-made histories through deriveWait at one fixed moment,
 * so ages and expiry never depend on the real clock. Two builders turn "minutes ago" into facts:
 * traveller reports with no expiry, and staff times with one. The table covers which facts count
 * and what time results; the later tests cover the full result object, the moment it next changes,
 * and the median on its own.
 */
import { describe, expect, it } from 'vitest';
import { deriveWait, weightedMedian, type WaitFact } from './waitRule.js';

const NOW = Date.parse('2025-06-01T12:00:00.000Z');
const MIN = 60_000;

/**
 * Gives each report without an explicit account its own one; with a shared id, countedReports
 * would keep only the newest of them.
 */
let nextUser = 1;
function report(minutes: number, agoMin: number, userId: number | null = nextUser++, vehicle: WaitFact['vehicle'] = 'car'): WaitFact {
  return { vehicle, source: 'report', minutes, userId, createdAtMs: NOW - agoMin * MIN, validUntilMs: null, setBy: '', note: '' };
}
/**
 * Validity runs from the moment of setting, not from NOW: 241 minutes ago with the default 4 hours
 * ran out one minute before NOW.
 */
function staff(minutes: number, agoMin: number, validHours = 4): WaitFact {
  const createdAtMs = NOW - agoMin * MIN;
  return { vehicle: 'car', source: 'admin', minutes, userId: 99, createdAtMs, validUntilMs: createdAtMs + validHours * 60 * MIN, setBy: 'Zoll-Team', note: 'Baustelle' };
}

describe('the derived wait time', () => {
  // Ages choose the weights. Reports of 30 (weight 2), 180 and 180 (weight 1 each) total 4; the 30
  // alone reaches exactly half, so the result is (30 + 180) / 2 = 105.
  it.each<[string, WaitFact[], { minutes: number; source: string; reportCount: number } | null]>([
    ['no reports: no time', [], null],
    ['one report: its time', [report(90, 10)], { minutes: 90, source: 'reports', reportCount: 1 }],
    ['an outlier among five moves nothing', [report(30, 5), report(40, 10), report(35, 15), report(30, 20), report(600, 25)], { minutes: 35, source: 'reports', reportCount: 5 }],
    ['reports older than 3 hours are dropped', [report(600, 181), report(600, 240), report(30, 30)], { minutes: 30, source: 'reports', reportCount: 1 }],
    ['only old reports: no time', [report(120, 200)], null],
    ['recent reports weigh twice the older ones', [report(30, 10), report(180, 90), report(180, 100)], { minutes: 105, source: 'reports', reportCount: 3 }],
    ['two reports of one account count once, the newer', [report(600, 5, 7), report(30, 40, 7), report(40, 20)], { minutes: 320, source: 'reports', reportCount: 2 }],
    ['reports of the other vehicle do not count', [report(480, 5, 8, 'truck'), report(60, 5)], { minutes: 60, source: 'reports', reportCount: 1 }],
    ['a valid staff time stands over reports', [staff(180, 60), report(30, 10)], { minutes: 180, source: 'admin', reportCount: 1 }],
    ['an expired staff time gives way to reports', [staff(180, 241), report(30, 10)], { minutes: 30, source: 'reports', reportCount: 1 }],
    ['an expired staff time without reports: no time', [staff(180, 300)], null],
    ['the newest staff time counts', [staff(180, 120), staff(60, 30)], { minutes: 60, source: 'admin', reportCount: 0 }],
  ])('%s', (_name, facts, expected) => {
    const { wait } = deriveWait(facts, 'car', NOW);
    // A null expectation needs its own branch, and toMatchObject leaves setBy and note unchecked
    // here.
    if (expected === null) expect(wait).toBeNull();
    else expect(wait).toMatchObject(expected);
  });

  it('a staff time carries its author and note', () => {
    expect(deriveWait([staff(90, 0)], 'car', NOW).wait).toEqual({ minutes: 90, source: 'admin', setBy: 'Zoll-Team', reportCount: 0, note: 'Baustelle' });
  });

  it('says when the time next changes by time alone: a report turning 1 or 3 hours old, a staff time running out', () => {
    // At 50 minutes old the one-hour mark is 10 minutes off; at 170 minutes that mark has passed,
    // leaving the three-hour one.
    expect(deriveWait([report(30, 50)], 'car', NOW).changesAtMs).toBe(NOW + 10 * MIN);
    expect(deriveWait([report(30, 170)], 'car', NOW).changesAtMs).toBe(NOW + 10 * MIN);
    expect(deriveWait([staff(90, 230)], 'car', NOW).changesAtMs).toBe(NOW + 10 * MIN);
    expect(deriveWait([], 'car', NOW).changesAtMs).toBe(Number.POSITIVE_INFINITY);
  });

  it('weighted median: halfway between the middle values when the weights split evenly', () => {
    expect(weightedMedian([[30, 1], [90, 1]])).toBe(60);
    // Total weight is 3, and the 30 already holds 2, more than half, so nothing is averaged.
    expect(weightedMedian([[30, 2], [90, 1]])).toBe(30);
    expect(weightedMedian([])).toBeNull();
  });
});
