// The member lists and the rooms list are built once per change and revalidated by ETag:
// these tests pin when an answer changes (and when it must not), and that the per-viewer
// rules still hold when the shared part comes from the cache.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RoomJson, UserJson } from '../../../wire/records.js';
import type { Room } from '../db/schema.js';
import { isoAt } from '../db/time.js';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { COUNTS_REFRESH_MS } from './memberCache.js';

/**
 * One backend, room and viewer serve the whole file, and members added by one test stay in the
 * room for the next. Tests therefore look up entries by id and do not rely on the length of a
 * list.
 */
let b: TestBackend;
let room: Room;
let viewer: { id: number; token: string };

const SECOND = 1_000;

beforeAll(async () => {
  b = await startTestBackend();
  room = await b.addRoom({ country_id: await b.countryId('DE') });
  const { user, token } = await b.addUser({ current_room_id: room.id, room_reported_at: isoAt(b.clock.now()) });
  viewer = { id: user.id, token };
});
afterAll(() => b.close());

interface Answer {
  status: number;
  etag: string;
  cacheControl: string;
  body: string;
}

/**
 * The If-None-Match header is sent only when an ETag is passed, so a call without one gets a full
 * body that can be parsed. Missing headers become empty strings.
 */
async function get(url: string, token: string, etag?: string): Promise<Answer> {
  const res = await b.call({ method: 'GET', url, token, headers: etag ? { 'if-none-match': etag } : {} });
  return { status: res.statusCode, etag: String(res.headers.etag ?? ''), cacheControl: String(res.headers['cache-control'] ?? ''), body: res.body };
}

const membersUrl = (viewerId: number, withLocation = false) =>
  `/api/users?room_id=${room.id}&viewer_id=${viewerId}${withLocation ? '&with_location=1' : ''}`;
const members = async (who = viewer, withLocation = false) => {
  const a = await get(membersUrl(who.id, withLocation), who.token);
  expect(a.status).toBe(200);
  return { etag: a.etag, list: JSON.parse(a.body) as UserJson[] };
};
/** A member reporting the room now, as the app does at start. */
async function joinRoom(fields: Parameters<TestBackend['addUser']>[0] = {}) {
  const added = await b.addUser(fields);
  // Joining sends no heartbeat, so the member starts offline; a test that needs an online member
  // calls heartbeat as well.
  await b.call({ method: 'PATCH', url: `/api/users/${added.user.id}/room`, token: added.token, payload: { room_id: room.id } });
  return added;
}
const heartbeat = (who: { user: { id: number }; token: string }) =>
  b.call({ method: 'PATCH', url: `/api/users/${who.user.id}/heartbeat`, token: who.token });

describe('revalidation of the polled answers', () => {
  // The URLs are functions because this table is evaluated while tests are collected, before
  // beforeAll has set room and viewer.
  it.each([
    ['account status', () => `/api/users/${viewer.id}/status`],
    ['voice-online ids', () => '/api/livekit/online-user-ids'],
    ['room members', () => membersUrl(viewer.id)],
    ['room members with positions', () => membersUrl(viewer.id, true)],
    ['rooms', () => `/api/rooms?user_id=${viewer.id}`],
    ['account record', () => `/api/users/${viewer.id}`],
  ])('%s: an ETag to revalidate with, and 304 without a body while unchanged', async (_name, url) => {
    const first = await get(url(), viewer.token);
    expect(first.status).toBe(200);
    expect(first.etag).toMatch(/^W\/".+"$/);
    // no-cache lets the browser keep the answer but makes it ask again before each use; private
    // keeps shared caches from storing an answer made for one viewer.
    expect(first.cacheControl).toBe('private, no-cache');
    const again = await get(url(), viewer.token, first.etag);
    expect(again).toMatchObject({ status: 304, body: '', etag: first.etag });
    // A browser holding an older answer gets the current one.
    expect((await get(url(), viewer.token, 'W/"older"')).status).toBe(200);
  });

  it('a token that is not valid gets no 304, whatever it sends', async () => {
    const first = await get(membersUrl(viewer.id), viewer.token);
    // The ETag sent here is the current one, so a comparison made ahead of the token check would
    // answer 304.
    const res = await get(membersUrl(viewer.id), 'not-a-token', first.etag);
    expect(res.status).toBe(401);
  });
});

describe('member list: what gives a new ETag', () => {
  // A minute is well past the 13 s that takes a member offline below, so heartbeats from an
  // earlier test no longer count. It also exceeds REFRESH_MS, so placing users who came online is
  // not held back by an earlier test.
  beforeEach(() => b.clock.advance(60 * SECOND));

  it('a member joining, and leaving', async () => {
    const before = await members();
    const newcomer = await joinRoom();
    const joined = await members();
    expect(joined.etag).not.toBe(before.etag);
    expect(joined.list.map((u) => u.id)).toContain(newcomer.user.id);
    // The list read above shows the newcomer, so an update setting current_room_id to null marks
    // just that row for patchRoom, which drops it and adds it back only if isMemberOf still
    // accepts it.
    await b.call({ method: 'PATCH', url: `/api/users/${newcomer.user.id}/room`, token: newcomer.token, payload: { room_id: null } });
    const left = await members();
    expect(left.list.map((u) => u.id)).not.toContain(newcomer.user.id);
  });

  it('a heartbeat that brings a member online; further heartbeats change nothing the app reads', async () => {
    const member = await joinRoom();
    // This read also registers the member in listsOf. The heartbeat below then patches the room's
    // list at once, instead of going through unplaced, which may wait up to REFRESH_MS.
    const offline = await members();
    expect(offline.list.find((u) => u.id === member.user.id)).toMatchObject({ online: 0 });

    await heartbeat(member);
    const online = await members();
    expect(online.etag).not.toBe(offline.etag);
    expect(online.list.find((u) => u.id === member.user.id)).toMatchObject({ online: 1 });

    // The second beat arrives while the first still counts, so onUserChange returns without
    // touching a list.
    b.clock.advance(5 * SECOND);
    await heartbeat(member);
    expect((await get(membersUrl(viewer.id), viewer.token, online.etag)).status).toBe(304);
  });

  it('a member who keeps beating keeps the ETag, also when the list is built again meanwhile', async () => {
    // A room of its own keeps other members' expiring heartbeats from changing the ETag during the
    // two minutes. The member is also the viewer, so the ETag covers both the shared list and the
    // member's own entry.
    const quiet = await b.addRoom({ country_id: await b.countryId('DE') });
    const member = await b.addUser({ current_room_id: quiet.id, room_reported_at: isoAt(b.clock.now()) });
    const url = `/api/users?room_id=${quiet.id}&viewer_id=${member.user.id}`;
    await heartbeat(member);
    const first = await get(url, member.token);
    // Two minutes of heartbeats: the list is built again when a heartbeat would have run out,
    // and the heartbeat times in it move; what the app reads does not.
    for (let t = 0; t < 120; t += 5) {
      b.clock.advance(5 * SECOND);
      await heartbeat(member);
      expect((await get(url, member.token, first.etag)).status, `after ${t + 5} s`).toBe(304);
    }
  });

  it('the heartbeat growing old takes the member offline without any write', async () => {
    const member = await joinRoom();
    await heartbeat(member);
    const online = await members();
    // Only the clock moves. The next read finds expiresAtMs passed, and a member whose isOnline
    // result no longer matches the flag in its kept texts is read again.
    b.clock.advance(13 * SECOND);
    const stale = await members();
    expect(stale.etag).not.toBe(online.etag);
    expect(stale.list.find((u) => u.id === member.user.id)).toMatchObject({ online: 0 });
  });

  it('a heartbeat time set back by hand takes the member offline', async () => {
    const member = await joinRoom();
    await heartbeat(member);
    const online = await members();
    // onUserChange stores the written time even though it is older than the known one. If it kept
    // the later time, withKnownHeartbeat would put that back on the row and the member would stay
    // online.
    await b.db.updateTable('users').set({ last_heartbeat_at: isoAt(b.clock.now() - 60 * SECOND) }).where('id', '=', member.user.id).execute();
    const offline = await members();
    expect(offline.etag).not.toBe(online.etag);
    expect(offline.list.find((u) => u.id === member.user.id)).toMatchObject({ online: 0 });
  });

  it('a new position changes the list with positions only', async () => {
    const member = await joinRoom();
    const plain = await members();
    const map = await members(viewer, true);
    await b.call({ method: 'PATCH', url: `/api/users/${member.user.id}/location`, token: member.token, payload: { lat: 48.1, lng: 11.6 } });
    // The new position makes the row's texts be written again for both variants, but the ETag is
    // computed from those texts, and without positions they come out the same.
    expect((await get(membersUrl(viewer.id), viewer.token, plain.etag)).status).toBe(304);
    const moved = await members(viewer, true);
    expect(moved.etag).not.toBe(map.etag);
    expect(moved.list.find((u) => u.id === member.user.id)).toMatchObject({ lat: 48.1, lng: 11.6 });
  });

  it('a renamed member moves to its place in the order; a deleted one leaves the list', async () => {
    const member = await joinRoom({ username: 'zz-spät' });
    await members();
    // Both columns are set because byNameThenId sorts by username_lower while the answer carries
    // username. The digit moves the member from the end of the list to its start.
    await b.db.updateTable('users').set({ username: '0-früh', username_lower: '0-früh' }).where('id', '=', member.user.id).execute();
    const renamed = await members();
    const names = renamed.list.map((u) => u.username.toLowerCase());
    expect(names[0]).toBe('0-früh');
    // The default sort compares UTF-16 units, which matches the code point order of byNameThenId
    // as long as no name has a character above U+FFFF.
    expect(names).toEqual([...names].sort());
    // A status change that names no room makes onUserChange move the epoch, so every list is built
    // again from the database.
    await b.db.updateTable('users').set({ status: 'deleted' }).where('id', '=', member.user.id).execute();
    expect((await members()).list.map((u) => u.id)).not.toContain(member.user.id);
  });

  it('a write straight into the database (no route told the cache)', async () => {
    const member = await joinRoom({ first_name: 'Ada' });
    const before = await members();
    expect(before.list.find((u) => u.id === member.user.id)?.first_name).toBeNull();
    // share_name decides neither membership nor presence, so only this member's row is read again.
    // sameRow sees the difference and the old entry text is dropped.
    await b.db.updateTable('users').set({ share_name: 1 }).where('id', '=', member.user.id).execute();
    const after = await members();
    expect(after.etag).not.toBe(before.etag);
    expect(after.list.find((u) => u.id === member.user.id)?.first_name).toBe('Ada');
  });

  it('joining the voice room, and a change of the roles', async () => {
    const member = await joinRoom();
    const before = await members();
    // No row is written here. The list becomes old because presence.version no longer matches the
    // one it was built with, and the member counts as online without any heartbeat.
    b.presence.join(`u${member.user.id}`, `room${room.id}`);
    const inVoice = await members();
    expect(inVoice.list.find((u) => u.id === member.user.id)).toMatchObject({ in_voice: 1, online: 1 });
    b.presence.leave(`u${member.user.id}`);
    // A role change moves the epoch, which makes store discard the kept texts. That is needed
    // because sameRow compares user rows only and would not notice a new role name.
    await b.db.updateTable('roles').set({ display_name: 'Mitglied' }).where('key', '=', 'member').execute();
    const renamed = await members();
    // By the third read the member has left the voice room, so the role name is what sets it apart
    // from the first.
    expect(new Set([before.etag, inVoice.etag, renamed.etag]).size).toBe(3);
    expect(renamed.list.find((u) => u.id === member.user.id)?.role_display_name).toBe('Mitglied');
    // The role is shared by the whole backend, so its name is put back for the tests that follow.
    await b.db.updateTable('roles').set({ display_name: 'Member' }).where('key', '=', 'member').execute();
  });
});

describe('member list: per-viewer rules with the shared list from the cache', () => {
  it('each viewer gets its own phone, names and exact position; the others get what is shared', async () => {
    const exact = { lat: 48.137154, lng: 11.576124, location_precision_m: 500, location_updated_at: isoAt(b.clock.now()) };
    const a = await joinRoom({ first_name: 'Anna', share_name: 0, share_phone: 0, ...exact });
    const c = await joinRoom({ first_name: 'Carl', share_name: 1, share_phone: 0, ...exact });
    // Both reads use the same built list. answerFor replaces just the viewer's byte span in the
    // shared body, and own texts are kept apart from shared ones, so one viewer's private entry
    // cannot reach the other.
    const asA = await members({ id: a.user.id, token: a.token }, true);
    const asC = await members({ id: c.user.id, token: c.token }, true);
    const entry = (list: UserJson[], id: number) => list.find((u) => u.id === id)!;

    expect(entry(asA.list, a.user.id)).toMatchObject({ first_name: 'Anna', lat: exact.lat, lng: exact.lng });
    expect(entry(asA.list, a.user.id).phone).toMatch(/^\+49/);
    expect(entry(asC.list, a.user.id)).toMatchObject({ first_name: null, phone: null });
    // With a precision of 500, snapToGrid turns latitude 48.137154 into 48.136004.
    expect(entry(asC.list, a.user.id).lat).not.toBe(exact.lat);
    expect(entry(asA.list, c.user.id)).toMatchObject({ first_name: 'Carl', phone: null });
    // Apart from the own entry, both see the same list; their answers differ, so do their ETags.
    expect(asA.list.map((u) => u.id)).toEqual(asC.list.map((u) => u.id));
    expect(asA.etag).not.toBe(asC.etag);
    // An outsider of the room sees nobody's own entry.
    const outsider = await b.addUser();
    // The outsider is not in the list's index, so answerFor returns the shared body, which was
    // written for viewer id 0.
    const asOutsider = await get(`/api/users?room_id=${room.id}&with_location=1`, outsider.token);
    expect(entry(JSON.parse(asOutsider.body) as UserJson[], a.user.id)).toMatchObject({ first_name: null, phone: null });
  });
});

describe('rooms list', () => {
  const roomsUrl = () => `/api/rooms?user_id=${viewer.id}`;

  it('a new room, a renamed room and a voice join give a new ETag; nothing else does', async () => {
    const first = await get(roomsUrl(), viewer.token);
    expect((await get(roomsUrl(), viewer.token, first.etag)).status).toBe(304);

    const added = await b.addRoom({ name: 'Neu', country_id: await b.countryId('DE') });
    const withNew = await get(roomsUrl(), viewer.token, first.etag);
    expect(withNew.status).toBe(200);
    expect((JSON.parse(withNew.body) as RoomJson[]).map((r) => r.name)).toContain('Neu');

    await b.db.updateTable('rooms').set({ name: 'Umbenannt' }).where('id', '=', added.id).execute();
    // Each step sends the ETag of the step before it. With the first one, the answer would be 200
    // anyway because of the added room, and the rename would go untested.
    const renamed = await get(roomsUrl(), viewer.token, withNew.etag);
    expect(renamed.status).toBe(200);

    const other = await b.addUser();
    // This user is given no room, so the count of 1 comes from the voice join.
    b.presence.join(`u${other.user.id}`, `room${added.id}`);
    const joined = await get(roomsUrl(), viewer.token, renamed.etag);
    expect((JSON.parse(joined.body) as RoomJson[]).find((r) => r.id === added.id)?.online_count).toBe(1);
    b.presence.leave(`u${other.user.id}`);
  });

  it('a heartbeat that brings someone online shows in the counts within the refresh time', async () => {
    const counted = await b.addRoom({ name: 'Zählraum', country_id: await b.countryId('DE') });
    const member = await b.addUser({ current_room_id: counted.id, room_reported_at: isoAt(b.clock.now()) });
    const count = async () => (JSON.parse((await get(roomsUrl(), viewer.token)).body) as RoomJson[]).find((r) => r.id === counted.id)!.online_count;
    // Reading the count first puts a zero in the cache, so the later read shows that the heartbeat
    // gets it refreshed.
    expect(await count()).toBe(0);
    await heartbeat(member);
    // The clock moves by exactly the refresh time, which has to stay shorter than the online
    // window, or the member would be offline again when counted.
    b.clock.advance(COUNTS_REFRESH_MS);
    expect(await count()).toBe(1);
  });
});
