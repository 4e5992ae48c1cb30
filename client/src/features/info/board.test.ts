/*
 * Checks the pure functions behind the information board: building notices, the admin and
 * travellers' badges, the fastest crossing, the on-site rule for reports, and the small text and
 * address helpers. Everything is measured against one fixed instant, so windows and change times
 * come out the same on each run. Small builders produce complete wire records with an override
 * parameter; the cases pass these through the functions and compare plain values, without a
 * backend, a store or rendering.
 */
import { describe, expect, it } from 'vitest';
import type { RoomNoticeJson } from '../../../../wire/board';
import type { BorderCrossingJson, BorderSectionJson, WaitEntryJson } from '../../../../wire/borders';
import { adminBadge, buildNotice, largerScale, sectionBadgeText } from './notices';
import { fastestCrossingId, reportOffer, travellersBadge, waitSnapshot, waitText, webcamStillUrl } from './borders';

/**
 * Records are dated relative to this instant and it is also passed as `nowMs`, so no expectation
 * depends on the real clock.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * Positive minutes lie in the past, negative ones in the future: iso(60) is 11:00 and iso(-5) is
 * 12:05.
 */
const iso = (minutesAgo: number) => new Date(NOW - minutesAgo * 60_000).toISOString();

/**
 * The defaults give a current notice: active, without a window, created an hour ago and updated by
 * nobody. `over` is spread last, so it replaces any of them.
 */
function noticeJson(id: number, over: Partial<RoomNoticeJson> = {}): RoomNoticeJson {
  return {
    id, room_id: 1, room_name: 'Deutschland', title: `N${id}`, category: 'Info', body: 'x',
    wait_text: null, wait_rating: null, created_by: 'ali', created_at: iso(60), updated_by: null, updated_at: iso(60),
    start_at: null, end_at: null, active: 1, ...over,
  };
}

describe('a notice', () => {
  it('is current only while active and inside its window; its change time is an update only by someone named', () => {
    expect(buildNotice(noticeJson(1), NOW).current).toBe(true);
    expect(buildNotice(noticeJson(1, { end_at: iso(1) }), NOW).current).toBe(false);
    expect(buildNotice(noticeJson(1, { start_at: iso(-5) }), NOW).current).toBe(false);
    expect(buildNotice(noticeJson(1, { active: 0 }), NOW).current).toBe(false);
    // The times differ but `updated_by` is null, so this is no update: `changedAt` falls back to
    // the creation an hour ago.
    const ownEdit = buildNotice(noticeJson(1, { updated_at: iso(5) }), NOW);
    expect([ownEdit.changedAt, ownEdit.updatedBy]).toEqual([NOW - 60 * 60_000, undefined]);
    expect(buildNotice(noticeJson(1, { updated_by: 'eda', updated_at: iso(5) }), NOW).changedAt).toBe(NOW - 5 * 60_000);
    expect(buildNotice(noticeJson(1, { body: '  eins \n\n   \n zwei' }), NOW).lines).toEqual(['eins', 'zwei']);
  });
});

describe('the admin badge', () => {
  // Notices 1, 2 and 4 changed after this look (10, 5 and 2 minutes ago), notice 3 an hour ago did
  // not. Notice 4 ended a minute ago and is not current, which leaves a plain count of 2.
  const seen = NOW - 30 * 60_000;
  const notices = [
    buildNotice(noticeJson(1, { created_at: iso(10), updated_at: iso(10) }), NOW),
    buildNotice(noticeJson(2, { updated_by: 'eda', updated_at: iso(5) }), NOW),
    buildNotice(noticeJson(3), NOW),
    buildNotice(noticeJson(4, { created_at: iso(2), updated_at: iso(2), end_at: iso(1) }), NOW),
  ];
  it.each([
    ['counts current notices changed since the last look', [], seen, 2],
    ['counts nothing after a look now', [], NOW, 0],
    ['counts only favourites when the room has one', ['i3'], seen, 0],
    ['a changed favourite counts', ['i2'], seen, 1],
    ['a favourite that is no longer current still narrows the count', ['i4'], seen, 0],
  ])('%s', (_name, favs, seenMs, expected) => {
    expect(adminBadge(notices, favs, seenMs)).toBe(expected);
  });

  it('shows "9+" above 9 and nothing at 0', () => {
    expect([sectionBadgeText(12), sectionBadgeText(9), sectionBadgeText(0)]).toEqual(['9+', '9', null]);
  });

  it('text grows by 0.15 steps up to 1.5', () => {
    const steps = [1];
    // Each step starts from the previous result; the last would be 1.45 + 0.15 = 1.6 and is capped
    // at 1.5.
    for (let i = 0; i < 4; i++) steps.push(largerScale(steps.at(-1)!));
    expect(steps.slice(1)).toEqual([1.15, 1.3, 1.45, 1.5]);
  });
});

const entry = (minutes: number, over: Partial<WaitEntryJson> = {}): WaitEntryJson => ({ minutes, source: 'reports', setBy: '', reportCount: 2, note: '', ...over });
/**
 * A null time leaves out that vehicle's whole entry, which is different from a wait of 0 minutes.
 */
function crossing(id: number, car: number | null, truck: number | null, over: Partial<BorderCrossingJson> = {}): BorderCrossingJson {
  return {
    id, name: `C${id}`, name_alt: '', favorite: false, webcam_image_url: '', webcam_url: '', note: '', lat: null, lng: null,
    wait: { car: car === null ? null : entry(car), truck: truck === null ? null : entry(truck) }, ...over,
  };
}

describe('the fastest crossing of a section', () => {
  // In the last case crossing 1 counts as min(90, 200) = 90 and crossing 2 as min(120, 60) = 60,
  // so 2 wins. On the tie at 45 the strict comparison keeps the earlier one.
  it.each([
    ['none with a single timed crossing', [crossing(1, 30, null), crossing(2, null, null)], null],
    ['the first on a tie', [crossing(1, 45, null), crossing(2, null, 45)], 1],
    ['the smaller of car and truck decides', [crossing(1, 90, 200), crossing(2, 120, 60)], 2],
  ])('%s', (_name, list, expected) => {
    expect(fastestCrossingId(list)).toBe(expected);
  });
});

describe('reporting on site', () => {
  // Obrežje; 0.279° of latitude north is about 31 km.
  const site = { lat: 45.8505, lng: 15.689 };
  it.each([
    ['a crossing without a position takes reports from anywhere', { lat: null, lng: null }, null, { kind: 'report' }],
    ['without an own position the location notice shows', site, null, { kind: 'needsLocation' }],
    ['within 30 km the report button shows', site, { lat: 45.95, lng: 15.7 }, { kind: 'report' }],
    ['31 km away shows the distance', site, { lat: 45.8505 + 0.279, lng: 15.689 }, { kind: 'tooFar', km: 31 }],
  ])('%s', (_name, c, own, expected) => {
    expect(reportOffer(c, own)).toEqual(expected);
  });
});

describe('the travellers badge', () => {
  const sections = (list: BorderCrossingJson[]): BorderSectionJson[] => [{ id: 1, name: 'A', crossings: list }];
  it('takes only favourites into the snapshot when there is one', () => {
    // Crossing 1 drops out with both its times because crossing 2 is a favourite, and the missing
    // truck time of crossing 2 gives no key.
    expect(waitSnapshot(sections([crossing(1, 30, 90), crossing(2, 60, null, { favorite: true })]))).toEqual({ '2-car': 60 });
    expect(waitSnapshot(sections([crossing(1, 30, 90), crossing(2, 60, null)]))).toEqual({ '1-truck': 90, '1-car': 30, '2-car': 60 });
  });
  it('counts each crossing once with any wait time changed or new since the last look', () => {
    const now = { '1-car': 30, '1-truck': 120, '2-car': 60, '13-car': 10 };
    // Both times of crossing 1 changed but count once, 2 is unchanged, and 13 has no earlier
    // value, so the set {1, 13} gives 2.
    expect(travellersBadge(now, { '1-car': 45, '1-truck': 90, '2-car': 60 })).toBe(2);
    expect(travellersBadge(now, now)).toBe(0);
    expect(travellersBadge({}, {})).toBe(0);
  });
});

describe('texts and addresses', () => {
  it('writes wait times in hours and minutes', () => {
    expect([waitText(60, 'Std'), waitText(75, 'Std'), waitText(30, 'Std')]).toEqual(['1 Std', '1 Std 15 Min', '30 Min']);
  });
  it('appends the time stamp to a webcam address with or without a query', () => {
    expect(webcamStillUrl('/cam.jpg', 5)).toBe('/cam.jpg?t=5');
    expect(webcamStillUrl('https://x.example/c?id=2', 5)).toBe('https://x.example/c?id=2&t=5');
  });
});
