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
  return (
    user.current_room_id === roomId &&
    (within(user.room_reported_at, MEMBER_SEEN_WINDOW_MS, p.nowMs) || within(user.last_heartbeat_at, MEMBER_SEEN_WINDOW_MS, p.nowMs))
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
 * the heartbeat times seen (so that a cache can tell which heartbeat brings someone online).
 */
export async function onlineCountsUntil(
  db: Db,
  p: PresenceNow,
): Promise<{ counts: Map<number, number>; changesAtMs: number; heartbeats: Map<number, number> }> {
  const heartbeatSince = isoAt(p.nowMs - p.onlineWindowMs);
  const inVoice = p.voice.onlineUserIds();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'status', 'current_room_id', 'room_reported_at', 'last_heartbeat_at'])
    .where('status', '=', 'active')
    .where((eb) => {
      const beating = eb('last_heartbeat_at', '>', heartbeatSince);
      return inVoice.length > 0 ? eb.or([beating, eb('id', 'in', inVoice)]) : beating;
    })
    .execute();
  const counts = new Map<number, number>();
  const heartbeats = new Map<number, number>();
  let changesAtMs = Number.POSITIVE_INFINITY;
  for (const user of rows) {
    const heartbeatMs = msOf(user.last_heartbeat_at);
    if (heartbeatMs !== null) heartbeats.set(user.id, heartbeatMs);
    if (!isOnline(user, p)) continue;
    changesAtMs = Math.min(changesAtMs, nextChangeMs(user, user.current_room_id, p, heartbeatMs));
    for (const roomId of roomsOf(user, p)) counts.set(roomId, (counts.get(roomId) ?? 0) + 1);
  }
  return { counts, changesAtMs, heartbeats };
}
