// The account's favourite rooms.
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';

/** Numbers of the favourite rooms that are still active, oldest favourite first. */
export async function favoriteRoomIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('favorite_rooms')
    .innerJoin('rooms', 'rooms.id', 'favorite_rooms.room_id')
    .select('favorite_rooms.room_id')
    .where('favorite_rooms.user_id', '=', userId)
    .where('rooms.active', '=', 1)
    .orderBy('favorite_rooms.created_at')
    .orderBy('favorite_rooms.room_id')
    .execute();
  return rows.map((r) => r.room_id);
}

/** Adds a favourite; false when the room is unknown or inactive. Adding it twice keeps one. */
export async function addFavoriteRoom(db: Db, userId: number, roomId: number, nowMs: number): Promise<boolean> {
  const room = await db.selectFrom('rooms').select('id').where('id', '=', roomId).where('active', '=', 1).executeTakeFirst();
  if (!room) return false;
  await db
    .insertInto('favorite_rooms')
    .values({ user_id: userId, room_id: roomId, created_at: isoAt(nowMs) })
    .onConflict((oc) => oc.columns(['user_id', 'room_id']).doNothing())
    .execute();
  return true;
}

/** Removes a favourite; removing one that is not there does nothing. */
export async function removeFavoriteRoom(db: Db, userId: number, roomId: number): Promise<void> {
  await db.deleteFrom('favorite_rooms').where('user_id', '=', userId).where('room_id', '=', roomId).execute();
}
