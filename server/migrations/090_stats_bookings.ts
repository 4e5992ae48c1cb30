// When each account last booked online and talk seconds: a booking is never more than the
// time since the previous one (routes/users/_id/stats).
import type { Kysely } from 'kysely';
import { TIMESTAMP } from './support.js';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('online_booked_at', TIMESTAMP).execute();
  await db.schema.alterTable('users').addColumn('talk_booked_at', TIMESTAMP).execute();
}
