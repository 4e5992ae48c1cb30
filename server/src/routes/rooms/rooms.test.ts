/*
 * Checks the room list as clients get it: which rooms appear, in what order, how a password is
 * marked and how online_count is reckoned. The tests share one backend, one clock that only moves
 * forward and the country in countryId. The counting tests add rooms to that country and leave
 * them there, so the test that expects exactly two rooms has to run before them. Online counts
 * draw on voice presence and on the accounts' timestamps; tests that change settings or presence
 * undo it at the end, because later counts depend on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoomJson } from '../../../../wire/records.js';
import { isoAt } from '../../db/time.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';

let b: TestBackend;
let countryId: number;

beforeAll(async () => {
  b = await startTestBackend({ seeded: false });
  // A small fixture instead of the demo data: one country with calls off, one switched off.
  countryId = (
    await b.db
      .insertInto('countries')
      .values({ name: 'Testland', code: 'TL', flag: '🏳️', calling_code: '999', calls_enabled: 0, sort_order: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Switched off as a country, while its room below is active itself, so that room can be missing
  // from the list only because of its country.
  const off = await b.db
    .insertInto('countries')
    .values({ name: 'Aus', code: 'XX', flag: '', calling_code: '1', active: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Added before the room with sort_order 1, so a list in order of creation would fail the order
  // test.
  await b.addRoom({ name: 'Zweiter', country_id: countryId, sort_order: 2 });
  // The hash is no usable one; these tests need it just to be present and to be recognisable if it
  // leaked into an answer.
  await b.addRoom({ name: 'Erster', country_id: countryId, sort_order: 1, is_default: 1, password_hash: 'scrypt$…', password_version: 3 });
  await b.addRoom({ name: 'Geschlossen', country_id: countryId, active: 0 });
  await b.addRoom({ name: 'Verschwunden', country_id: off.id });
  await b.addRoom({ name: 'Ohne Land', country_id: null, sort_order: 9 });
});
afterAll(() => b.close());

/**
 * Fetches the list and insists on a 200. The query includes its question mark; left empty, it asks
 * for the rooms of all countries.
 */
async function rooms(query = ''): Promise<RoomJson[]> {
  const res = await b.call({ method: 'GET', url: `/api/rooms${query}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('GET /rooms', () => {
  it('lists active rooms of the country in order, with the country’s code, flag and call switch', async () => {
    const list = await rooms(`?country_id=${countryId}`);
    expect(list.map((r) => r.name)).toEqual(['Erster', 'Zweiter']);
    // The country's call switch is off and the room's is on: both are sent side by side, and
    // neither overrides the other.
    expect(list[0]).toMatchObject({
      country_code: 'TL',
      country_flag: '🏳️',
      country_calls_enabled: 0,
      calls_enabled: 1,
      is_default: 1,
      active: 1,
      online_count: 0,
    });
  });

  it('without a country lists every active room of an active country', async () => {
    const names = (await rooms()).map((r) => r.name);
    expect(names).toContain('Ohne Land');
    expect(names).not.toContain('Geschlossen');
    expect(names).not.toContain('Verschwunden');
    const noCountry = (await rooms()).find((r) => r.name === 'Ohne Land')!;
    // Without a country, code and flag are null, but the call switch reads 1, so a missing country
    // does not look like one with calls off.
    expect(noCountry).toMatchObject({ country_code: null, country_flag: null, country_calls_enabled: 1 });
  });

  it('marks a password with "1" and never sends the password or its hash', async () => {
    const res = await b.call({ method: 'GET', url: `/api/rooms?country_id=${countryId}` });
    // Relies on the list order: the first room has a password, the second has none.
    const [withPassword, open] = res.json() as RoomJson[];
    expect(withPassword).toMatchObject({ password: '1', password_version: 3 });
    expect(open).toMatchObject({ password: '', password_version: 0 });
    // Looks through the whole text of the answer, not just the known fields.
    expect(res.body).not.toContain('scrypt');
    expect(res.body).not.toContain('password_hash');
  });

  it('an unknown country gives an empty list', async () => {
    expect(await rooms('?country_id=9999')).toEqual([]);
  });

  it('puts own rooms after regular ones, the busier first, then by name', async () => {
    const { user: owner } = await b.addUser();
    const land = (
      await b.db.insertInto('countries').values({ name: 'Ordnung', code: 'OR' }).returning('id').executeTakeFirstOrThrow()
    ).id;
    await b.addRoom({ name: 'beta', country_id: land, owner_user_id: owner.id });
    const busy = await b.addRoom({ name: 'Gamma', country_id: land, owner_user_id: owner.id });
    await b.addRoom({ name: 'Alpha', country_id: land, owner_user_id: owner.id });
    await b.addRoom({ name: 'Regulär', country_id: land, sort_order: 5 });
    // One member in voice gives Gamma a count of 1 against 0 for Alpha and beta. Regulär also has
    // 0 and still comes first, so ownership is weighed before the count.
    b.presence.join(`u${owner.id}`, `room${busy.id}`);
    expect((await rooms(`?country_id=${land}`)).map((r) => r.name)).toEqual(['Regulär', 'Gamma', 'Alpha', 'beta']);
    b.presence.leave(`u${owner.id}`);
  });
});

describe('online_count', () => {
  it('counts members in voice or with a fresh heartbeat, on the injected clock', async () => {
    const room = await b.addRoom({ name: 'Zähler', country_id: countryId });
    // A function, not a value, so that each use reads the clock as it stands then.
    const now = () => isoAt(b.clock.now());
    // Has neither a reported room nor a heartbeat, so this account can count through voice
    // presence alone.
    const inVoice = await b.addUser();
    await b.addUser({ current_room_id: room.id, room_reported_at: now(), last_heartbeat_at: now() });
    // Reported the room but sends no heartbeat: a member, but not online.
    await b.addUser({ current_room_id: room.id, room_reported_at: now() });
    // Deleted accounts never count.
    await b.addUser({ current_room_id: room.id, room_reported_at: now(), last_heartbeat_at: now(), status: 'deleted' });
    b.presence.join(`u${inVoice.user.id}`, `room${room.id}`);

    // Asks the route anew on each call, so a cached list that missed a change of time, settings or
    // presence would show up here.
    const count = async () => (await rooms(`?country_id=${countryId}`)).find((r) => r.id === room.id)!.online_count;
    // One in voice and one with a fresh heartbeat; the other two accounts add nothing.
    expect(await count()).toBe(2);

    // The default online window is 2.4 × 5 s = 12 s.
    b.clock.advance(11_000);
    expect(await count()).toBe(2);
    // The heartbeat is now 11 + 2 = 13 s old and outside the 12 s window, which leaves the account
    // in voice.
    b.clock.advance(2_000);
    expect(await count()).toBe(1);

    // A longer presence interval widens the window (2.4 × 10 s = 24 s).
    await b.db.insertInto('settings').values({ key: 'app_poll_presence_seconds', value: '10' }).execute();
    // The same heartbeat, still 13 s old, lies inside the 24 s window and counts again.
    expect(await count()).toBe(2);
    await b.db.deleteFrom('settings').where('key', '=', 'app_poll_presence_seconds').execute();

    b.presence.leave(`u${inVoice.user.id}`, `room${room.id}`);
    // With the setting gone the window is 12 s again, so the old heartbeat is out, and voice is
    // empty.
    expect(await count()).toBe(0);
  });

  it('counts someone beating and in voice once per room, in the reported room and the voice room', async () => {
    const reported = await b.addRoom({ name: 'Gemeldet', country_id: countryId });
    const voice = await b.addRoom({ name: 'Funk', country_id: countryId });
    const now = () => isoAt(b.clock.now());
    const counts = async () => {
      const list = await rooms(`?country_id=${countryId}`);
      // Gives the counts in a fixed order, reported room first, wherever the two stand in the
      // list.
      return [reported, voice].map((r) => list.find((x) => x.id === r.id)!.online_count);
    };
    const here = await b.addUser({ current_room_id: reported.id, room_reported_at: now(), last_heartbeat_at: now() });
    const elsewhere = await b.addUser({ current_room_id: reported.id, room_reported_at: now(), last_heartbeat_at: now() });
    const roomless = await b.addUser({ last_heartbeat_at: now() });
    // The account without a room is beating but belongs to no room, so it counts nowhere yet.
    expect(await counts()).toEqual([2, 0]);

    b.presence.join(`u${here.user.id}`, `room${reported.id}`);
    b.presence.join(`u${elsewhere.user.id}`, `room${voice.id}`);
    b.presence.join(`u${roomless.user.id}`, `room${voice.id}`);
    // The reported room has here, counted once despite voice and heartbeat, and elsewhere. The
    // voice room has elsewhere again and roomless.
    expect(await counts()).toEqual([2, 2]);

    // The heartbeats grow old: those in voice stay, in their voice room and (seen within the
    // member window) their reported room.
    b.clock.advance(13_000);
    expect(await counts()).toEqual([2, 2]);
    for (const who of [here, elsewhere, roomless]) b.presence.leave(`u${who.user.id}`);
    // Out of voice, nothing but the 13 s old heartbeats is left, and those are past the window.
    expect(await counts()).toEqual([0, 0]);
  });

  it('with an online window longer than the member window, counts only members of the reported room', async () => {
    const room = await b.addRoom({ name: 'Lang', country_id: countryId });
    // Gives a time the stated number of milliseconds before the current test clock.
    const ago = (ms: number) => isoAt(b.clock.now() - ms);
    // 2.4 × 300 s = 12 minutes online; a member is seen within the last 10.
    await b.db.insertInto('settings').values({ key: 'app_poll_presence_seconds', value: '300' }).execute();
    // Online, but seen 11 minutes ago: no member.
    await b.addUser({ current_room_id: room.id, last_heartbeat_at: ago(11 * 60_000) });
    // Online and a member by its room report.
    await b.addUser({ current_room_id: room.id, last_heartbeat_at: ago(10.5 * 60_000), room_reported_at: ago(60_000) });
    // Online and a member by its heartbeat, for half a minute more.
    await b.addUser({ current_room_id: room.id, last_heartbeat_at: ago(9.5 * 60_000) });
    const count = async () => (await rooms(`?country_id=${countryId}`)).find((r) => r.id === room.id)!.online_count;
    // The second and third accounts count; the first is inside the 12 minutes but outside the 10.
    expect(await count()).toBe(2);
    b.clock.advance(60_000);
    // A minute on, the third heartbeat is 10.5 minutes old and its membership has lapsed. The
    // second is at 11.5 minutes, still online, and its room report is just 2 minutes old.
    expect(await count()).toBe(1);
    await b.db.deleteFrom('settings').where('key', '=', 'app_poll_presence_seconds').execute();
  });
});
