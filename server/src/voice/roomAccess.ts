// Whether an account may be in a voice room and talk there, and the room's talk rules
// for it. Read in one query per request for a room without a password: the token and
// every floor request need it, and a claim must stay cheap. The password rule itself
// lives in rooms/access.ts and is asked only for rooms that have one.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { ApiError, type ErrorCode } from '../http/errors.js';
import type { Caller } from '../auth/caller.js';
import { isoAt } from '../db/time.js';
import { preparedRead } from '../db/prepared.js';
import { mayEnterRoom as passwordAllowsEntry } from '../rooms/access.js';
import type { FloorTerms, Speaker } from './floor.js';
import { roomIdOfName, type VoicePresence } from './presence.js';
import { isMemberOf, type PresenceColumns } from '../users/members.js';

/**
 * What enterableRoom's answer is built from, for the caches that keep it (rooms/entryCache.ts,
 * voice/floorAccess.ts): a write there can change it.
 */
export const ENTRY_SOURCES = {
  rooms: 'all',
  countries: 'all',
  room_unlocks: 'all',
  moderation_actions: 'all',
  roles: 'all',
  users: { insert: 'none', columns: ['role', 'role_active', 'status', 'country_id'] },
} as const;

/** Talk time of a room without its own. */
export const DEFAULT_TALK_SECONDS = 60;
/** Speakers at once in a conference room without its own limit. */
export const DEFAULT_CONFERENCE_MAX_MICS = 6;
/** A grant outlives the app's own end of the turn by this much before it lapses. */
export const LAPSE_MARGIN_MS = 5_000;
/**
 * Conference turns have no time limit in the app (they end on silence or by hand), so
 * their grants lapse only after this long; a speaker who leaves frees the place at once
 * when the media server reports it.
 */
export const CONFERENCE_HOLD_LIMIT_MS = 30 * 60 * 1000;

export interface VoiceRoomAccess {
  roomId: number;
  active: boolean;
  /**
   * The room is one the app lists for the account: its country (if any) is switched on, and
   * it is in the account's country (an account without a country sees every country's).
   */
  listed: boolean;
  hasPassword: boolean;
  micTimeSeconds: number | null;
  pttCooldownMs: number | null;
  conferenceMode: boolean;
  conferenceMaxMics: number | null;
  /** The account's role talk time, when its role is active. */
  roleMicTimeSeconds: number | null;
  talkBonusSeconds: number;
  roomBanned: boolean;
  muted: boolean;
  /** Kicked from this room, and the kick has not run out. */
  kicked: boolean;
  /**
   * The account's presence columns, read in the same query (null: no such account), so that
   * a floor request needs no second one for whether the account is in the room.
   */
  member?: PresenceColumns | null;
}

function flag(value: unknown): boolean {
  return value === true || Number(value) === 1;
}

/** The room and the account's standing in it, in one read of a fixed shape (db/prepared.ts). */
const readVoiceRoomAccess = preparedRead(3, (db: Db, userId: number, roomId: number, nowIso: string) => {
  // A mute holds everywhere or (given by an own room's staff) in its room; room bans and
  // kicks in their room only.
  const restriction = (kind: 'mute' | 'room_ban' | 'kick') =>
    db
      .selectFrom('moderation_actions')
      .select(sql<number>`1`.as('one'))
      .where('moderation_actions.user_id', '=', userId)
      .where('moderation_actions.kind', '=', kind)
      .where('moderation_actions.lifted_at', 'is', null)
      .where((eb) => eb.or([eb('moderation_actions.until', 'is', null), eb('moderation_actions.until', '>', nowIso)]))
      .where((eb) =>
        kind === 'mute'
          ? eb.or([eb('moderation_actions.room_id', 'is', null), eb('moderation_actions.room_id', '=', roomId)])
          : eb('moderation_actions.room_id', '=', roomId),
      );
  return db
    .selectFrom('rooms')
    .leftJoin('users', (join) => join.on('users.id', '=', userId))
    .leftJoin('roles', 'roles.key', 'users.role')
    .leftJoin('countries', 'countries.id', 'rooms.country_id')
    .select([
      'rooms.id',
      'rooms.active',
      'rooms.country_id',
      'countries.active as country_active',
      'users.country_id as user_country_id',
      'rooms.password_hash',
      'rooms.mic_time',
      'rooms.ptt_cooldown_ms',
      'rooms.conference_mode',
      'rooms.conference_max_mics',
      'users.role_active',
      'roles.mic_time as role_mic_time',
      'users.id as user_id',
      'users.status as user_status',
      'users.current_room_id as user_room_id',
      'users.room_reported_at as user_room_reported_at',
      'users.last_heartbeat_at as user_heartbeat_at',
    ])
    .select((eb) => [
      eb.exists(restriction('room_ban')).as('room_banned'),
      eb.exists(restriction('mute')).as('muted'),
      eb.exists(restriction('kick')).as('kicked'),
    ])
    .where('rooms.id', '=', roomId);
});

/** The room and the account's standing in it; null when the room does not exist. */
export async function loadVoiceRoomAccess(db: Db, userId: number, roomId: number, nowMs: number): Promise<VoiceRoomAccess | null> {
  const [row] = await readVoiceRoomAccess(db, userId, roomId, isoAt(nowMs));
  if (!row) return null;
  const countryOn = row.country_id === null || row.country_active === 1;
  const ownCountry = row.country_id === null || row.user_country_id === null || row.user_country_id === row.country_id;
  return {
    roomId: row.id,
    active: row.active === 1,
    listed: countryOn && ownCountry,
    hasPassword: row.password_hash !== null && row.password_hash !== '',
    micTimeSeconds: row.mic_time,
    pttCooldownMs: row.ptt_cooldown_ms,
    conferenceMode: row.conference_mode === 1,
    conferenceMaxMics: row.conference_max_mics,
    roleMicTimeSeconds: row.role_active === 1 ? (row.role_mic_time ?? null) : null,
    // Talk bonuses have no source yet (the status record answers 0 as well); read it
    // here, in this query, once they are stored.
    talkBonusSeconds: 0,
    roomBanned: flag(row.room_banned),
    muted: flag(row.muted),
    kicked: flag(row.kicked),
    member:
      row.user_id === null || row.user_status === null
        ? null
        : { id: row.user_id, status: row.user_status, current_room_id: row.user_room_id, room_reported_at: row.user_room_reported_at, last_heartbeat_at: row.user_heartbeat_at },
  };
}

/**
 * Why the account may not be in the room (besides its password), or null. A banned account
 * never gets here: the access check refuses it on every voice route.
 */
export function voiceRoomRefusal(room: VoiceRoomAccess): ErrorCode | null {
  if (!room.active || !room.listed) return 'unknown_room';
  if (room.roomBanned) return 'voice_room_banned';
  if (room.kicked) return 'voice_room_kicked';
  return null;
}

/** The longest single turn in seconds: the room's, or the role's when longer, plus the bonus. */
export function maxTalkSeconds(room: VoiceRoomAccess): number {
  const roomSeconds = room.micTimeSeconds !== null && room.micTimeSeconds > 0 ? room.micTimeSeconds : DEFAULT_TALK_SECONDS;
  return Math.max(roomSeconds, room.roleMicTimeSeconds ?? 0) + Math.max(0, room.talkBonusSeconds);
}

export function floorTerms(room: VoiceRoomAccess): FloorTerms {
  const cooldownMs = Math.max(0, room.pttCooldownMs ?? 0);
  if (room.conferenceMode) {
    return {
      maxHolders: Math.max(1, room.conferenceMaxMics ?? DEFAULT_CONFERENCE_MAX_MICS),
      cooldownMs,
      holdLimitMs: Math.max(CONFERENCE_HOLD_LIMIT_MS, maxTalkSeconds(room) * 1000 + LAPSE_MARGIN_MS),
    };
  }
  return { maxHolders: 1, cooldownMs, holdLimitMs: maxTalkSeconds(room) * 1000 + LAPSE_MARGIN_MS };
}

export function speakerOf(caller: Caller): Speaker {
  return { identity: identityOf(caller.id), userId: caller.id, strength: caller.strength };
}

export function identityOf(userId: number): string {
  return `u${userId}`;
}

export function roomNameOf(roomId: number): string {
  return `room${roomId}`;
}

/** The identity a request names must be the caller's own. */
export function assertOwnIdentity(caller: Caller, identity: string): void {
  if (identity !== identityOf(caller.id)) throw new ApiError('forbidden');
}

/**
 * The room, when the caller may be in it: it exists, is active and is listed for the
 * account, the account is not banned from the app or from the room, and for a room with a
 * password the account entered its current version (or its role may bypass passwords).
 * Otherwise the refusal as an ApiError. Asked for the media token, the room report, the
 * member list and every floor request, so that nobody holds the floor of, shows up in or
 * reads the members of a room they could not enter.
 */
export async function enterableRoom(db: Db, caller: Caller, roomId: number, nowMs: number): Promise<VoiceRoomAccess> {
  const room = await loadVoiceRoomAccess(db, caller.id, roomId, nowMs);
  if (!room) throw new ApiError('unknown_room');
  const refusal = voiceRoomRefusal(room);
  if (refusal) throw new ApiError(refusal);
  if (room.hasPassword && !(await passwordAllowsEntry(db, caller.id, roomId))) throw new ApiError('voice_password_required');
  return room;
}

/**
 * Whether the account is in the room now: the media server's report wins where there is
 * one; without it, the room the app reported (recently seen, users/members.ts).
 */
export async function isInRoom(db: Db, presence: VoicePresence, userId: number, roomId: number, nowMs: number, known?: PresenceColumns | null): Promise<boolean> {
  const voiceRoom = presence.roomOf(userId);
  if (voiceRoom !== null) return voiceRoom === roomId;
  const user = known !== undefined ? (known ?? undefined) : await db
    .selectFrom('users')
    .select(['id', 'status', 'current_room_id', 'room_reported_at', 'last_heartbeat_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return user !== undefined && isMemberOf(user, roomId, { nowMs, onlineWindowMs: 0, voice: presence });
}

/** Refuses a floor request of an account that is not in the room (read with the room when it was). */
export async function assertInRoom(db: Db, presence: VoicePresence, userId: number, room: VoiceRoomAccess, nowMs: number): Promise<void> {
  if (!(await isInRoom(db, presence, userId, room.roomId, nowMs, room.member))) throw new ApiError('voice_not_in_room');
}

/** The room id of a voice room name; anything else is an unknown room. */
export function voiceRoomId(roomName: string): number {
  const roomId = roomIdOfName(roomName);
  if (roomId === null) throw new ApiError('unknown_room');
  return roomId;
}
