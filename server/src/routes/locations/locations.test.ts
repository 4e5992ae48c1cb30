// The places of the map: filtered by category and radius on the backend.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocationJson, LocationTypeJson } from '../../../../wire/places.js';
import { isoAt } from '../../db/time.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';
import { testPostgresUrl } from '../../test/database.js';

let b: TestBackend;
let token: string;
let fuel: number;
let rest: number;

// Munich as the centre; Salzburg about 115 km away, Vienna about 355 km.
const MUNICH = { lat: 48.137, lng: 11.575 };

beforeAll(async () => {
  b = await startTestBackend({ seeded: false });
  token = (await b.addUser()).token;
  const type = async (key: string, sort_order: number, active: 0 | 1 = 1) =>
    (await b.db.insertInto('location_types').values({ key, name_de: key, icon_url: `/icons/${key}.svg`, sort_order, active }).returning('id').executeTakeFirstOrThrow()).id;
  rest = await type('rest', 2);
  fuel = await type('fuel', 1);
  const hidden = await type('hidden', 3, 0);
  const place = (name: string, type_id: number, latitude: number, longitude: number, active: 0 | 1 = 1) =>
    b.db.insertInto('locations').values({ name, type_id, latitude, longitude, active, created_at: isoAt(b.clock.now()) }).execute();
  await place('Tanken München', fuel, 48.14, 11.58);
  await place('Rast München', rest, 48.15, 11.6);
  await place('Tanken Salzburg', fuel, 47.8, 13.04);
  await place('Rast Wien', rest, 48.21, 16.37);
  await place('Alt', fuel, 48.14, 11.58, 0);
  await place('Versteckt', hidden, 48.14, 11.58);
});
afterAll(() => b.close());

const places = async (query: string) => {
  const res = await b.call({ method: 'GET', url: `/api/locations?activeOnly=1${query}`, token });
  expect(res.statusCode).toBe(200);
  return (res.json() as LocationJson[]).map((p) => p.name);
};

describe('GET /location-types', () => {
  it('lists the active categories in their order', async () => {
    const res = await b.call({ method: 'GET', url: '/api/location-types', token });
    expect((res.json() as LocationTypeJson[]).map((t) => t.name_de)).toEqual(['fuel', 'rest']);
  });
});

describe('GET /locations', () => {
  it('without a filter sends every active place of an active category, with its icon', async () => {
    expect(await places('')).toEqual(['Tanken München', 'Tanken Salzburg', 'Rast München', 'Rast Wien']);
    const res = await b.call({ method: 'GET', url: '/api/locations', token });
    expect((res.json() as LocationJson[])[0]).toMatchObject({ type_icon_url: '/icons/fuel.svg', latitude: 48.14, country_codes: '', room_ids: '' });
  });

  it.each([
    ['one category', `&type_ids=${'FUEL'}`, ['Tanken München', 'Tanken Salzburg']],
    ['two categories', '&type_ids=FUEL,REST', ['Tanken München', 'Tanken Salzburg', 'Rast München', 'Rast Wien']],
    ['no category', '&type_ids=', []],
    ['50 km around Munich', `&lat=${MUNICH.lat}&lng=${MUNICH.lng}&radius_km=50`, ['Tanken München', 'Rast München']],
    ['200 km around Munich, fuel only', `&type_ids=FUEL&lat=${MUNICH.lat}&lng=${MUNICH.lng}&radius_km=200`, ['Tanken München', 'Tanken Salzburg']],
    ['400 km around Munich', `&lat=${MUNICH.lat}&lng=${MUNICH.lng}&radius_km=400`, ['Tanken München', 'Tanken Salzburg', 'Rast München', 'Rast Wien']],
  ])('%s', async (_name, query, expected) => {
    expect(await places(query.replaceAll('FUEL', String(fuel)).replaceAll('REST', String(rest)))).toEqual(expected);
  });

  it.each([
    ['a category that is not a number', '&type_ids=abc'],
    ['a category list with a gap', '&type_ids=1,,2'],
    ['a latitude beyond the pole', '&lat=91&lng=0&radius_km=10'],
    ['a radius of 0', '&lat=48&lng=11&radius_km=0'],
    ['a radius without a centre', '&radius_km=50'],
    ['a centre without a radius', '&lat=48&lng=11'],
    ['a radius that is text', '&lat=48&lng=11&radius_km=weit'],
  ])('refuses %s with 400', async (_name, query) => {
    expect((await b.call({ method: 'GET', url: `/api/locations?${query.slice(1)}`, token })).statusCode).toBe(400);
  });

  // SQLite's plan text; the PostgreSQL run of the suite skips it.
  it.skipIf(testPostgresUrl() !== null)('narrows the rows on an index of category and latitude', async () => {
    const plan = await sql<{ detail: string }>`explain query plan
      select * from locations where active = 1 and type_id in (1, 2) and latitude >= 47 and latitude <= 49`.execute(b.db);
    expect(plan.rows.map((r) => r.detail).join(' ')).toMatch(/USING INDEX locations_type_lat/);
  });

  it('needs a token', async () => {
    expect((await b.call({ method: 'GET', url: '/api/locations' })).statusCode).toBe(401);
  });
});
