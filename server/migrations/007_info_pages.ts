// The content of the info pages: questions and answers, contact, social links and the app
// recommendation, each per language ("de", "tr", "en").
import type { Kysely } from 'kysely';
import { TIMESTAMP, flags, idColumn, type Dialect } from './support.js';

/**
 * Sets up the info page tables in two shapes. contact_pages and app_recommendations use the
 * language itself as primary key and so hold one row per language, while categories, contact ways
 * and social links have their own ids and may have many rows per language, ordered by sort_order.
 * faq_categories has to exist before faq_items refers to it, and the closing loop needs its three
 * tables in place.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await flags(
    idColumn(db.schema.createTable('faq_categories'), dialect)
      .addColumn('language', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
    { active: 1 },
  ).execute();
  // An item has no language column; it takes the language of its category. Moving it to a category
  // of another language therefore moves it to that language's page, and deleting the category
  // deletes its items.
  await flags(
    idColumn(db.schema.createTable('faq_items'), dialect)
      .addColumn('category_id', 'integer', (c) => c.notNull().references('faq_categories.id').onDelete('cascade'))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
    { active: 1 },
  ).execute();

  // There is no idColumn here because language is the key. A second insert for "de" fails, so
  // saving an existing page has to be an update or an upsert.
  await flags(
    db.schema
      .createTable('contact_pages')
      .addColumn('language', 'text', (c) => c.primaryKey())
      .addColumn('intro_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('support_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', TIMESTAMP, (c) => c.notNull()),
    { active: 1 },
  ).execute();
  await flags(
    idColumn(db.schema.createTable('contact_ways'), dialect)
      .addColumn('language', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('href', 'text')
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
    { active: 1 },
  ).execute();

  await flags(
    idColumn(db.schema.createTable('social_links'), dialect)
      .addColumn('language', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
    { active: 1 },
  ).execute();

  // Keyed by language like contact_pages. Only title and updated_at must be supplied; the links
  // and the other texts may be null.
  await flags(
    db.schema
      .createTable('app_recommendations')
      .addColumn('language', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('subtitle', 'text')
      .addColumn('share_text', 'text')
      .addColumn('updated_label', 'text')
      .addColumn('android_url', 'text')
      .addColumn('ios_url', 'text')
      .addColumn('website_url', 'text')
      .addColumn('bonus_note', 'text')
      .addColumn('updated_at', TIMESTAMP, (c) => c.notNull()),
    { active: 1 },
  ).execute();

  // Gives indexes such as faq_categories_language, for reading one language in display order.
  // faq_items has no language to index, and the two tables keyed by language already have their
  // primary key for the lookup.
  for (const table of ['faq_categories', 'contact_ways', 'social_links']) {
    await db.schema.createIndex(`${table}_language`).on(table).columns(['language', 'sort_order']).execute();
  }
}
