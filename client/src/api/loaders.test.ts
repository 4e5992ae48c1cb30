/*
 * Runs the loaders through a real API client whose fetch is a FakeFetch, so both sides of a read
 * are covered: the address and query that go out, and the filtering, order and building of what
 * comes back. Refusals are checked by the error they raise. Each case makes its own backend, so no
 * requests or routes carry over.
 */
import { describe, expect, it } from 'vitest';
import { UserGoneError } from './errors';
import { FakeFetch } from './fakeFetch';
import { loadAccount, loadCountries, loadRoomMembers, loadRooms, searchUsers } from './loaders';
import { createApiClient } from './transport';

/**
 * The prefix must equal the FakeFetch default "/api", which the fake strips before it looks up a
 * route such as "GET /rooms".
 */
const apiOver = (backend: FakeFetch) => createApiClient({ apiPrefix: '/api', fetch: backend.fetch });

describe('loadRooms', () => {
  // Null and zero both drop the key, so an unset user or country is not sent as "user_id=0".
  it.each([
    [{}, ''],
    [{ userId: 5 }, 'user_id=5'],
    [{ userId: 5, countryId: 3 }, 'user_id=5&country_id=3'],
    [{ userId: 0, countryId: 0 }, ''],
    [{ userId: null, countryId: 2 }, 'country_id=2'],
  ])('query for %j is %j', async (query, expected) => {
    const backend = new FakeFetch().on('GET', '/rooms', { json: [] });
    await loadRooms(apiOver(backend), query);
    expect(backend.requests[0]!.query.toString()).toBe(expected);
    // An empty query must leave no trailing "?" either, which the parsed query alone would not
    // show.
    if (!expected) expect(backend.requests[0]!.url).toBe('/api/rooms');
  });

  it('keeps only active rooms, sorted and built', async () => {
    // Room 2 has active 0 and room 4 has no flag, so both drop out. Of the rest, the ownerless
    // rooms come first by sort_order (5, then 3), and room 1, which has an owner, comes last.
    const backend = new FakeFetch().on('GET', '/rooms', {
      json: [
        { id: 1, name: 'own', owner_user_id: 7, online_count: 2, active: 1 },
        { id: 2, name: 'off', owner_user_id: null, sort_order: 0, active: 0 },
        { id: 3, name: 'b', owner_user_id: null, sort_order: 2, active: true },
        { id: 4, name: 'noflag', owner_user_id: null, sort_order: 1 },
        { id: 5, name: 'a', owner_user_id: null, sort_order: 1, active: 1 },
      ],
    });
    const rooms = await loadRooms(apiOver(backend));
    expect(rooms.map((r) => r.id)).toEqual(['r5', 'r3', 'r1']);
  });

  it('fails with the status on a refusal', async () => {
    const backend = new FakeFetch().on('GET', '/rooms', { status: 500, json: { error: 'x' } });
    await expect(loadRooms(apiOver(backend))).rejects.toThrow('Server antwortete mit 500');
  });
});

describe('loadRoomMembers', () => {
  // A false withLocation sends no key at all instead of a zero.
  it.each([
    [{}, '/api/users'],
    [{ roomId: 3, viewerId: 5, withLocation: true }, '/api/users?room_id=3&viewer_id=5&with_location=1'],
    [{ roomId: 3, withLocation: false }, '/api/users?room_id=3'],
  ])('asks %j at %s', async (query, url) => {
    const backend = new FakeFetch().on('GET', '/users', { json: [] });
    await loadRoomMembers(apiOver(backend), query);
    expect(backend.requests[0]!.url).toBe(url);
  });

  it('keeps members whose status is exactly "active", in the order received', async () => {
    // The kept ids 9 and 1 are in order neither by id nor by name, so any sorting would show.
    // "Active" fails on its capital letter, and a missing status counts as not active.
    const backend = new FakeFetch().on('GET', '/users', {
      json: [
        { id: 9, username: 'zed', status: 'active' },
        { id: 2, username: 'banned', status: 'banned' },
        { id: 4, username: 'caps', status: 'Active' },
        { id: 1, username: 'amy', status: 'active' },
        { id: 3, username: 'none' },
      ],
    });
    const members = await loadRoomMembers(apiOver(backend), { roomId: 1 });
    expect(members.map((m) => m.id)).toEqual(['u9', 'u1']);
  });
});

describe('searchUsers', () => {
  it('asks by name and keeps the active accounts; a refusal fails with the status', async () => {
    const backend = new FakeFetch().on('GET', '/users', { json: [{ id: 4, username: 'Çağrı', status: 'active' }, { id: 5, username: 'çağla', status: 'deleted' }] });
    const found = await searchUsers(apiOver(backend), 'çağ ı');
    // The name is sent as UTF-8 percent codes, "ç" as %C3%A7 and "ı" as %C4%B1, with the space as
    // "+".
    expect(backend.requests[0]!.url).toBe('/api/users?q=%C3%A7a%C4%9F+%C4%B1');
    expect(found.map((u) => u.id)).toEqual(['u4']);
    // Setting the same method and path again replaces the earlier route.
    backend.on('GET', '/users', { status: 400 });
    await expect(searchUsers(apiOver(backend), 'x')).rejects.toThrow('Server antwortete mit 400');
  });
});

describe('loadAccount', () => {
  it('gives the record unchanged', async () => {
    // role_active must stay the number 1 and the unknown field must survive, since this loader
    // builds no new record.
    const record = { id: 5, username: 'anna', role_active: 1, extra_field: 'kept' };
    const backend = new FakeFetch().on('GET', '/users/5', { json: record });
    await expect(loadAccount(apiOver(backend), 5)).resolves.toEqual(record);
  });

  // Only 404 has its own error; for other statuses errorFor gives null and the general message
  // applies. UserGoneError is also an Error, so in the second row the message is what tells the
  // two apart.
  it.each([
    [404, UserGoneError, 'User nicht mehr gültig'],
    [500, Error, 'Server antwortete mit 500'],
  ])('status %i raises %o', async (status, cls, message) => {
    const backend = new FakeFetch().on('GET', '/users/5', { status, json: { error: 'not_found' } });
    // Turning the rejection into a value allows two checks on one error; a load that wrongly
    // succeeded would fail the class check.
    const error = await loadAccount(apiOver(backend), 5).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(cls);
    expect((error as Error).message).toBe(message);
  });
});

describe('loadCountries', () => {
  it('keeps active countries by ascending sort_order', async () => {
    // The inactive country has the lowest sort_order, so it would lead the list if the filter were
    // lost.
    const backend = new FakeFetch().on('GET', '/countries', {
      json: [
        { id: 3, name: 'Türkei', code: 'TR', flag: '🇹🇷', active: 1, sort_order: 2, calling_code: '90' },
        { id: 1, name: 'Deutschland', code: 'DE', flag: '🇩🇪', active: true, sort_order: 1 },
        { id: 2, name: 'Aus', code: 'XX', flag: '', active: 0, sort_order: 0 },
      ],
    });
    // The flag active is not carried over, and callingCode appears only where the record had a
    // calling_code.
    expect(await loadCountries(apiOver(backend))).toEqual([
      { id: 1, name: 'Deutschland', code: 'DE', flag: '🇩🇪', sortOrder: 1 },
      { id: 3, name: 'Türkei', code: 'TR', flag: '🇹🇷', sortOrder: 2, callingCode: '90' },
    ]);
  });
});
