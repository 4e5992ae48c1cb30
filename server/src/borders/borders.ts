// Border crossings: the sections and crossings a room shows, their wait history, the
// travellers' favourites, reports (with the on-site rule) and staff times.
import type { Db } from '../db/database.js';
import type { BorderCrossing, Vehicle } from '../db/schema.js';
import { isoAt, msOf } from '../db/time.js';
import type { BorderSectionJson, WaitPointJson } from '../../../wire/borders.js';
import { distanceKm } from '../../../wire/geo.js';
import { deriveWait, REPORT_WINDOW_MS, type WaitFact } from './waitRule.js';

/** A traveller may report within this distance of a crossing that has a position. */
export const ON_SITE_RADIUS_KM = 30;
/** The reporter's last known position counts for this long. */
export const POSITION_MAX_AGE_MS = 60 * 60 * 1000;
/** A second report of one account for the same crossing and vehicle within this time replaces the first. */
export const REPORT_REPLACE_MS = 15 * 60 * 1000;
/** How far back the wait history goes for the chart. */
export const HISTORY_MS = 24 * 60 * 60 * 1000;
/** Staff times stand at most this long. */
import { MAX_VALID_HOURS } from '../../../wire/borders.js';

export { MAX_VALID_HOURS };

const VEHICLES: readonly Vehicle[] = ['car', 'truck'];

/** The sections a room shows (all when no room is named), without the viewer's favourites. */
export interface BorderBoard {
  sections: BorderSectionJson[];
  changesAtMs: number;
}

async function waitFacts(db: Db, crossingIds: readonly number[], sinceMs: number): Promise<Map<number, WaitFact[]>> {
  const out = new Map<number, WaitFact[]>();
  if (crossingIds.length === 0) return out;
  const rows = await db
    .selectFrom('border_waits as w')
    .leftJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.crossing_id', 'w.vehicle', 'w.source', 'w.minutes', 'w.user_id', 'w.created_at', 'w.valid_until', 'w.note', 'u.username'])
    .where('w.crossing_id', 'in', [...crossingIds])
    .where('w.created_at', '>', isoAt(sinceMs))
    .execute();
  for (const r of rows) {
    let list = out.get(r.crossing_id);
    if (!list) out.set(r.crossing_id, (list = []));
    list.push({
      vehicle: r.vehicle,
      source: r.source,
      minutes: r.minutes,
      userId: r.user_id,
      createdAtMs: msOf(r.created_at) ?? 0,
      validUntilMs: msOf(r.valid_until),
      setBy: r.source === 'admin' ? (r.username ?? '') : '',
      note: r.note,
    });
  }
  return out;
}

export async function borderBoard(db: Db, roomId: number | undefined, nowMs: number): Promise<BorderBoard> {
  let sectionQuery = db.selectFrom('border_sections as s').select(['s.id', 's.name']).where('s.active', '=', 1);
  if (roomId !== undefined) {
    sectionQuery = sectionQuery.where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('border_section_rooms as l').select('l.section_id').whereRef('l.section_id', '=', 's.id').where('l.room_id', '=', roomId)),
        eb.not(eb.exists(eb.selectFrom('border_section_rooms as l').select('l.section_id').whereRef('l.section_id', '=', 's.id'))),
      ]),
    );
  }
  const sections = await sectionQuery.orderBy('s.sort_order').orderBy('s.id').execute();
  if (sections.length === 0) return { sections: [], changesAtMs: Number.POSITIVE_INFINITY };
  const crossings = await db
    .selectFrom('border_crossings')
    .selectAll()
    .where('active', '=', 1)
    .where('section_id', 'in', sections.map((s) => s.id))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Staff times stand at most MAX_VALID_HOURS; reports count for REPORT_WINDOW_MS.
  const facts = await waitFacts(db, crossings.map((c) => c.id), nowMs - Math.max(REPORT_WINDOW_MS, MAX_VALID_HOURS * 3_600_000));
  let changesAtMs = Number.POSITIVE_INFINITY;
  const out: BorderSectionJson[] = sections.map((s) => ({ id: s.id, name: s.name, crossings: [] }));
  const byId = new Map(out.map((s) => [s.id, s]));
  for (const c of crossings) {
    const wait = { car: null, truck: null } as BorderSectionJson['crossings'][number]['wait'];
    for (const vehicle of VEHICLES) {
      const result = deriveWait(facts.get(c.id) ?? [], vehicle, nowMs);
      wait[vehicle] = result.wait;
      changesAtMs = Math.min(changesAtMs, result.changesAtMs);
    }
    byId.get(c.section_id)!.crossings.push({
      id: c.id,
      name: c.name,
      name_alt: c.name_alt,
      favorite: false,
      webcam_image_url: c.webcam_image_url,
      webcam_url: c.webcam_url,
      note: c.note,
      lat: c.lat,
      lng: c.lng,
      wait,
    });
  }
  return { sections: out, changesAtMs };
}

export async function favoriteCrossingIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('border_favorites').select('crossing_id').where('user_id', '=', userId).orderBy('crossing_id').execute();
  return rows.map((r) => r.crossing_id);
}

export async function activeCrossing(db: Db, crossingId: number): Promise<BorderCrossing | undefined> {
  return db.selectFrom('border_crossings').selectAll().where('id', '=', crossingId).where('active', '=', 1).executeTakeFirst();
}

export async function setCrossingFavorite(db: Db, userId: number, crossingId: number, on: boolean, nowMs: number): Promise<void> {
  if (on) {
    await db
      .insertInto('border_favorites')
      .values({ user_id: userId, crossing_id: crossingId, created_at: isoAt(nowMs) })
      .onConflict((oc) => oc.columns(['user_id', 'crossing_id']).doNothing())
      .execute();
  } else {
    await db.deleteFrom('border_favorites').where('user_id', '=', userId).where('crossing_id', '=', crossingId).execute();
  }
}

export type OnSite = { ok: true } | { ok: false; reason: 'no_position' | 'too_far'; distanceKm?: number };

/**
 * The on-site rule: a crossing with a position takes reports only from accounts whose last
 * known position (at most POSITION_MAX_AGE_MS old) lies within ON_SITE_RADIUS_KM of it.
 */
export function onSite(
  crossing: Pick<BorderCrossing, 'lat' | 'lng'>,
  reporter: { lat: number | null; lng: number | null; location_updated_at: string | null },
  nowMs: number,
): OnSite {
  if (crossing.lat === null || crossing.lng === null) return { ok: true };
  const atMs = msOf(reporter.location_updated_at);
  if (reporter.lat === null || reporter.lng === null || atMs === null || nowMs - atMs > POSITION_MAX_AGE_MS) {
    return { ok: false, reason: 'no_position' };
  }
  const km = distanceKm(reporter.lat, reporter.lng, crossing.lat, crossing.lng);
  return km <= ON_SITE_RADIUS_KM ? { ok: true } : { ok: false, reason: 'too_far', distanceKm: km };
}

export async function reporterPosition(db: Db, userId: number) {
  return db.selectFrom('users').select(['lat', 'lng', 'location_updated_at']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/** Stores a report; a second one of the account within REPORT_REPLACE_MS replaces its first. */
export async function addReport(db: Db, crossingId: number, userId: number, vehicle: Vehicle, minutes: number, nowMs: number): Promise<void> {
  const recent = await db
    .selectFrom('border_waits')
    .select('id')
    .where('crossing_id', '=', crossingId)
    .where('user_id', '=', userId)
    .where('vehicle', '=', vehicle)
    .where('source', '=', 'report')
    .where('created_at', '>', isoAt(nowMs - REPORT_REPLACE_MS))
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (recent) {
    await db.updateTable('border_waits').set({ minutes, created_at: isoAt(nowMs) }).where('id', '=', recent.id).execute();
    return;
  }
  await db
    .insertInto('border_waits')
    .values({ crossing_id: crossingId, vehicle, source: 'report', minutes, user_id: userId, created_at: isoAt(nowMs) })
    .execute();
}

export async function setStaffWait(
  db: Db,
  crossingId: number,
  staffId: number,
  wait: { vehicle: Vehicle; minutes: number; validHours: number; note: string },
  nowMs: number,
): Promise<void> {
  await db
    .insertInto('border_waits')
    .values({
      crossing_id: crossingId,
      vehicle: wait.vehicle,
      source: 'admin',
      minutes: wait.minutes,
      user_id: staffId,
      note: wait.note,
      created_at: isoAt(nowMs),
      valid_until: isoAt(nowMs + wait.validHours * 3_600_000),
    })
    .execute();
}

/** The reports and staff times of the last HISTORY_MS, oldest first. */
export async function waitHistory(db: Db, crossingId: number, nowMs: number): Promise<WaitPointJson[]> {
  const rows = await db
    .selectFrom('border_waits')
    .select(['created_at', 'vehicle', 'minutes', 'source'])
    .where('crossing_id', '=', crossingId)
    .where('created_at', '>', isoAt(nowMs - HISTORY_MS))
    .where('created_at', '<=', isoAt(nowMs))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ at: r.created_at, vehicle: r.vehicle, minutes: r.minutes, source: r.source }));
}

/** A built border board of GET /borders, before the viewer's favourites are put in. */
export interface BuiltBorderBoard extends BorderBoard {
  enabled: boolean;
  etag: string;
}

/** What the border boards are built from. */
export const BORDER_SOURCES = {
  border_sections: '*',
  border_section_rooms: '*',
  border_crossings: '*',
  border_waits: '*',
  settings: '*',
  users: ['username'],
  // Removing a room takes its section links with it (a cascade the feed does not see).
  rooms: [],
} as const;
