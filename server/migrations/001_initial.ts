// Countries, roles, accounts, app tokens, devices, rooms and the settings record.
// Migrations only go forward; a change is a new numbered file.
import type { Kysely } from 'kysely';
import { FLOAT, TIMESTAMP, flags, idColumn, type Dialect } from './support.js';

/**
 * Awaits each statement in turn, because a table must exist before another can reference it:
 * countries comes before users, and users before app_tokens, devices and rooms. No statement has
 * an "if not exists" guard, so a second run on the same database stops at countries.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The code is unique, so two countries cannot share one, while name and calling_code may repeat.
  await flags(
    idColumn(db.schema.createTable('countries'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('flag', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('calling_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
    { active: 1, allow_registration: 1, allow_app: 1, allow_map: 1, calls_enabled: 1 },
  ).execute();

  // The text key is the primary key, so there is no numeric id. In the map, can_be_muted is the
  // one flag given 1; a new role inserted with only its key and name gets strength 0, and its
  // color and mic_time stay null.
  await flags(
    db.schema
      .createTable('roles')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('color', 'text')
      .addColumn('bg_color', 'text')
      .addColumn('strength', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('mic_time', 'integer'),
    {
      can_be_muted: 1,
      hide_location: 0,
      can_kick: 0,
      can_mute: 0,
      can_ban: 0,
      can_send_message: 0,
      can_send_sound: 0,
      can_track_map: 0,
      can_bypass_password: 0,
      can_create_room_info: 0,
      can_edit_room_info: 0,
      can_delete_room_info: 0,
      can_view_codes: 0,
      can_view_all_moderation: 0,
      receive_sos: 0,
      mic_priority: 0,
      can_manage_border_times: 0,
    },
  ).execute();

  // Uniqueness sits on username_lower, not username, so whoever writes a row must fill both:
  // "Anna" and "anna" collide only if both are stored there as "anna". phone is unique but
  // nullable, and many accounts may have none, since nulls do not collide. role is plain text
  // without a foreign key to roles, so the database accepts a role that has no row there.
  await flags(
    idColumn(db.schema.createTable('users'), dialect)
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_lower', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('first_name', 'text')
      .addColumn('last_name', 'text')
      .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('set null'))
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('language', 'text')
      .addColumn('avatar_url', 'text')
      .addColumn('gallery_visibility', 'text', (c) => c.notNull().defaultTo('all'))
      .addColumn('chat_requests', 'text', (c) => c.notNull().defaultTo('all'))
      .addColumn('location_precision_m', 'integer')
      .addColumn('total_online_seconds', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total_talk_seconds', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('loyalty_level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('room_reported_at', TIMESTAMP)
      .addColumn('last_heartbeat_at', TIMESTAMP)
      .addColumn('lat', FLOAT)
      .addColumn('lng', FLOAT)
      .addColumn('speed', FLOAT)
      .addColumn('accuracy', FLOAT)
      .addColumn('location_updated_at', TIMESTAMP)
      .addColumn('token_issued_at', TIMESTAMP)
      .addColumn('created_at', TIMESTAMP, (c) => c.notNull()),
    { role_active: 1, share_name: 0, share_phone: 0, is_pro: 0 },
  ).execute();

  // The token's hash is the primary key, so a hash can belong to one account only, while an
  // account may hold many tokens. Deleting the account removes its tokens too.
  await db.schema
    .createTable('app_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('last_used_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, finding or
  // cascading an account's tokens would scan the table.
  await db.schema.createIndex('app_tokens_user_id').on('app_tokens').column('user_id').execute();

  // The key is the pair, so (1, 'a') and (2, 'a') can coexist but a second (1, 'a') is refused.
  // user_id comes first in it, so lookups by account need no further index.
  await db.schema
    .createTable('devices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('updated_at', TIMESTAMP, (c) => c.notNull())
    .addPrimaryKeyConstraint('devices_pk', ['user_id', 'device_id'])
    .execute();

  // Deleting the owner or the country keeps the room and clears the reference. password_version
  // starts at 0 and is what room_unlocks rows are compared with, so it must not be reset while
  // such rows exist.
  await flags(
    idColumn(db.schema.createTable('rooms'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('set null'))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('owner_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('avatar_url', 'text')
      .addColumn('mic_time', 'integer')
      .addColumn('ptt_cooldown_ms', 'integer')
      .addColumn('turn_wait_time', 'integer')
      .addColumn('conference_max_mics', 'integer')
      .addColumn('conference_idle_seconds', 'integer')
      .addColumn('password_hash', 'text')
      .addColumn('password_version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', TIMESTAMP, (c) => c.notNull()),
    {
      active: 1,
      is_default: 0,
      turn_taking_enabled: 0,
      sos_enabled: 0,
      conference_mode: 0,
      music_mode: 0,
      show_action_busy: 1,
      show_action_mute: 1,
      show_action_monitor: 1,
      show_action_roger: 1,
      show_action_latch: 1,
      show_tab_home: 1,
      show_tab_map: 1,
      show_tab_users: 1,
      show_tab_rooms: 1,
      show_tab_info: 1,
      show_tab_chat: 1,
      require_location: 0,
      require_exact_location: 0,
      calls_enabled: 1,
    },
  ).execute();
  // Also spares a scan of rooms when a country is deleted and its references are set to null.
  await db.schema.createIndex('rooms_country_id').on('rooms').column('country_id').execute();

  // Added after rooms exists, so that both tables can point at each other.
  await db.schema
    .alterTable('users')
    .addColumn('current_room_id', 'integer', (c) => c.references('rooms.id').onDelete('set null'))
    .execute();
  // Finds the accounts in a room, which deleting that room needs as well to clear their
  // current_room_id.
  await db.schema.createIndex('users_current_room_id').on('users').column('current_room_id').execute();

  // One row per key, with the value held as text; a value of another type has to be converted by
  // its reader and writer.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
