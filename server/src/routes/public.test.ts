// The small read endpoints: settings, countries, voice-online ids.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CountryJson } from '../../../wire/records.js';
import { SETTING_DEFAULTS } from '../settings/defaults.js';
import { startTestBackend, type TestBackend } from '../test/support.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

describe('GET /settings', () => {
  it('answers every key as a text, stored values over the defaults, without a token', async () => {
    // One key gets a changed row and another loses its row, so a single request shows both cases:
    // '7' must come from the table, and show_role_name can only come from the defaults.
    await b.db.updateTable('settings').set({ value: '7' }).where('key', '=', 'app_poll_status_seconds').execute();
    await b.db.deleteFrom('settings').where('key', '=', 'show_role_name').execute();
    const res = await b.call({ method: 'GET', url: '/api/settings' });
    expect(res.statusCode).toBe(200);
    const record = res.json() as Record<string, unknown>;
    // Both sides are sorted, so order does not matter, but a missing or an extra key fails.
    expect(Object.keys(record).sort()).toEqual(Object.keys(SETTING_DEFAULTS).sort());
    expect(Object.values(record).every((v) => typeof v === 'string')).toBe(true);
    expect(record).toMatchObject({ app_poll_status_seconds: '7', show_role_name: '0', app_poll_calls_seconds: '3', map_provider: 'osm' });
  });
});

describe('GET /countries', () => {
  it('lists the countries in display order with flag and calling code', async () => {
    const list = (await b.call({ method: 'GET', url: '/api/countries' })).json() as CountryJson[];
    expect(list[0]).toEqual({ id: expect.any(Number), name: 'Deutschland', code: 'DE', flag: '🇩🇪', active: 1, sort_order: 1, calling_code: '49' });
    // The comparison function makes the sort numeric; the default sort compares as text and would
    // put 10 before 2.
    expect(list.map((c) => c.sort_order)).toEqual([...list.map((c) => c.sort_order)].sort((x, y) => x - y));
    // Switched-off countries are part of the list too, marked with active 0.
    expect(list.some((c) => c.active === 0)).toBe(true);
  });
});

describe('GET /livekit/online-user-ids', () => {
  it('answers the ids in the voice presence store', async () => {
    const { token } = await b.addUser();
    const ids = async () => (await b.call({ method: 'GET', url: '/api/livekit/online-user-ids', token })).json();
    expect(await ids()).toEqual({ userIds: [] });
    b.presence.join('u12', 'room3');
    b.presence.join('u5', 'room1');
    // The users joined as 12, then 5, and come back as numbers in ascending order without the "u".
    // Sorted as text, 12 would stand before 5.
    expect(await ids()).toEqual({ userIds: [5, 12] });
  });
});
