// Whether a kick keeps an account out of a room right now.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';

export async function kickedFrom(db: Db, userId: number, roomId: number, nowMs: number): Promise<boolean> {
  const row = await db
    .selectFrom('moderation_actions')
    .select(sql<number>`1`.as('one'))
    .where('user_id', '=', userId)
    .where('kind', '=', 'kick')
    .where('room_id', '=', roomId)
    .where('lifted_at', 'is', null)
    .where('until', '>', isoAt(nowMs))
    .executeTakeFirst();
  return row !== undefined;
}
