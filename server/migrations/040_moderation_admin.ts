// Staff tools and own rooms: the audit trail of every moderation action, lift and code
// relay (rows are only ever added: a trigger refuses every change and deletion), messages
// and alert sounds from staff to a user, the moderators of own rooms, the own rooms'
// limits and activity, and staff handling of reports.
import { sql, type Kysely } from 'kysely';
import { TIMESTAMP, idColumn, type Dialect } from './support.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // No foreign keys: a row names accounts and rooms as they were, and stays when they go.
  await idColumn(db.schema.createTable('moderation_audit'), dialect)
    .addColumn('at', TIMESTAMP, (c) => c.notNull())
    .addColumn('actor_user_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_user_id', 'integer')
    .addColumn('room_id', 'integer')
    .addColumn('entry_id', 'integer')
    .addColumn('reason', 'text')
    .addColumn('until', TIMESTAMP)
    .addColumn('detail', 'text')
    .execute();
  await db.schema.createIndex('moderation_audit_at').on('moderation_audit').column('at').execute();
  if (dialect === 'sqlite') {
    for (const op of ['UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TRIGGER moderation_audit_no_${op.toLowerCase()} BEFORE ${op} ON moderation_audit ` +
            `BEGIN SELECT RAISE(ABORT, 'moderation_audit is append-only'); END`,
        )
        .execute(db);
    }
  } else {
    await sql
      .raw(
        `CREATE FUNCTION moderation_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS ` +
          `$$ BEGIN RAISE EXCEPTION 'moderation_audit is append-only'; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        'CREATE TRIGGER moderation_audit_append_only BEFORE UPDATE OR DELETE OR TRUNCATE ON moderation_audit ' +
          'FOR EACH STATEMENT EXECUTE FUNCTION moderation_audit_append_only()',
      )
      .execute(db);
  }

  await idColumn(db.schema.createTable('admin_messages'), dialect)
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('admin_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('text', 'text')
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('acknowledged_at', TIMESTAMP)
    .execute();
  await db.schema.createIndex('admin_messages_pending').on('admin_messages').columns(['to_user_id', 'acknowledged_at']).execute();

  // An invitation ("invited") becomes a moderator ("active") when accepted; a declined or
  // withdrawn invitation and a resignation delete the row.
  await db.schema
    .createTable('room_moderators')
    .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('invited_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('accepted_at', TIMESTAMP)
    .addPrimaryKeyConstraint('room_moderators_pk', ['room_id', 'user_id'])
    .execute();
  await db.schema.createIndex('room_moderators_user').on('room_moderators').columns(['user_id', 'status']).execute();

  // SQLite adds one column per statement.
  await db.schema.alterTable('rooms').addColumn('user_limit', 'integer').execute();
  await db.schema.alterTable('rooms').addColumn('rename_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('rooms').addColumn('inactivity_days', 'integer').execute();
  await db.schema.alterTable('rooms').addColumn('last_activity_at', TIMESTAMP).execute();
  await db.schema.createIndex('rooms_owner_user_id').on('rooms').column('owner_user_id').execute();

  await db.schema.alterTable('meldungen').addColumn('handled_by', 'integer', (c) => c.references('users.id').onDelete('set null')).execute();
  await db.schema.alterTable('meldungen').addColumn('handled_at', TIMESTAMP).execute();
}
