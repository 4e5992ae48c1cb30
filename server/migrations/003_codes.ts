// Sign-in by phone code: the code requests (also what staff relay by hand), bans of phone
// numbers that have no account yet, old login keys, and the legal pages.
import type { Kysely } from 'kysely';
import { TIMESTAMP, flags, idColumn, type Dialect } from './support.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // One row per code sent out. The code itself is never stored: code_hash is an HMAC over
  // salt, number and code with a server key; relay_code holds the code encrypted for staff
  // only while the request waits for them (delivery "manual") and is cleared once the code
  // is used or dead.
  await idColumn(db.schema.createTable('code_requests'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('username', 'text')
    .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('set null'))
    .addColumn('language', 'text')
    .addColumn('device_id', 'text')
    .addColumn('code_salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('delivery', 'text', (c) => c.notNull())
    .addColumn('relay_code', 'text')
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('requested_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('expires_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('used_at', TIMESTAMP)
    .addColumn('notified_at', TIMESTAMP)
    .execute();
  await db.schema.createIndex('code_requests_phone').on('code_requests').columns(['phone', 'requested_at']).execute();
  await db.schema.createIndex('code_requests_open').on('code_requests').columns(['delivery', 'expires_at']).execute();

  await idColumn(db.schema.createTable('phone_bans'), dialect)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('until', TIMESTAMP)
    .addColumn('admin_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('lifted_at', TIMESTAMP)
    .execute();
  await db.schema.createIndex('phone_bans_phone').on('phone_bans').column('phone').execute();

  // Keys for the one-time silent sign-in of the native shell; only their SHA-256 is stored.
  await db.schema
    .createTable('login_keys')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('expires_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('used_at', TIMESTAMP)
    .execute();
  await db.schema.createIndex('login_keys_user_id').on('login_keys').column('user_id').execute();

  await flags(
    idColumn(db.schema.createTable('legal_pages'), dialect)
      .addColumn('slug', 'text', (c) => c.notNull())
      .addColumn('language', 'text', (c) => c.notNull())
      .addColumn('short_description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('full_text', 'text', (c) => c.notNull())
      .addColumn('updated_label', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', TIMESTAMP, (c) => c.notNull())
      .addUniqueConstraint('legal_pages_slug_language', ['slug', 'language']),
    { active: 1 },
  ).execute();
}
