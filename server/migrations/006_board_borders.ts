// The rooms' notice boards, and border crossings with their wait reports and staff times.
import type { Kysely } from 'kysely';
import { FLOAT, TIMESTAMP, flags, idColumn, type Dialect } from './support.js';

/**
 * Builds the notice board table and then the border tables from the top down: sections, their room
 * links, crossings, favourites and waits. Each table refers to ones created before it, so the
 * order must stay. Deletion runs the same way: removing a section takes its room links and
 * crossings along, and each crossing takes its favourites and its whole wait history.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // A notice goes with its room but outlives its authors: created_by and updated_by turn null when
  // the account is deleted, so readers must cope with a missing name. created_at and updated_at
  // have no default, so an insert has to supply both.
  await flags(
    idColumn(db.schema.createTable('room_notices'), dialect)
      .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wait_text', 'text')
      .addColumn('wait_rating', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('start_at', TIMESTAMP)
      .addColumn('end_at', TIMESTAMP)
      .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
      .addColumn('updated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('updated_at', TIMESTAMP, (c) => c.notNull()),
    { active: 1 },
  ).execute();
  // The board of one room, read in its display order.
  await db.schema.createIndex('room_notices_room').on('room_notices').columns(['room_id', 'sort_order']).execute();

  // active is written out here instead of through flags(); the column comes out the same, an
  // integer that is not null and defaults to 1.
  await idColumn(db.schema.createTable('border_sections'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // A section linked to rooms shows only there; one without links shows in every room.
  await db.schema
    .createTable('border_section_rooms')
    .addColumn('section_id', 'integer', (c) => c.notNull().references('border_sections.id').onDelete('cascade'))
    .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('border_section_rooms_pk', ['section_id', 'room_id'])
    .execute();

  // Unlike the places of the map, a crossing may lack a position: lat and lng are nullable, so
  // code that measures distances must handle null. The other text columns are not null with a
  // default, so an insert may leave them out.
  await flags(
    idColumn(db.schema.createTable('border_crossings'), dialect)
      .addColumn('section_id', 'integer', (c) => c.notNull().references('border_sections.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_alt', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('webcam_image_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('webcam_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', FLOAT)
      .addColumn('lng', FLOAT)
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
    { active: 1 },
  ).execute();
  // Lists the crossings of a section in display order.
  await db.schema.createIndex('border_crossings_section').on('border_crossings').columns(['section_id', 'sort_order']).execute();

  // The composite key allows one favourite per user and crossing, and its leading user_id also
  // finds a user's favourites.
  await db.schema
    .createTable('border_favorites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('crossing_id', 'integer', (c) => c.notNull().references('border_crossings.id').onDelete('cascade'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addPrimaryKeyConstraint('border_favorites_pk', ['user_id', 'crossing_id'])
    .execute();

  // The wait history of a crossing: travellers' reports (source "report") and staff times
  // (source "admin", valid until valid_until). Kept, not overwritten, for the 24-hour chart.
  await idColumn(db.schema.createTable('border_waits'), dialect)
    .addColumn('crossing_id', 'integer', (c) => c.notNull().references('border_crossings.id').onDelete('cascade'))
    .addColumn('vehicle', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('valid_until', TIMESTAMP)
    .execute();
  // The history of one crossing in time order. ISO-8601 UTC texts of one format sort as text
  // exactly as they do in time.
  await db.schema.createIndex('border_waits_crossing').on('border_waits').columns(['crossing_id', 'created_at']).execute();
  // For a time window over all crossings at once. The index above starts with crossing_id and
  // cannot narrow by time alone.
  await db.schema.createIndex('border_waits_created').on('border_waits').columns(['created_at']).execute();
}
