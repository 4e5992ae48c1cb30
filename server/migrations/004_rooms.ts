// Room unlocks (which password version of a room an account has entered correctly) and
// favourite rooms.
import type { Kysely } from 'kysely';
import { TIMESTAMP } from './support.js';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per account and room: the password version last entered correctly. A new
  // password raises the room's version, so an older row no longer opens the room.
  await db.schema
    .createTable('room_unlocks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
    .addColumn('password_version', 'integer', (c) => c.notNull())
    .addColumn('unlocked_at', TIMESTAMP, (c) => c.notNull())
    .addPrimaryKeyConstraint('room_unlocks_pk', ['user_id', 'room_id'])
    .execute();

  await db.schema
    .createTable('favorite_rooms')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addPrimaryKeyConstraint('favorite_rooms_pk', ['user_id', 'room_id'])
    .execute();
}
