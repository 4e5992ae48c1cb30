// Own rooms of pro accounts: one per account, created in an active country, with its
// picture, participant limit, talk time, password (stored as a scrypt hash) and location
// rules; the name may be changed a limited number of times.
import type { Db } from '../db/database.js';
import type { Room } from '../db/schema.js';
import { isoAt } from '../db/time.js';
import { ApiError } from '../http/errors.js';
import { hashPassword } from '../auth/password.js';
import { readSetting } from '../settings/store.js';
import { PASSWORD_KEPT, type ProRoomCreateBody, type ProRoomJson, type ProRoomUpdateBody } from '../../../wire/proRooms.js';
import { moderatorsOf } from './moderators.js';

/**
 * Creates, reads and changes rooms that belong to an account, all held as rows of the rooms table
 * with an owner_user_id. updateProRoom and reactivateProRoom take a loaded Room and do not check
 * who is asking, so ownership has to be settled before them, as ownedRoom does. An update computes
 * the rename count and password version from the row it was handed. The password hash is not part
 * of the JSON: a marker stands for it, and the same marker sent back means the password stays.
 */
export const DEFAULT_USER_LIMIT = 20;
export const DEFAULT_MIC_TIME = 60;
const DEFAULT_RENAME_LIMIT = 3;

/** A setting that is a positive whole number, else the default. */
export async function positiveSetting(db: Db, key: 'pro_room_rename_limit' | 'pro_room_info_limit', fallback: number): Promise<number> {
  // Anything else falls back: "0", "2.5" and "abc" give the default, "5" gives 5.
  const n = Number(await readSetting(db, key));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/**
 * Null limits are filled in on reading and stay null in the table, so changing a default also
 * changes what existing rooms without their own value report.
 */
export async function proRoomJson(db: Db, room: Room): Promise<ProRoomJson> {
  return {
    id: room.id,
    name: room.name,
    country_id: room.country_id,
    avatar_url: room.avatar_url,
    user_limit: room.user_limit ?? DEFAULT_USER_LIMIT,
    mic_time: room.mic_time ?? DEFAULT_MIC_TIME,
    password: room.password_hash ? PASSWORD_KEPT : null,
    require_location: room.require_location,
    require_exact_location: room.require_exact_location,
    inactivity_days: room.inactivity_days,
    last_activity_at: room.last_activity_at,
    rename_count: room.rename_count,
    moderators: await moderatorsOf(db, room.id),
  };
}

export function ownRoom(db: Db, userId: number): Promise<Room | undefined> {
  // Ordering by id makes the answer the same on each call should an account own several rooms.
  return db.selectFrom('rooms').selectAll().where('owner_user_id', '=', userId).orderBy('id').executeTakeFirst();
}

/** The room, when the caller owns it; 404 otherwise (other rooms are not told apart). */
export async function ownedRoom(db: Db, userId: number, roomId: number): Promise<Room> {
  const room = await db.selectFrom('rooms').selectAll().where('id', '=', roomId).executeTakeFirst();
  if (!room || room.owner_user_id === null) throw new ApiError('not_found');
  if (room.owner_user_id !== userId) throw new ApiError('forbidden');
  return room;
}

function cleanName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new ApiError('bad_request', 'Ungültige Eingabe: name fehlt');
  return trimmed;
}

export async function createProRoom(db: Db, userId: number, body: ProRoomCreateBody, nowMs: number): Promise<Room> {
  const account = await db.selectFrom('users').select('is_pro').where('id', '=', userId).executeTakeFirst();
  // An account that does not exist fails here too, with the same error as one that is not pro.
  if (account?.is_pro !== 1) throw new ApiError('pro_required');
  if (await ownRoom(db, userId)) throw new ApiError('pro_room_exists');
  const country = await db.selectFrom('countries').select('id').where('id', '=', body.country_id).where('active', '=', 1).executeTakeFirst();
  if (!country) throw new ApiError('unknown_country');
  // A missing, null or empty password all create a room without one; the empty string is never
  // hashed.
  const password = body.password ?? '';
  const at = isoAt(nowMs);
  return db
    .insertInto('rooms')
    .values({
      name: cleanName(body.name),
      country_id: country.id,
      owner_user_id: userId,
      avatar_url: body.avatar_url,
      user_limit: body.user_limit,
      mic_time: body.mic_time,
      password_hash: password === '' ? null : await hashPassword(password),
      require_location: body.require_location ? 1 : 0,
      require_exact_location: body.require_exact_location ? 1 : 0,
      last_activity_at: at,
      created_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateProRoom(db: Db, room: Room, body: ProRoomUpdateBody): Promise<Room> {
  // Collects only the fields the body carries: undefined leaves a column alone, while null is a
  // value and is written.
  const set: Partial<Room> = {};
  if (body.name !== undefined) {
    const name = cleanName(body.name);
    // Compared after trimming, so sending "Nord " for a room called "Nord" uses up no rename.
    if (name !== room.name) {
      // With a limit of 3, counts 0, 1 and 2 still allow a rename and 3 refuses it.
      if (room.rename_count >= (await positiveSetting(db, 'pro_room_rename_limit', DEFAULT_RENAME_LIMIT))) throw new ApiError('rename_limit');
      set.name = name;
      set.rename_count = room.rename_count + 1;
    }
  }
  if (body.avatar_url !== undefined) set.avatar_url = body.avatar_url;
  if (body.user_limit !== undefined) set.user_limit = body.user_limit;
  if (body.mic_time !== undefined) set.mic_time = body.mic_time;
  if (body.require_location !== undefined) set.require_location = body.require_location ? 1 : 0;
  if (body.require_exact_location !== undefined) set.require_exact_location = body.require_exact_location ? 1 : 0;
  if (body.password !== undefined && body.password !== PASSWORD_KEPT) {
    const password = body.password ?? '';
    const hash = password === '' ? null : await hashPassword(password);
    // Clearing a password that was not set changes nothing and keeps the version. A real password
    // raises it even when the text is the same as before, as the old hash is not compared.
    if (hash !== null || room.password_hash !== null) {
      set.password_hash = hash;
      // A new password (or none) closes the room again for everyone who had unlocked it.
      set.password_version = room.password_version + 1;
    }
  }
  // With nothing to set there is no valid UPDATE to send, so the row passed in is returned as it
  // is.
  if (Object.keys(set).length === 0) return room;
  return db.updateTable('rooms').set(set).where('id', '=', room.id).returningAll().executeTakeFirstOrThrow();
}

export async function reactivateProRoom(db: Db, room: Room, nowMs: number): Promise<void> {
  await db.updateTable('rooms').set({ last_activity_at: isoAt(nowMs), active: 1 }).where('id', '=', room.id).execute();
}

/** Activity is written at most this often per room (every write drops cached answers). */
const ACTIVITY_STEP_MS = 60 * 60 * 1000;

/** Someone joined the room's voice: an own room's last activity moves to now. */
export async function markActivity(db: Db, roomId: number, nowMs: number): Promise<void> {
  // The step is tested in the UPDATE itself, so no read is needed first. At 12:00 a room last
  // active at 10:59 is written, one at 11:30 is not, and rooms without an owner never match.
  await db
    .updateTable('rooms')
    .set({ last_activity_at: isoAt(nowMs) })
    .where('id', '=', roomId)
    .where('owner_user_id', 'is not', null)
    .where((eb) => eb.or([eb('last_activity_at', 'is', null), eb('last_activity_at', '<', isoAt(nowMs - ACTIVITY_STEP_MS))]))
    .execute();
}
