/*
 * Checks the demo seed against one in-memory SQLite database that all the tests share. The setup
 * migrates it, the first test fills it, and the later tests only read the rows left behind. They
 * therefore depend on the order in which they stand here and fail when run alone. Row totals per
 * table show whether a second run added anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { verifyPassword } from '../src/auth/password.js';
import { DEMO_ROOM_PASSWORD } from './data.js';
import { isDatabaseEmpty, seed, seedIfEmpty } from './seed.js';

/**
 * Opened in beforeAll and closed in afterAll; no test resets it in between.
 */
let db: Db;
/**
 * A fixed clock keeps the seeded times the same on every run.
 */
const NOW = Date.parse('2025-06-01T12:00:00.000Z');

/**
 * Returns the row total per table, for comparison before and after a second seed. A table is
 * compared only if it is listed here, so a newly seeded one has to be added. The const assertion
 * keeps the names as literals, which the typed selectFrom needs.
 */
async function counts() {
  const out: Record<string, number> = {};
  for (const table of [
    'roles',
    'countries',
    'rooms',
    'users',
    'settings',
    'location_types',
    'locations',
    'border_sections',
    'border_crossings',
    'border_waits',
    'faq_categories',
    'faq_items',
    'contact_ways',
    'social_links',
    'room_notices',
  ] as const) {
    // The type argument of countAll is only a compile-time claim; some drivers return counts as
    // strings or bigints, so the value is converted below.
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    out[table] = Number(row.n);
  }
  return out;
}

// Migration names must sort in the order they are applied, starting with 001_initial. The list is
// copied before sorting because sort works in place and would otherwise compare the array with
// itself.
beforeAll(async () => {
  db = createDatabase({ database: { kind: 'sqlite', file: ':memory:' } });
  const applied = await migrateToLatest(db);
  expect(applied[0]).toBe('001_initial');
  expect(applied).toEqual([...applied].sort());
  // Migrating again is a no-op.
  expect(await migrateToLatest(db)).toEqual([]);
});
afterAll(() => db.destroy());

describe('seed', () => {
  it('runs on an empty database only, and a second run adds and changes nothing', async () => {
    expect(await isDatabaseEmpty(db)).toBe(true);
    expect(await seedIfEmpty(db, NOW)).toBe(true);
    const first = await counts();
    // Stands for a change made by staff. If seeding overwrote existing settings, the value would
    // no longer be '9' at the end.
    await db.updateTable('settings').set({ value: '9' }).where('key', '=', 'app_poll_users_seconds').execute();

    expect(await seedIfEmpty(db, NOW)).toBe(false);
    // Calls seed directly to get past the emptiness check, so each seeding step has to cope with
    // rows that exist. The later time makes this run differ from the first.
    await seed(db, NOW + 1000);
    expect(await counts()).toEqual(first);
    const kept = await db.selectFrom('settings').select('value').where('key', '=', 'app_poll_users_seconds').executeTakeFirstOrThrow();
    expect(kept.value).toBe('9');
  });

  it('gives every active country exactly one default room, and the inactive country none', async () => {
    const countries = await db.selectFrom('countries').selectAll().execute();
    // Without an inactive country in the data, the zero case in the loop would never be tried.
    expect(countries.filter((c) => c.active === 0).length).toBeGreaterThan(0);
    for (const c of countries) {
      const defaults = await db.selectFrom('rooms').select('id').where('country_id', '=', c.id).where('is_default', '=', 1).execute();
      // The country code is the failure message, which tells the countries in the loop apart.
      expect(defaults.length, c.code).toBe(c.active === 1 ? 1 : 0);
    }
  });

  it('stores the demo room password only as a salted hash', async () => {
    const rooms = await db.selectFrom('rooms').select(['password_hash', 'password_version']).where('password_hash', 'is not', null).execute();
    // Exactly one demo room carries a password; a second one in the seed data breaks this test.
    expect(rooms).toHaveLength(1);
    const [room] = rooms;
    expect(room!.password_hash).not.toContain(DEMO_ROOM_PASSWORD);
    expect(room!.password_version).toBe(1);
    expect(await verifyPassword(DEMO_ROOM_PASSWORD, room!.password_hash!)).toBe(true);
    expect(await verifyPassword('falsch', room!.password_hash!)).toBe(false);
  });

  it('creates the staff account as administrator in DE, owner of the own room', async () => {
    const admin = await db.selectFrom('users').selectAll().where('username_lower', '=', 'admin').executeTakeFirstOrThrow();
    expect(admin).toMatchObject({ role: 'administrator', phone: '+491700000000', status: 'active', token_issued_at: null });
    const own = await db.selectFrom('rooms').select('name').where('owner_user_id', '=', admin.id).execute();
    expect(own).toHaveLength(1);
  });

  it('puts places and border crossings along the route, and the info pages in every language', async () => {
    const c = await counts();
    // A lower bound, so places can be added without touching the test, whereas the number of
    // border sections is fixed.
    expect(c.locations).toBeGreaterThanOrEqual(24);
    expect(c.border_sections).toBe(5);
    expect(c.border_waits).toBeGreaterThan(0);
    const crossings = await db.selectFrom('border_crossings').select(['name_alt', 'lat']).execute();
    expect(crossings.every((x) => x.name_alt !== '' && x.lat !== null)).toBe(true);
    for (const table of ['faq_categories', 'contact_ways', 'social_links', 'contact_pages', 'app_recommendations'] as const) {
      const langs = await db.selectFrom(table).select('language').distinct().execute();
      // Sorted because distinct promises no row order. A missing language fails, and so does an
      // extra one.
      expect(langs.map((l) => l.language).sort(), table).toEqual(['de', 'en', 'tr']);
    }
  });
});
