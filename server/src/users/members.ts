// Who belongs to a room and who counts as online. One rule for the member list and
// the rooms' online counts:
//   member of room R: an active account that is in R's voice room, or whose reported
//                     room is R and that was seen (room report or heartbeat) within
//                     the last 10 minutes;
//   online:           in voice, or a heartbeat younger than the online window.
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { isoAt, msOf } from '../db/time.js';
import type { VoicePresence } from '../voice/presence.js';

export const MEMBER_SEEN_WINDOW_MS = 10 * 60 * 1000;

export interface PresenceNow {
  nowMs: number;
  onlineWindowMs: number;
  voice: VoicePresence;
}

export type PresenceColumns = Pick<User, 'id' | 'status' | 'current_room_id' | 'room_reported_at' | 'last_heartbeat_at'>;

// The last threshold as text per window: lists test thousands of rows against the same ones.
const thresholds = new Map<number, { ms: number; iso: string }>();

function within(iso: string | null, windowMs: number, nowMs: number): boolean {
  if (iso === null) return false;
  let t = thresholds.get(windowMs);
  if (t?.ms !== nowMs - windowMs) {
    if (thresholds.size > 16) thresholds.clear();
    t = { ms: nowMs - windowMs, iso: isoAt(nowMs - windowMs) };
    thresholds.set(windowMs, t);
  }
  return iso > t.iso;
}

export function isOnline(user: PresenceColumns, p: PresenceNow): boolean {
  return p.voice.isInVoice(user.id) || within(user.last_heartbeat_at, p.onlineWindowMs, p.nowMs);
}

export function isMemberOf(user: PresenceColumns, roomId: number, p: PresenceNow): boolean {
  if (user.status !== 'active') return false;
  if (p.voice.roomOf(user.id) === roomId) return true;
  return seenInReportedRoom(user, roomId, p.nowMs);
}

/** Member of its reported room by a room report or heartbeat within the member window. */
function seenInReportedRoom(user: PresenceColumns, roomId: number, nowMs: number): boolean {
  return (
    user.current_room_id === roomId &&
    (within(user.room_reported_at, MEMBER_SEEN_WINDOW_MS, nowMs) || within(user.last_heartbeat_at, MEMBER_SEEN_WINDOW_MS, nowMs))
  );
}

/** The rooms a user counts in: the reported room (when seen recently) and the voice room. */
function roomsOf(user: PresenceColumns, p: PresenceNow): number[] {
  const out: number[] = [];
  const voiceRoom = p.voice.roomOf(user.id);
  if (voiceRoom !== null) out.push(voiceRoom);
  if (user.current_room_id !== null && user.current_room_id !== voiceRoom && isMemberOf(user, user.current_room_id, p)) {
    out.push(user.current_room_id);
  }
  return out;
}

export async function roomMembers(db: Db, roomId: number, p: PresenceNow): Promise<User[]> {
  const seenSince = isoAt(p.nowMs - MEMBER_SEEN_WINDOW_MS);
  const inVoice = p.voice.userIdsInRoom(roomId);
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where('status', '=', 'active')
    .where((eb) => {
      const reported = eb.and([
        eb('current_room_id', '=', roomId),
        eb.or([eb('room_reported_at', '>', seenSince), eb('last_heartbeat_at', '>', seenSince)]),
      ]);
      return inVoice.length > 0 ? eb.or([reported, eb('id', 'in', inVoice)]) : reported;
    })
    .orderBy('username_lower')
    .orderBy('id')
    .execute();
  return rows.filter((u) => isMemberOf(u, roomId, p));
}

/**
 * When the user's online flag, or its membership of the room, next changes by time alone
 * (a heartbeat or a room report growing old); Infinity when time alone changes nothing.
 */
export function nextChangeMs(user: PresenceColumns, roomId: number | null, p: PresenceNow, heartbeatMs = msOf(user.last_heartbeat_at)): number {
  let at = Number.POSITIVE_INFINITY;
  if (heartbeatMs !== null && !p.voice.isInVoice(user.id) && heartbeatMs + p.onlineWindowMs > p.nowMs) {
    at = heartbeatMs + p.onlineWindowMs;
  }
  if (roomId !== null && user.current_room_id === roomId && p.voice.roomOf(user.id) !== roomId) {
    const seenMs = Math.max(msOf(user.room_reported_at) ?? Number.NEGATIVE_INFINITY, heartbeatMs ?? Number.NEGATIVE_INFINITY);
    if (seenMs + MEMBER_SEEN_WINDOW_MS > p.nowMs) at = Math.min(at, seenMs + MEMBER_SEEN_WINDOW_MS);
  }
  return at;
}

/**
 * Online members per room id, with the time at which they next change by time alone, and
 * the heartbeat times seen of those in voice (so that a cache can tell which heartbeat brings
 * someone online).
 *
 * Built every few seconds while thousands are online, so the accounts online by heartbeat
 * alone are counted by the database (a few rows per room, not one per account); only the
 * accounts in voice come as rows, since the voice presence lives here. Every account online
 * by heartbeat counts in its reported room when it is a member there; the database's count
 * takes in those in voice as well, and their rows take them out again before counting them
 * by their rooms.
 */
export async function onlineCountsUntil(
  db: Db,
  p: PresenceNow,
): Promise<{ counts: Map<number, number>; changesAtMs: number; heartbeats: Map<number, number> }> {
  const heartbeatSince = isoAt(p.nowMs - p.onlineWindowMs);
  const seenSince = isoAt(p.nowMs - MEMBER_SEEN_WINDOW_MS);
  const inVoice = p.voice.onlineUserIds();
  const [beating, voiceRows] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => ['current_room_id', eb.fn.countAll<number>().as('n'), eb.fn.min('last_heartbeat_at').as('oldest')])
      .where('status', '=', 'active')
      .where('last_heartbeat_at', '>', heartbeatSince)
      .where('current_room_id', 'is not', null)
      .where((eb) => eb.or([eb('last_heartbeat_at', '>', seenSince), eb('room_reported_at', '>', seenSince)]))
      .groupBy('current_room_id')
      .execute(),
    inVoice.length > 0
      ? db
          .selectFrom('users')
          .select(['id', 'status', 'current_room_id', 'room_reported_at', 'last_heartbeat_at'])
          .where('status', '=', 'active')
          .where('id', 'in', inVoice)
          .execute()
      : Promise.resolve([]),
  ]);
  const counts = new Map<number, number>();
  let changesAtMs = Number.POSITIVE_INFINITY;
  // The earliest heartbeat of a room ends first: that account goes offline (or, with an
  // online window longer than the member window, may stop being a member) then at the latest.
  const firstEndMs = Math.min(p.onlineWindowMs, MEMBER_SEEN_WINDOW_MS);
  for (const group of beating) {
    if (group.current_room_id === null) continue;
    counts.set(group.current_room_id, Number(group.n));
    const oldestMs = msOf(group.oldest);
    if (oldestMs !== null) changesAtMs = Math.min(changesAtMs, oldestMs + firstEndMs);
  }
  const heartbeats = new Map<number, number>();
  for (const user of voiceRows) {
    const heartbeatMs = msOf(user.last_heartbeat_at);
    if (heartbeatMs !== null) heartbeats.set(user.id, heartbeatMs);
    // Counted above by heartbeat: taken out, and counted by its rooms below.
    const room = user.current_room_id;
    if (room !== null && within(user.last_heartbeat_at, p.onlineWindowMs, p.nowMs) && seenInReportedRoom(user, room, p.nowMs)) {
      const n = (counts.get(room) ?? 0) - 1;
      if (n > 0) counts.set(room, n);
      else counts.delete(room);
    }
    if (!isOnline(user, p)) continue;
    changesAtMs = Math.min(changesAtMs, nextChangeMs(user, user.current_room_id, p, heartbeatMs));
    for (const roomId of roomsOf(user, p)) counts.set(roomId, (counts.get(roomId) ?? 0) + 1);
  }
  return { counts, changesAtMs, heartbeats };
}
