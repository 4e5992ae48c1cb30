// Favourite users, gallery images, reports about users, and the places of the map with
// their categories.
import type { Kysely } from 'kysely';
import { FLOAT, TIMESTAMP, flags, idColumn, type Dialect } from './support.js';

/**
 * Creates the favourites, gallery, report and map tables one after another; the users and rooms
 * tables they refer to come from elsewhere and have to be there first. Within this step
 * location_types must precede locations, whose type_id refers to it. Favourites and images vanish
 * with their user, whereas a report has no delete rule for its two accounts, so enforced foreign
 * keys refuse to delete an account that a report names.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The pair is directional: (3, 7) and (7, 3) are two rows, while a second (3, 7) breaks the
  // primary key.
  await db.schema
    .createTable('favorite_users')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('favorite_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addPrimaryKeyConstraint('favorite_users_pk', ['user_id', 'favorite_user_id'])
    .execute();

  await idColumn(db.schema.createTable('user_images'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  // Lets one user's images be read in sort_order without a separate sort. Images left at the
  // default 0 tie, so their order needs a further criterion.
  await db.schema.createIndex('user_images_user').on('user_images').columns(['user_id', 'sort_order']).execute();

  // Reports of one user about another ("Meldungen"); staff handle them in the admin area.
  await idColumn(db.schema.createTable('meldungen'), dialect)
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('gemeldeter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('grund', 'text', (c) => c.notNull())
    .addColumn('nachricht', 'text')
    .addColumn('room_id', 'integer', (c) => c.references('rooms.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  // Equality on status comes first, so the reports of one status are read in time order.
  await db.schema.createIndex('meldungen_status').on('meldungen').columns(['status', 'created_at']).execute();

  // flags() appends the active column and hands the builder back, which is why execute() follows
  // the outer call.
  await flags(
    idColumn(db.schema.createTable('location_types'), dialect)
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('name_de', 'text', (c) => c.notNull())
      .addColumn('icon_url', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
    { active: 1 },
  ).execute();

  // type_id has no delete rule, so a category still in use cannot be removed under enforced
  // foreign keys. room_ids is plain text: the database neither checks it nor changes it when a
  // room goes.
  await flags(
    idColumn(db.schema.createTable('locations'), dialect)
      .addColumn('type_id', 'integer', (c) => c.notNull().references('location_types.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('photo', 'text')
      .addColumn('description', 'text')
      .addColumn('address', 'text')
      .addColumn('email', 'text')
      .addColumn('website', 'text')
      .addColumn('phone_1', 'text')
      .addColumn('phone_2', 'text')
      .addColumn('latitude', FLOAT, (c) => c.notNull())
      .addColumn('longitude', FLOAT, (c) => c.notNull())
      .addColumn('country_codes', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('room_ids', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', TIMESTAMP, (c) => c.notNull()),
    { active: 1 },
  ).execute();
  // The category and radius filter: by category, then a latitude band around the centre.
  await db.schema.createIndex('locations_type_lat').on('locations').columns(['active', 'type_id', 'latitude']).execute();
  // Serves the radius search without a category. In the index above, type_id stands between active
  // and latitude, so the latitude range could not narrow the scan there.
  await db.schema.createIndex('locations_lat').on('locations').columns(['active', 'latitude']).execute();
}
