// Writes the demo data. Idempotent: every row is looked up by its natural key (role
// key, country code, room name within its country, user name, setting key, place category)
// and only missing rows are added; places, border crossings, info pages and notices are
// written only while their tables are empty. Nothing that exists is changed.
import type { Db } from '../src/db/database.js';
import { CAPABILITY_COLUMNS, type Flag } from '../src/db/schema.js';
import { isoAt } from '../src/db/time.js';
import { hashPassword } from '../src/auth/password.js';
import { createAccount } from '../src/users/accounts.js';
import { SETTING_DEFAULTS } from '../src/settings/defaults.js';
import { SEED_COUNTRIES, SEED_ROLES, SEED_ROOMS, SEED_STAFF, type SeedRoom } from './data.js';
import { seedLegalPages } from './legal.js';
import { seedPlaces } from './places.js';
import { seedBorders } from './borders.js';
import { seedInfoPages, seedNotices } from './info.js';

/** True when nothing has been set up yet (no roles and no countries). */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const [roles, countries] = await Promise.all([
    db.selectFrom('roles').select('key').limit(1).execute(),
    db.selectFrom('countries').select('id').limit(1).execute(),
  ]);
  return roles.length === 0 && countries.length === 0;
}

async function seedRoles(db: Db): Promise<void> {
  for (const role of SEED_ROLES) {
    const caps = Object.fromEntries(
      CAPABILITY_COLUMNS.map((c) => [c, (role.capabilities === 'all' || role.capabilities.includes(c) ? 1 : 0) as Flag]),
    ) as Record<(typeof CAPABILITY_COLUMNS)[number], Flag>;
    const { capabilities: _capabilities, ...columns } = role;
    await db
      .insertInto('roles')
      .values({ ...columns, ...caps })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
}

async function seedCountries(db: Db): Promise<Map<string, number>> {
  for (const c of SEED_COUNTRIES) {
    await db
      .insertInto('countries')
      .values({ ...c, allow_registration: 1, allow_app: 1, allow_map: 1, calls_enabled: 1 })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
  const rows = await db.selectFrom('countries').select(['id', 'code']).execute();
  return new Map(rows.map((r) => [r.code, r.id]));
}

async function seedStaff(db: Db, nowMs: number): Promise<number> {
  const existing = await db.selectFrom('users').select('id').where('username_lower', '=', SEED_STAFF.username).executeTakeFirst();
  if (existing) return existing.id;
  const user = await createAccount(
    db,
    { username: SEED_STAFF.username, phone: SEED_STAFF.phone, role: SEED_STAFF.role, countryCode: SEED_STAFF.country },
    nowMs,
  );
  return user.id;
}

async function seedRoom(db: Db, room: SeedRoom, countryId: number, ownerId: number, nowMs: number): Promise<void> {
  const exists = await db
    .selectFrom('rooms')
    .select('id')
    .where('country_id', '=', countryId)
    .where('name', '=', room.name)
    .executeTakeFirst();
  if (exists) return;
  const { country: _country, password, own, ...columns } = room;
  await db
    .insertInto('rooms')
    .values({
      ...columns,
      country_id: countryId,
      owner_user_id: own ? ownerId : null,
      password_hash: password ? await hashPassword(password) : null,
      password_version: password ? 1 : 0,
      created_at: isoAt(nowMs),
    })
    .execute();
}

async function seedSettings(db: Db): Promise<void> {
  const rows = Object.entries(SETTING_DEFAULTS).map(([key, value]) => ({ key, value }));
  await db
    .insertInto('settings')
    .values(rows)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

export async function seed(db: Db, nowMs: number): Promise<void> {
  await seedRoles(db);
  const countries = await seedCountries(db);
  const staffId = await seedStaff(db, nowMs);
  for (const room of SEED_ROOMS) {
    const countryId = countries.get(room.country);
    if (countryId !== undefined) await seedRoom(db, room, countryId, staffId, nowMs);
  }
  await seedSettings(db);
  await seedLegalPages(db, nowMs);
  await seedPlaces(db, nowMs);
  await seedBorders(db, nowMs);
  await seedInfoPages(db, nowMs);
  await seedNotices(db, nowMs);
}

/** Seeds only a database that has nothing in it yet; true when it did. */
export async function seedIfEmpty(db: Db, nowMs: number): Promise<boolean> {
  if (!(await isDatabaseEmpty(db))) return false;
  await seed(db, nowMs);
  return true;
}
