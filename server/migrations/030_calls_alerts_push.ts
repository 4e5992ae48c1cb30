// One-to-one calls, emergency alerts and push subscriptions.
import type { Kysely } from 'kysely';
import { FLOAT, TIMESTAMP, idColumn, type Dialect } from './support.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // A call from its first ring to its end. The status moves ringing → accepted → ended, or
  // from ringing to declined, missed (nobody answered) or ended (the caller gave up).
  await idColumn(db.schema.createTable('calls'), dialect)
    .addColumn('caller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('callee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('room_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('accepted_at', TIMESTAMP)
    .addColumn('ended_at', TIMESTAMP)
    .addColumn('ended_by', 'integer')
    // The last active-call poll of each side, written at a coarse resolution.
    .addColumn('caller_seen_at', TIMESTAMP)
    .addColumn('callee_seen_at', TIMESTAMP)
    .execute();
  // One row per account on a live call: the primary key makes "busy" hold under concurrent
  // call attempts. Rows go when the call ends.
  await db.schema
    .createTable('call_parties')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('call_id', 'integer', (c) => c.notNull().references('calls.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('call_parties_call').on('call_parties').column('call_id').execute();

  // Emergency alerts: open until closed; a take-over is recorded once.
  await idColumn(db.schema.createTable('sos_alerts'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('room_id', 'integer', (c) => c.references('rooms.id').onDelete('set null'))
    .addColumn('art', 'text', (c) => c.notNull())
    .addColumn('nachricht', 'text')
    .addColumn('lat', FLOAT)
    .addColumn('lng', FLOAT)
    .addColumn('genauigkeit', FLOAT)
    .addColumn('akku', 'integer')
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('taken_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('taken_at', TIMESTAMP)
    .addColumn('closed_at', TIMESTAMP)
    .addColumn('closed_by', 'integer')
    .execute();
  await db.schema.createIndex('sos_alerts_open').on('sos_alerts').columns(['closed_at', 'id']).execute();
  await db.schema.createIndex('sos_alerts_sender').on('sos_alerts').columns(['user_id', 'created_at']).execute();
  // Which receiver has seen which alert.
  await db.schema
    .createTable('sos_receipts')
    .addColumn('alert_id', 'integer', (c) => c.notNull().references('sos_alerts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seen_at', TIMESTAMP, (c) => c.notNull())
    .addPrimaryKeyConstraint('sos_receipts_pk', ['alert_id', 'user_id'])
    .execute();

  // Web push subscriptions: one per endpoint, one per account and device.
  await idColumn(db.schema.createTable('push_subscriptions'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('expiration_time', 'bigint')
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('updated_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').columns(['user_id', 'device_id']).execute();
  // Native push tokens of the phone shell.
  await db.schema
    .createTable('native_push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('updated_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('native_push_tokens_user').on('native_push_tokens').column('user_id').execute();
}
