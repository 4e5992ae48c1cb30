/*
 * Exercises what an account reports about itself (heartbeat, position, booked seconds) and the
 * status record it polls, along with the network position lookup. Each test adds its own account,
 * writes through the routes or straight into the tables, and reads the result back from a route or
 * from the stored row. Time comes from the backend's clock, which the tests move by hand; they
 * share that clock, so they work with differences or read clock.now() afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/support.js';
import { isoAt } from '../../../db/time.js';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

/**
 * Reads the stored row past the routes, so a check sees what was really written; it throws when
 * the account does not exist.
 */
const row = (id: number) => b.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('heartbeat, position and stats', () => {
  it('a heartbeat makes the account online for the online window only', async () => {
    const { user, token } = await b.addUser();
    const roomId = (await b.addRoom({ country_id: await b.countryId('DE') })).id;
    // The member list below is requested by room, so the account has to be recorded in the room
    // before it can be found there.
    await b.call({ method: 'PATCH', url: `/api/users/${user.id}/room`, token, payload: { room_id: roomId } });
    expect((await b.call({ method: 'PATCH', url: `/api/users/${user.id}/heartbeat`, token })).statusCode).toBe(200);
    const members = async () =>
      (await b.call({ method: 'GET', url: `/api/users?room_id=${roomId}&viewer_id=${user.id}`, token })).json() as { id: number; online: number | boolean }[];
    expect((await members()).find((m) => m.id === user.id)?.online).toBeTruthy();
    // 13 s without another heartbeat is longer than the online window.
    b.clock.advance(13_000);
    expect((await members()).find((m) => m.id === user.id)?.online).toBeFalsy();
  });

  it('stores an upload, clears it with nulls, and refuses half a position or out-of-range values', async () => {
    const { user, token } = await b.addUser();
    const send = (payload: object) => b.call({ method: 'PATCH', url: `/api/users/${user.id}/location`, token, payload });
    expect((await send({ lat: 52.52, lng: 13.405, speed: 3, is_mock: false })).statusCode).toBe(200);
    expect(await row(user.id)).toMatchObject({ lat: 52.52, lng: 13.405, speed: 3, location_updated_at: isoAt(b.clock.now()) });

    // Each payload breaks a different rule: a latitude above 90, a longitude that is null on its
    // own, a latitude sent as a string, and a latitude left out.
    for (const bad of [{ lat: 91, lng: 0 }, { lat: 10, lng: null }, { lat: '52', lng: 13 }, { lng: 13 }]) {
      const res = await send(bad);
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
      expect(res.json().error).toMatch(/Ungültige Eingabe/);
    }
    // The refused uploads must leave the earlier position in place.
    expect((await row(user.id)).lat).toBe(52.52);

    expect((await send({ lat: null, lng: null, speed: null })).statusCode).toBe(200);
    expect(await row(user.id)).toMatchObject({ lat: null, lng: null, speed: null, location_updated_at: null });
  });

  it('adds booked seconds to the totals and refuses negative or absurd bookings', async () => {
    const { user, token } = await b.addUser();
    const book = (payload: object) => b.call({ method: 'PATCH', url: `/api/users/${user.id}/stats`, token, payload });
    // A first booking counts from the account's creation, so 30 s have to pass before 30 s can be
    // booked.
    b.clock.advance(30_000);
    await book({ online_seconds: 30, talk_seconds: 0 });
    b.clock.advance(7_000);
    // Online and talk time have separate marks. The talk mark still stands at the creation, so 37
    // s are open here and 7 of them are booked; the zero leaves the online total and its mark
    // untouched.
    await book({ online_seconds: 0, talk_seconds: 7 });
    b.clock.advance(15_000);
    await book({ online_seconds: 15, talk_seconds: 0 });
    expect(await row(user.id)).toMatchObject({ total_online_seconds: 45, total_talk_seconds: 7 });
    expect((await book({ online_seconds: -5, talk_seconds: 0 })).statusCode).toBe(400);
    // An absurd value is refused with a 400, not cut down to the time available.
    expect((await book({ online_seconds: 10_000_000, talk_seconds: 0 })).statusCode).toBe(400);
    expect(await row(user.id)).toMatchObject({ total_online_seconds: 45 });
  });
});

describe('stats bookings grow no faster than time', () => {
  it('books at most the time since the previous booking, however many arrive and in whatever order', async () => {
    const { user, token } = await b.addUser();
    const book = (payload: object) => b.call({ method: 'PATCH', url: `/api/users/${user.id}/stats`, token, payload });
    // The app's 30 s steps, each rounded and arriving a little early or late, book in full.
    for (const stepMs of [29_600, 30_400, 29_800, 30_200]) {
      // Rounding absorbs the early first step: 29.6 s count as 30, and the mark lands on 30.0 s,
      // 0.4 s ahead of now. The second booking comes at 60.0 s and finds exactly 30 s open, so
      // deviations cancel out instead of adding up.
      b.clock.advance(stepMs);
      expect((await book({ online_seconds: 30, talk_seconds: 0 })).statusCode).toBe(200);
    }
    expect(await row(user.id)).toMatchObject({ total_online_seconds: 120 });
    // A flood of large bookings within 2 s, also sent at once, adds at most those 2 s.
    for (let i = 0; i < 20; i += 1) {
      b.clock.advance(100);
      // The online mark stands at 120.0 s when the flood begins. Nothing is open until 120.5 s,
      // where half a second rounds up to 1 and moves the mark to 121.0 s; the next second opens at
      // 121.5 s. That makes 2 s in all, however large the requests are.
      await Promise.all([book({ online_seconds: 86_400, talk_seconds: 0 }), book({ online_seconds: 0, talk_seconds: 86_400 })]);
    }
    const after = await row(user.id);
    expect(after.total_online_seconds - 120).toBeLessThanOrEqual(3);
    // No talk time was booked before the flood, so its first booking reaches back to the creation
    // and takes the 120 s of the four steps; the flood itself adds its 2 s on top.
    expect(after.total_talk_seconds).toBeLessThanOrEqual(2 * 60 + 3);
    // Time the app did not book is not kept for later beyond a few seconds.
    b.clock.advance(600_000);
    // About 600 s are open, so the 20 s are booked in full, and the mark jumps to 5 s before now.
    await book({ online_seconds: 20, talk_seconds: 0 });
    b.clock.advance(10_000);
    await book({ online_seconds: 3_600, talk_seconds: 0 });
    // After 10 more seconds 15 s are open, so the 3,600 requested shrink to 15 and the sum is 35.
    // The bound adds up the 20 booked, the 10 passed, the 5 carried over and 1 for rounding.
    expect((await row(user.id)).total_online_seconds - after.total_online_seconds).toBeLessThanOrEqual(20 + 10 + 5 + 1);
  });
});

describe('account status', () => {
  it('is empty for an account without actions and names the reported room', async () => {
    const { user, token } = await b.addUser();
    const roomId = (await b.addRoom({ country_id: await b.countryId('DE') })).id;
    await b.call({ method: 'PATCH', url: `/api/users/${user.id}/room`, token, payload: { room_id: roomId } });
    const res = await b.call({ method: 'GET', url: `/api/users/${user.id}/status`, token });
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole record, so a field added to the status has to be added here too.
    expect(res.json()).toEqual({
      ban: null,
      mute: null,
      kick: null,
      room_bans: [],
      country_policy: { allow_app: true, allow_map: true },
      current_room_id: roomId,
      moderator_invite: null,
      moderator_of: null,
      talk_bonus_seconds: 0,
    });
  });

  it('carries active bans, mutes, unconfirmed kicks and room bans; expired and lifted ones are gone', async () => {
    const { user, token } = await b.addUser();
    const admin = await b.addUser({ username: 'chefin' });
    const roomId = (await b.addRoom({ country_id: await b.countryId('DE') })).id;
    const now = b.clock.now();
    // Defaults for an action that is active; each row below overrides only what its case needs.
    const base = { user_id: user.id, admin_user_id: admin.user.id, created_at: isoAt(now), lifted_at: null, acknowledged_at: null, room_id: null };
    await b.db
      .insertInto('moderation_actions')
      .values([
        { ...base, kind: 'mute', reason: 'laut', until: isoAt(now + 600_000) },
        { ...base, kind: 'mute', reason: 'alt', until: isoAt(now - 1) },
        { ...base, kind: 'kick', reason: 'raus', until: null },
        { ...base, kind: 'room_ban', reason: 'nicht hier', until: null, room_id: roomId },
        { ...base, kind: 'ban', reason: 'aufgehoben', until: null, lifted_at: isoAt(now) },
      ])
      .execute();
    const status = (await b.call({ method: 'GET', url: `/api/users/${user.id}/status`, token })).json();
    // The ban has no end time, so lifted_at alone has to take it out of the status.
    expect(status.ban).toBeNull();
    expect(status.mute).toMatchObject({ reason: 'laut', admin_username: 'chefin', until: isoAt(now + 600_000) });
    expect(status.kick).toMatchObject({ reason: 'raus', admin_username: 'chefin' });
    expect(status.room_bans).toEqual([{ room_id: roomId, reason: 'nicht hier', until: null, admin_username: 'chefin' }]);

    // Nothing is written between the two reads. The mute has to drop out through time alone, 1 ms
    // after its end, even though the status record is kept between polls.
    b.clock.advance(600_001);
    expect((await b.call({ method: 'GET', url: `/api/users/${user.id}/status`, token })).json().mute).toBeNull();
  });

  it('reports the country policy of the account’s country', async () => {
    const countryId = await b.countryId('AT');
    const { user, token } = await b.addUser({ country_id: countryId });
    await b.db.updateTable('countries').set({ allow_map: 0 }).where('id', '=', countryId).execute();
    const status = (await b.call({ method: 'GET', url: `/api/users/${user.id}/status`, token })).json();
    expect(status.country_policy).toEqual({ allow_app: true, allow_map: false });
    // The country row is shared by the tests of this file, so the permission is set back.
    await b.db.updateTable('countries').set({ allow_map: 1 }).where('id', '=', countryId).execute();
  });
});

describe('network position', () => {
  it('answers 404 without a configured position', async () => {
    const { token } = await b.addUser();
    expect((await b.call({ method: 'GET', url: '/api/geoip/me', token })).statusCode).toBe(404);
  });
});
