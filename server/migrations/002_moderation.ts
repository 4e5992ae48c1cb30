// Bans, mutes, kicks and room bans of accounts.
import type { Kysely } from 'kysely';
import { TIMESTAMP, idColumn, type Dialect } from './support.js';

/**
 * The references name no delete action, so where foreign keys are enforced, an account or room
 * that a row here points at cannot be deleted.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable('moderation_actions'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('room_id', 'integer', (c) => c.references('rooms.id'))
    .addColumn('reason', 'text')
    .addColumn('until', TIMESTAMP)
    .addColumn('admin_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('lifted_at', TIMESTAMP)
    .addColumn('acknowledged_at', TIMESTAMP)
    .execute();
  // user_id leads, so this serves lookups by account alone or by account and kind, but not by kind
  // alone.
  await db.schema.createIndex('moderation_actions_user').on('moderation_actions').columns(['user_id', 'kind']).execute();
}
