/*
 * Checks over HTTP who appears in a room's member list, which fields a viewer gets to see there,
 * and how an account's own record, room report and devices are answered and stored. beforeAll
 * starts one backend with two rooms and a viewer whose token the list requests use; member() adds
 * an account and looks it up in the list that members() fetches. Rows, changes to the viewer and
 * the clock carry over from one test to the next, so order matters. Times are derived from the
 * backend's clock, which the tests advance themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountJson, UserJson } from '../../../../wire/records.js';
import { CAPABILITY_COLUMNS, type NewUser, type Room } from '../../db/schema.js';
import { isoAt } from '../../db/time.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';

let b: TestBackend;
let room: Room;
let otherRoom: Room;
let viewer: { id: number; token: string };

const MIN = 60_000;
/**
 * Built from the schema's list, so a capability column added there is checked below without an
 * edit here. Column c is read from the record as role_c.
 */
const CAPABILITY_KEYS = CAPABILITY_COLUMNS.map((c) => `role_${c}` as keyof AccountJson);
/**
 * Reads the backend's clock at the moment of the call, so it works only once beforeAll has run;
 * the it.each table below holds plain ages instead.
 */
const ago = (ms: number) => isoAt(b.clock.now() - ms);

beforeAll(async () => {
  b = await startTestBackend();
  const de = await b.countryId('DE');
  room = await b.addRoom({ country_id: de });
  otherRoom = await b.addRoom({ country_id: de });
  const { user, token } = await b.addUser({ current_room_id: room.id, room_reported_at: ago(0) });
  viewer = { id: user.id, token };
});
afterAll(() => b.close());

async function members(query = ''): Promise<UserJson[]> {
  const res = await b.call({ method: 'GET', url: `/api/users?room_id=${room.id}&viewer_id=${viewer.id}${query}`, token: viewer.token });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * undefined means the new account is not listed. The account stays in the database afterwards, so
 * the lookup goes by id and not by position or list length.
 */
async function member(fields: Partial<NewUser>, query = ''): Promise<UserJson | undefined> {
  const { user } = await b.addUser(fields);
  return (await members(query)).find((u) => u.id === user.id);
}

describe('GET /users: who is a member', () => {
  // Values are ages in milliseconds: 9 * MIN is 540,000. The 9 and 11 minute rows put the limit
  // between them, and the third shows that a recent heartbeat makes up for an old report.
  it.each([
    ['reported the room 9 minutes ago', { room_reported_at: 9 * MIN }, true],
    ['reported the room 11 minutes ago', { room_reported_at: 11 * MIN }, false],
    ['reported long ago but sent a heartbeat 9 minutes ago', { room_reported_at: 60 * MIN, last_heartbeat_at: 9 * MIN }, true],
    ['never reported', {}, false],
  ] as const)('%s → %s', async (_name, times, expected) => {
    // Set in every row, so "never reported" shows that a stored room without a recent report or
    // heartbeat is not enough.
    const fields: Partial<NewUser> = { current_room_id: room.id };
    if ('room_reported_at' in times) fields.room_reported_at = ago(times.room_reported_at);
    if ('last_heartbeat_at' in times) fields.last_heartbeat_at = ago(times.last_heartbeat_at);
    expect((await member(fields)) !== undefined).toBe(expected);
  });

  it('a deleted account or one in another room is not a member', async () => {
    expect(await member({ current_room_id: room.id, room_reported_at: ago(0), status: 'deleted' })).toBeUndefined();
    expect(await member({ current_room_id: otherRoom.id, room_reported_at: ago(0) })).toBeUndefined();
  });

  it('being in the room’s voice room makes a member, whatever room was reported', async () => {
    const { user } = await b.addUser({ current_room_id: otherRoom.id });
    // Presence is keyed by prefixed text: account 7 in room 3 is "u7" in "room3". The account has
    // no report time and its stored room is the other one, so voice alone makes it a member and
    // online.
    b.presence.join(`u${user.id}`, `room${room.id}`);
    const found = (await members()).find((u) => u.id === user.id);
    expect(found).toMatchObject({ in_voice: 1, online: 1 });
    // Without this the account would stay in the voice room for the tests that follow.
    b.presence.leave(`u${user.id}`);
  });

  it('lists no members of a room the viewer may not enter: unknown, password not unlocked, banned from it', async () => {
    const locked = await b.addRoom({ password_hash: 'hash' });
    const banned = await b.addRoom();
    await b.db
      .insertInto('moderation_actions')
      .values({ user_id: viewer.id, kind: 'room_ban', room_id: banned.id, created_at: isoAt(b.clock.now()) })
      .execute();
    // An unknown room is a 400, while the two 403 cases differ by their code alone, so status and
    // code are compared as a pair.
    for (const [roomId, status, code] of [
      [99999, 400, 'unknown_room'],
      [locked.id, 403, 'voice_password_required'],
      [banned.id, 403, 'voice_room_banned'],
    ] as const) {
      for (const query of ['', '&with_location=1']) {
        const res = await b.call({ method: 'GET', url: `/api/users?room_id=${roomId}${query}`, token: viewer.token });
        expect([res.statusCode, res.json().code]).toEqual([status, code]);
      }
    }
    // Unlocking the current password opens the list.
    await b.db.insertInto('room_unlocks').values({ user_id: viewer.id, room_id: locked.id, password_version: locked.password_version, unlocked_at: isoAt(b.clock.now()) }).execute();
    // The same request got 403 in the loop above; the unlock row is the one change. viewer_id is
    // left out here, which the route accepts.
    expect((await b.call({ method: 'GET', url: `/api/users?room_id=${locked.id}`, token: viewer.token })).statusCode).toBe(200);
  });
});

describe('GET /users: online, privacy, positions, roles', () => {
  beforeEach(() => {
    // Five tests follow, so the clock moves five minutes in this block and the viewer's report
    // from the setup stays inside the limit of roughly ten minutes. Further steps here could age
    // it out and break the lookups of the viewer's own entry.
    b.clock.advance(MIN);
  });

  it('online follows the heartbeat within the 12 s window', async () => {
    // 11 s and 13 s lie on either side of the window. Both accounts report the room now, so the
    // stale one is still listed and just shown as offline.
    const fresh = await member({ current_room_id: room.id, room_reported_at: ago(0), last_heartbeat_at: ago(11_000) });
    const stale = await member({ current_room_id: room.id, room_reported_at: ago(0), last_heartbeat_at: ago(13_000) });
    expect(fresh).toMatchObject({ online: 1, in_voice: 0 });
    expect(stale).toMatchObject({ online: 0, in_voice: 0 });
  });

  it('phone and names only when shared, and always for the viewer’s own entry', async () => {
    const base = { current_room_id: room.id, room_reported_at: ago(0), first_name: 'Eva', last_name: 'Kurz' };
    expect(await member({ ...base })).toMatchObject({ phone: null, first_name: null, last_name: null });
    const sharing = await member({ ...base, share_phone: 1, share_name: 1 });
    expect(sharing).toMatchObject({ first_name: 'Eva', last_name: 'Kurz' });
    expect(sharing!.phone).toMatch(/^\+49/);
    // Sharing is switched off for the viewer so that the phone in its own entry cannot be the
    // result of a share flag.
    await b.db.updateTable('users').set({ share_phone: 0 }).where('id', '=', viewer.id).execute();
    const self = (await members()).find((u) => u.id === viewer.id)!;
    expect(self.phone).toMatch(/^\+49/);
  });

  it('positions only with with_location=1; others get the blurred value, the owner the exact one', async () => {
    const exact = { lat: 48.137154, lng: 11.576124 };
    await b.db
      .updateTable('users')
      .set({ ...exact, speed: 12.5, location_updated_at: ago(0), location_precision_m: 300 })
      .where('id', '=', viewer.id)
      .execute();
    const fields = { current_room_id: room.id, room_reported_at: ago(0), ...exact, location_precision_m: 300 };

    const without = await member(fields);
    expect(without).not.toHaveProperty('lat');
    expect(without).not.toHaveProperty('speed');

    const blurred = await member(fields, '&with_location=1');
    expect(blurred).toMatchObject({ speed: null });
    expect(blurred!.lat).not.toBe(exact.lat);
    // Converts the latitude difference to metres at about 111,320 m per degree. The bound is half
    // the 300 m precision: 150 m is roughly 0.00135 degrees.
    expect(Math.abs(Number(blurred!.lat) - exact.lat) * 111_320).toBeLessThanOrEqual(150);

    const own = (await members('&with_location=1')).find((u) => u.id === viewer.id)!;
    expect(own).toMatchObject({ ...exact, speed: 12.5 });
  });

  it('a room that requires exact positions shows them exact to everyone', async () => {
    const strict = await b.addRoom({ require_exact_location: 1 });
    // A precision of 500 would allow blurring in an ordinary room; this room's setting overrides
    // it.
    const { user } = await b.addUser({ current_room_id: strict.id, room_reported_at: ago(0), lat: 48.1, lng: 11.5, location_precision_m: 500 });
    const res = await b.call({ method: 'GET', url: `/api/users?room_id=${strict.id}&with_location=1`, token: viewer.token });
    expect((res.json() as UserJson[]).find((u) => u.id === user.id)).toMatchObject({ lat: 48.1, lng: 11.5 });
  });

  it('role fields come from the role while it is active, and are neutral while it is not', async () => {
    const here = { current_room_id: room.id, room_reported_at: ago(0) };
    expect(await member({ ...here, role: 'administrator' })).toMatchObject({
      role: 'administrator',
      role_key: 'administrator',
      role_display_name: 'Admin',
      role_strength: 100,
      role_can_be_muted: 0,
      role_hide_location: 1,
    });
    // Neutral does not always mean 0 or null: role_can_be_muted goes to 1, the opposite of the
    // active administrator's 0. The assigned role name is still reported, while role_key and the
    // display fields become null.
    expect(await member({ ...here, role: 'administrator', role_active: 0 })).toMatchObject({
      role: 'administrator',
      role_active: 0,
      role_key: null,
      role_display_name: null,
      role_color: null,
      role_strength: 0,
      role_can_be_muted: 1,
      role_hide_location: 0,
    });
  });
});

describe('GET /users/:id', () => {
  const account = async (fields: Partial<NewUser>) => {
    const { user, token } = await b.addUser(fields);
    const res = await b.call({ method: 'GET', url: `/api/users/${user.id}`, token });
    expect(res.statusCode).toBe(200);
    return res.json() as AccountJson;
  };

  it('answers the whole account record with the role’s capabilities', async () => {
    const admin = await account({ role: 'administrator', username: 'Chefin', location_precision_m: 200, is_pro: 1 });
    expect(admin).toMatchObject({
      username: 'Chefin',
      status: 'active',
      role_display_name: 'Admin',
      role_mic_priority: 1,
      role_mic_time: 300,
      role_can_view_codes: 1,
      role_receive_sos: 1,
      location_precision_m: 200,
      is_pro: 1,
      chat_requests: 'all',
    });
    // Filtering for the keys that differ makes a failure list the capabilities by name.
    expect(CAPABILITY_KEYS.filter((k) => admin[k] !== 1)).toEqual([]);
  });

  it('a member, or an administrator whose role is switched off, holds no capability', async () => {
    for (const fields of [{}, { role: 'administrator', role_active: 0 as const }]) {
      const rec = await account(fields);
      expect(CAPABILITY_KEYS.filter((k) => rec[k] !== 0)).toEqual([]);
      expect(rec.role_mic_time).toBeNull();
    }
  });
});

describe('PATCH /users/:id/room', () => {
  const report = (room_id: unknown) =>
    b.call({ method: 'PATCH', url: `/api/users/${viewer.id}/room`, token: viewer.token, payload: { room_id } });

  it('stores the room and the time of the report; null leaves the room', async () => {
    b.clock.advance(MIN);
    expect((await report(otherRoom.id)).json()).toEqual({ ok: true });
    const row = await b.db.selectFrom('users').select(['current_room_id', 'room_reported_at']).where('id', '=', viewer.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ current_room_id: otherRoom.id, room_reported_at: isoAt(b.clock.now()) });

    expect((await report(null)).statusCode).toBe(200);
    const left = await b.db.selectFrom('users').select('current_room_id').where('id', '=', viewer.id).executeTakeFirstOrThrow();
    expect(left.current_room_id).toBeNull();
    await report(room.id);
  });

  it('an unknown or inactive room is a 400, never a 404', async () => {
    const closed = await b.addRoom({ active: 0 });
    // Both cases share one code, so a closed room looks the same to the caller as one that does
    // not exist.
    for (const id of [999_999, closed.id]) {
      const res = await report(id);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'unknown_room' });
    }
  });
});

describe('POST /users/:id/device', () => {
  it('registers a device once and refreshes its platform', async () => {
    const send = (device_id: string, platform: string) =>
      b.call({ method: 'POST', url: `/api/users/${viewer.id}/device`, token: viewer.token, payload: { device_id, platform } });
    expect((await send('web:1', 'web')).json()).toEqual({ ok: true });
    // Same device id, other platform: the three sends leave two rows, with the latest platform
    // kept for web:1.
    await send('web:1', 'android-web');
    await send('nat:2', 'android');
    const rows = await b.db.selectFrom('devices').select(['device_id', 'platform']).where('user_id', '=', viewer.id).orderBy('device_id').execute();
    expect(rows).toEqual([
      { device_id: 'nat:2', platform: 'android' },
      { device_id: 'web:1', platform: 'android-web' },
    ]);
  });

  it('keeps the 20 most recently seen devices of an account', async () => {
    const { user, token } = await b.addUser();
    const send = (device_id: string) => b.call({ method: 'POST', url: `/api/users/${user.id}/device`, token, payload: { device_id, platform: 'web' } });
    for (let i = 0; i < 30; i += 1) {
      // A second between sends gives each device a distinct time, so which 20 are the most recent
      // is unambiguous.
      b.clock.advance(1_000);
      await send(`web:${i}`);
    }
    // The first device shows up again and counts as recent.
    b.clock.advance(1_000);
    // After the thirty sends web:10 to web:29 remain. web:0 had been dropped; coming back as the
    // newest it pushes out web:10, leaving web:11 to web:29 (19 devices) plus web:0.
    await send('web:0');
    const ids = (await b.db.selectFrom('devices').select('device_id').where('user_id', '=', user.id).execute()).map((r) => r.device_id);
    expect(ids.sort()).toEqual(['web:0', ...Array.from({ length: 19 }, (_, i) => `web:${i + 11}`)].sort());
  });
});
