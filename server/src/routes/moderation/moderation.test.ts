/*
 * Runs the moderation routes and their neighbours (reports, relayed codes, admin messages, room
 * notices, own rooms) against one test backend. beforeAll creates six actors, three rooms and one
 * member whom the actors act on; requests then go through `b.call`, and `b.db` is used to prepare
 * or inspect rows. Before each case only the moderation entries and the member's room are reset.
 * Other rows, the clock and the recorded media calls carry over from case to case, so cases clear
 * what they count, or count from an earlier total.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { ModerationEntryJson } from '../../../../wire/moderation.js';
import { lazyCodeKeys } from '../../codes/keys.js';
import { insertCodeRequest } from '../../codes/store.js';
import { isoAt } from '../../db/time.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';

/**
 * The actors differ in how they stand to the member. `weaker` has the same role as the member,
 * `stronger` a higher one, and `ownerInside` owns the room the member is in. `ownerOutside` is the
 * same kind of account with a different room, which shows that ownership counts per room.
 */
type Actor = 'plain' | 'weaker' | 'stronger' | 'ownerInside' | 'ownerOutside' | 'admin';

let b: TestBackend;
/**
 * Empty until beforeAll has run. Code at the top level, such as the ROUTES table, may therefore
 * read it only inside functions that are called later.
 */
const tokens = {} as Record<Actor, string>;
const ids = {} as Record<Actor, number>;
let ownRoom: number;
let otherOwnRoom: number;
let regularRoom: number;
/** A member whose role is "moderator" (strength 30, may be muted), in the own room. */
let member: { id: number; token: string };

/**
 * Ordered by id, so rows come in the order they were written. The table refuses deletes, so a case
 * cannot start from an empty one and has to skip the rows already there.
 */
async function audits(): Promise<Array<{ action: string; actor_user_id: number; target_user_id: number | null }>> {
  return b.db.selectFrom('moderation_audit').select(['action', 'actor_user_id', 'target_user_id']).orderBy('id').execute();
}

beforeAll(async () => {
  // The code cases derive their keys from this backend's config with lazyCodeKeys, so the rows
  // they insert can be read back by the routes.
  b = await startTestBackend({ env: { CODE_SECRET: 'a-test-secret-for-the-code-relay-0123456789' } });
  const de = await b.countryId('DE');
  // `fields` is spread after the country, so an actor could be given another one. Each call fills
  // both lookup tables under the same name.
  const add = async (actor: Actor, fields: Parameters<TestBackend['addUser']>[0]) => {
    const { user, token } = await b.addUser({ country_id: de, ...fields });
    tokens[actor] = token;
    ids[actor] = user.id;
  };
  await add('plain', {});
  await add('weaker', { role: 'moderator' });
  await add('stronger', { role: 'room_admin' });
  await add('ownerInside', { is_pro: 1 });
  await add('ownerOutside', { is_pro: 1 });
  await add('admin', { role: 'administrator' });
  // Rooms come after the accounts because the owner's id is read from `ids`. A room with an owner
  // is an own room; `regularRoom` has none.
  ownRoom = (await b.addRoom({ country_id: de, owner_user_id: ids.ownerInside })).id;
  otherOwnRoom = (await b.addRoom({ country_id: de, owner_user_id: ids.ownerOutside })).id;
  regularRoom = (await b.addRoom({ country_id: de })).id;
  // The member starts inside `ownRoom`, since the powers of a room's owner reach only people who
  // are in it.
  const m = await b.addUser({ role: 'moderator', country_id: de, current_room_id: ownRoom });
  member = { id: m.user.id, token: m.token };
});
afterAll(() => b.close());
beforeEach(async () => {
  // Every case starts from a member without moderation entries, back in the own room.
  await b.db.deleteFrom('moderation_actions').execute();
  await b.db.updateTable('users').set({ current_room_id: ownRoom }).where('id', '=', member.id).execute();
});

/**
 * Every route is tried with all six, so an actor missing from an `allowed` list is checked for 403
 * and not merely skipped.
 */
const ALL: Actor[] = ['plain', 'weaker', 'stronger', 'ownerInside', 'ownerOutside', 'admin'];

/** Each staff route, and which actors it lets through (everyone else gets 403). */
const ROUTES: Array<{ name: string; allowed: Actor[]; send: (a: Actor) => Promise<{ statusCode: number }> }> = [
  ...(['ban', 'mute', 'kick'] as const).map((type) => ({
    name: `POST /moderation ${type}`,
    // The weaker staff member holds kick and mute, but the member is as strong.
    allowed: ['stronger', 'ownerInside', 'admin'] as Actor[],
    // The same request is let through for two different reasons: `stronger` and `admin` by their
    // role, `ownerInside` because the member is in their room.
    send: (a: Actor) =>
      b.call({ method: 'POST', url: '/api/moderation', token: tokens[a], payload: { user_id: member.id, admin_id: ids[a], type, reason: 'x', duration_minutes: 60 } }),
  })),
  {
    name: 'GET /moderation?active=1',
    allowed: ['weaker', 'stronger', 'admin'],
    // `ownerInside` may ban in the own room but holds no staff capability, so this list stays
    // closed to them.
    send: (a) => b.call({ method: 'GET', url: `/api/moderation?user_id=${ids[a]}&active=1`, token: tokens[a] }),
  },
  {
    name: 'GET /moderation/room/{id}',
    allowed: ['ownerInside', 'admin'],
    // Outranking the member does not help here: `stronger` is refused because the question is who
    // manages the room.
    send: (a) => b.call({ method: 'GET', url: `/api/moderation/room/${ownRoom}?user_id=${ids[a]}`, token: tokens[a] }),
  },
  {
    name: 'POST /admin-messages',
    allowed: ['weaker', 'stronger', 'admin'],
    // Unlike a ban or mute, a message does not require a stronger role: `weaker` passes although
    // the member is their equal.
    send: (a) => b.call({ method: 'POST', url: '/api/admin-messages', token: tokens[a], payload: { to_user_id: member.id, admin_id: ids[a], type: 'message', text: 'Hallo' } }),
  },
  {
    name: 'POST /admin-messages sound',
    allowed: ['admin'],
    send: (a) => b.call({ method: 'POST', url: '/api/admin-messages', token: tokens[a], payload: { to_user_id: member.id, admin_id: ids[a], type: 'sound', text: null } }),
  },
  {
    name: 'GET /codes?status=open',
    allowed: ['stronger', 'admin'],
    // `weaker` is staff too, yet is refused: seeing codes is a right of its own, not part of being
    // staff.
    send: (a) => b.call({ method: 'GET', url: `/api/codes?status=open&user_id=${ids[a]}`, token: tokens[a] }),
  },
  {
    name: 'GET /codes/pending-count',
    allowed: ['stronger', 'admin'],
    send: (a) => b.call({ method: 'GET', url: `/api/codes/pending-count?user_id=${ids[a]}`, token: tokens[a] }),
  },
  {
    name: 'POST /room-info in the own room',
    allowed: ['weaker', 'stronger', 'ownerInside', 'admin'],
    // The title carries the actor's name, so the notices written in one round can be told apart.
    send: (a) =>
      b.call({ method: 'POST', url: '/api/room-info', token: tokens[a], payload: { user_id: ids[a], room_id: ownRoom, title: `T ${a}`, body: 'Text', active: true } }),
  },
  {
    name: 'GET /meldungen',
    allowed: ['weaker', 'stronger', 'admin'],
    // Only admission is tested here. `weaker` gets 200 with whatever the list holds for them; what
    // each may see is checked in the reports case further down.
    send: (a) => b.call({ method: 'GET', url: `/api/meldungen?user_id=${ids[a]}`, token: tokens[a] }),
  },
];

describe('who may use the staff routes', () => {
  it.each(ROUTES)('$name', async ({ allowed, send }) => {
    // Four of the six actors may write a notice in the own room. Starting from none keeps the room
    // below five, the number at which a further notice is refused with 409.
    await b.db.deleteFrom('room_notices').execute();
    // Results are collected for all six actors and compared once, so a failure shows the whole
    // picture and not just the first wrong actor. The loop runs one actor at a time because all of
    // them act on the same member.
    const got: Record<string, number> = {};
    for (const a of ALL) {
      // A kick moves the member out of the room: every actor finds the same start.
      await b.db.deleteFrom('moderation_actions').execute();
      await b.db.updateTable('users').set({ current_room_id: ownRoom }).where('id', '=', member.id).execute();
      got[a] = (await send(a)).statusCode;
    }
    // With `allowed` = ['admin'], for example, this gives 200 for `admin` and 403 for the other
    // five.
    const want = Object.fromEntries(ALL.map((a) => [a, allowed.includes(a) ? 200 : 403]));
    expect(got).toEqual(want);
  });

  it('refuses an admin_id or user_id that is not the caller', async () => {
    // The token belongs to `plain` while the id in the request is the admin's. Were the id
    // believed, the admin's rights would let both this call and the next one through.
    const res = await b.call({ method: 'POST', url: '/api/moderation', token: tokens.plain, payload: { user_id: member.id, admin_id: ids.admin, type: 'ban', reason: null, duration_minutes: null } });
    expect(res.statusCode).toBe(403);
    expect((await b.call({ method: 'GET', url: `/api/codes?status=open&user_id=${ids.admin}`, token: tokens.plain })).statusCode).toBe(403);
  });

  it('tells room staff inside their room what they may do, and nobody else', async () => {
    // Asks as actor `a` about the member, who is in `ownRoom` at this point.
    const powers = async (a: Actor) => (await b.call({ method: 'GET', url: `/api/moderation/is-staff?admin_id=${ids[a]}&user_id=${member.id}`, token: tokens[a] })).json();
    expect(await powers('ownerInside')).toEqual({ canKick: true, canMute: true, canBan: true });
    expect(await powers('ownerOutside')).toEqual({ canKick: false, canMute: false, canBan: false });
    // The admin may ban this member, as the table above shows, and still gets three times false:
    // this route answers for powers held in a room, not for those of a role.
    expect(await powers('admin')).toEqual({ canKick: false, canMute: false, canBan: false });
  });

  it('lifts: whoever gave it, and staff stronger than the member and the giver', async () => {
    // The POST answers only ok, so the new entry's id is read as the highest one in the table.
    // This works because the calls run one after another.
    const give = async (a: Actor, type: 'mute' | 'ban') => {
      await b.call({ method: 'POST', url: '/api/moderation', token: tokens[a], payload: { user_id: member.id, admin_id: ids[a], type, reason: null, duration_minutes: null } });
      const row = await b.db.selectFrom('moderation_actions').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      return row.id;
    };
    const lift = async (a: Actor, entry: number) =>
      (await b.call({ method: 'PATCH', url: `/api/moderation/${entry}/lift`, token: tokens[a], payload: { user_id: ids[a] } })).statusCode;
    const byStronger = await give('stronger', 'mute');
    const tried: Record<string, number> = {};
    // All four try the same entry, and the admin comes last: a refused lift must leave the entry
    // in place, while a successful one would change what the next actor finds. `ownerInside` is
    // refused because the entry was given by staff and not in the name of their room.
    for (const a of ['plain', 'weaker', 'ownerInside', 'ownerOutside'] as Actor[]) tried[a] = await lift(a, byStronger);
    expect(tried).toEqual({ plain: 403, weaker: 403, ownerInside: 403, ownerOutside: 403 });
    expect(await lift('admin', byStronger)).toBe(200);
    // A room ban given by the room's owner: the owner lifts it, the other room's owner may not.
    const byOwner = await give('ownerInside', 'ban');
    // The other owner goes first, while the ban still stands, so the 403 is about the person and
    // not about an entry already lifted.
    expect(await lift('ownerOutside', byOwner)).toBe(403);
    expect(await lift('ownerInside', byOwner)).toBe(200);
  });
});

describe('what the actions do at once', () => {
  // The default applies only when `duration` is left out; an explicit null is sent as null, which
  // the kick case uses.
  const moderate = (a: Actor, type: 'ban' | 'mute' | 'kick', duration: number | null = 60) =>
    b.call({ method: 'POST', url: '/api/moderation', token: tokens[a], payload: { user_id: member.id, admin_id: ids[a], type, reason: 'Grund', duration_minutes: duration } });
  /** A claim as the app sends it: from the room it reported. */
  const claim = async (roomId: number) => {
    // The answer to the room report is dropped, and only the claim's answer is returned. The call
    // also moves the member, so a claim for another room leaves them there until the next
    // beforeEach.
    await b.call({ method: 'PATCH', url: `/api/users/${member.id}/room`, token: member.token, payload: { room_id: roomId } });
    return b.call({ method: 'POST', url: '/api/livekit/claim-mic', token: member.token, payload: { identity: `u${member.id}`, roomName: `room${roomId}` } });
  };

  it('a mute frees the floor the member holds and refuses the next claim; lifting ends it', async () => {
    // The member has to hold the floor before the mute, or there would be nothing to free.
    expect((await claim(ownRoom)).statusCode).toBe(200);
    expect((await moderate('stronger', 'mute')).statusCode).toBe(200);
    // The floor is free again: someone else in the room gets it.
    await b.call({ method: 'PATCH', url: `/api/users/${ids.plain}/room`, token: tokens.plain, payload: { room_id: ownRoom } });
    const other = await b.call({ method: 'POST', url: '/api/livekit/claim-mic', token: tokens.plain, payload: { identity: `u${ids.plain}`, roomName: `room${ownRoom}` } });
    expect(other.statusCode).toBe(200);
    // Given back at once. Otherwise the member's later claims could fail because the floor is
    // taken, and the case would no longer test the mute.
    await b.call({ method: 'POST', url: '/api/livekit/release-mic', token: tokens.plain, payload: { identity: `u${ids.plain}`, roomName: `room${ownRoom}` } });
    // Nothing here empties the recorded mutes, so the check looks for one matching call instead of
    // comparing the whole list.
    expect(b.mediaRooms.mutes).toContainEqual({ room: `room${ownRoom}`, identity: `u${member.id}` });
    const refused = await claim(ownRoom);
    // The code matters as much as the status: `mic_muted` tells this refusal apart from other
    // reasons for a 403.
    expect([refused.statusCode, refused.json().code]).toEqual([403, 'mic_muted']);
    const status = (await b.call({ method: 'GET', url: `/api/users/${member.id}/status`, token: member.token })).json();
    expect(status.mute).toMatchObject({ reason: 'Grund', admin_username: expect.any(String) });
    const entry = (await b.call({ method: 'GET', url: `/api/moderation?user_id=${ids.stronger}&active=1`, token: tokens.stronger })).json() as ModerationEntryJson[];
    // Exactly one entry is expected, which holds because beforeEach cleared the table. `room_id`
    // is null as the mute comes from a staff role; the owner's mute in the next case carries the
    // room's id instead.
    expect(entry).toEqual([expect.objectContaining({ type: 'mute', user_id: member.id, active: true, room_id: null })]);
    await b.call({ method: 'PATCH', url: `/api/moderation/${entry[0]!.id}/lift`, token: tokens.stronger, payload: { user_id: ids.stronger } });
    expect((await claim(ownRoom)).statusCode).toBe(200);
  });

  it('a mute by the room’s owner holds in that room only', async () => {
    // The mute has to come before the claims below: they move the member to other rooms, where
    // this owner has no power over them.
    expect((await moderate('ownerInside', 'mute')).statusCode).toBe(200);
    expect((await claim(ownRoom)).json().code).toBe('mic_muted');
    expect((await claim(regularRoom)).statusCode).toBe(200);
    expect((await claim(otherOwnRoom)).statusCode).toBe(200);
    const list = (await b.call({ method: 'GET', url: `/api/moderation/room/${ownRoom}?user_id=${ids.ownerInside}`, token: tokens.ownerInside })).json();
    expect(list).toEqual([expect.objectContaining({ type: 'mute', room_id: ownRoom })]);
  });

  it('a kick refuses the room’s media token and room report for its period and removes the participant', async () => {
    // With null as duration the kick gets the server's own period, which the clock step below runs
    // out.
    expect((await moderate('admin', 'kick', null)).statusCode).toBe(200);
    expect(b.mediaRooms.removals).toContainEqual({ room: `room${ownRoom}`, identity: `u${member.id}` });
    // Kept as functions because the same two requests are sent during the kick and again after it.
    const token = () => b.call({ method: 'POST', url: '/api/livekit/token', token: member.token, payload: { identity: `u${member.id}`, roomName: `room${ownRoom}` } });
    const report = () => b.call({ method: 'PATCH', url: `/api/users/${member.id}/room`, token: member.token, payload: { room_id: ownRoom } });
    // Two requests are made, one read for its status and one for its code, so the refusal also has
    // to hold when the app simply tries again.
    expect([(await token()).statusCode, (await token()).json().code]).toEqual([403, 'voice_room_kicked']);
    expect((await report()).statusCode).toBe(403);
    // The server points the app at the country's default room.
    const status = (await b.call({ method: 'GET', url: `/api/users/${member.id}/status`, token: member.token })).json();
    expect(status.kick).toMatchObject({ reason: 'Grund' });
    expect(status.current_room_id).not.toBe(ownRoom);
    // 10 * 60,000 + 1 = 600,001 ms, one millisecond past ten minutes; by then a kick given without
    // a duration has run out.
    b.clock.advance(10 * 60_000 + 1);
    // The room's activity is read right after this and before the room report, so it is the token
    // request that has set it. Comparing exact times relies on the test clock standing still in
    // between.
    expect((await token()).statusCode).toBe(200);
    // Joining an own room counts as its activity.
    expect((await b.db.selectFrom('rooms').select('last_activity_at').where('id', '=', ownRoom).executeTakeFirstOrThrow()).last_activity_at).toBe(isoAt(b.clock.now()));
    expect((await report()).statusCode).toBe(200);
    // `status` was read while the kick was running; its id still addresses the entry after the
    // period is over.
    await b.call({ method: 'PATCH', url: `/api/moderation/${status.kick.id}/acknowledge`, token: member.token });
    expect((await b.call({ method: 'GET', url: `/api/users/${member.id}/status`, token: member.token })).json().kick).toBeNull();
  });

  it('a ban closes every route but the ones that show it', async () => {
    expect((await moderate('admin', 'ban')).statusCode).toBe(200);
    const rooms = await b.call({ method: 'GET', url: '/api/room-info', token: member.token });
    // The ban is reported in the `error` field, where the other refusals in these cases are told
    // apart by `code`.
    expect([rooms.statusCode, rooms.json().error]).toEqual([403, 'banned']);
    expect((await b.call({ method: 'GET', url: `/api/users/${member.id}/status`, token: member.token })).json().ban).toMatchObject({ reason: 'Grund' });
  });

  it('writes one audit row per action, lift and code relay, and the rows cannot be changed', async () => {
    // Earlier cases have left audit rows that cannot be deleted, so only those beyond this count
    // belong to this case.
    const before = (await audits()).length;
    await moderate('admin', 'ban');
    const entry = await b.db.selectFrom('moderation_actions').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await b.call({ method: 'PATCH', url: `/api/moderation/${entry.id}/lift`, token: tokens.admin, payload: { user_id: ids.admin } });
    // lazyCodeKeys returns a function, and the second pair of brackets calls it to get the keys.
    const keys = lazyCodeKeys(b.config)();
    await insertCodeRequest(b.db, keys, { phone: '+4917000000001', purpose: 'login', username: null, countryId: null, language: 'de', deviceId: null, code: '123456', ttlSeconds: 600 }, b.clock.now());
    // The admin area polls every few seconds: one row for the first showing of the code.
    for (let i = 0; i < 3; i += 1) await b.call({ method: 'GET', url: `/api/codes?status=open&user_id=${ids.admin}`, token: tokens.admin });
    const rows = (await audits()).slice(before);
    // One ban, one lift and three polls give three rows, not five. The relay row has no target.
    expect(rows.map((r) => [r.action, r.actor_user_id, r.target_user_id])).toEqual([
      ['ban', ids.admin, member.id],
      ['lift', ids.admin, member.id],
      ['code_relay', ids.admin, null],
    ]);
    // Both statements go straight to the database connection, past every route, so the rule also
    // holds for code that does not use the routes.
    await expect(sql`UPDATE moderation_audit SET reason = 'x'`.execute(b.db)).rejects.toThrow(/append-only/);
    await expect(b.db.deleteFrom('moderation_audit').execute()).rejects.toThrow(/append-only/);
    // A code left open would spoil the relay case below, which expects a list of exactly one code
    // and a count of 1.
    await b.db.deleteFrom('code_requests').execute();
  });
});

describe('the code relay', () => {
  it('shows codes to roles that may view them, marks them notified, and drops the copy once dead', async () => {
    const keys = lazyCodeKeys(b.config)();
    const { id } = await insertCodeRequest(
      b.db,
      keys,
      { phone: '+4917000000002', purpose: 'registration', username: 'Neu', countryId: await b.countryId('DE'), language: 'de', deviceId: null, code: '654321', ttlSeconds: 600 },
      b.clock.now(),
    );
    const list = await b.call({ method: 'GET', url: `/api/codes?status=open&user_id=${ids.stronger}`, token: tokens.stronger });
    // The answer contains a readable login code; `no-store` keeps browsers and proxies from
    // storing it.
    expect(list.headers['cache-control']).toBe('no-store');
    expect(list.json()).toEqual([expect.objectContaining({ id, type: 'registration', code: '654321', phone: '+4917000000002', username: 'Neu', country_name: 'Deutschland', notified_at: null })]);
    expect((await b.call({ method: 'GET', url: `/api/codes?status=open&user_id=${ids.weaker}`, token: tokens.weaker })).statusCode).toBe(403);
    // Being unable to list the codes is not enough: the id is known here, and the notify route has
    // to refuse by itself.
    expect((await b.call({ method: 'PATCH', url: `/api/codes/${id}/notify`, token: tokens.weaker, payload: { user_id: ids.weaker } })).statusCode).toBe(403);
    expect((await b.call({ method: 'PATCH', url: `/api/codes/${id}/notify`, token: tokens.stronger, payload: { user_id: ids.stronger } })).statusCode).toBe(200);
    // Still 1 after the notify call: a code that has been passed on remains pending until it
    // expires.
    expect((await b.call({ method: 'GET', url: `/api/codes/pending-count?user_id=${ids.stronger}`, token: tokens.stronger })).json()).toEqual({ count: 1 });
    // 601,000 ms is 601 seconds, one more than the 600 the code was given.
    b.clock.advance(601_000);
    expect((await b.call({ method: 'GET', url: `/api/codes?status=open&user_id=${ids.stronger}`, token: tokens.stronger })).json()).toEqual([]);
    // The row outlives the code. `relay_code` is emptied while `notified_at` stays, so it remains
    // on record that the code was passed on.
    const row = await b.db.selectFrom('code_requests').select(['relay_code', 'notified_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ relay_code: null, notified_at: expect.any(String) });
  });
});

describe('admin messages', () => {
  it('reach the member until acknowledged, by the member only', async () => {
    // The route table has already sent messages to this member, and unacknowledged ones would
    // still be pending.
    await b.db.deleteFrom('admin_messages').execute();
    const pending = () => b.call({ method: 'GET', url: `/api/admin-messages/pending/${member.id}`, token: member.token });
    // Nobody has a message yet (answered from memory); the next one shows at once.
    expect((await pending()).json()).toEqual([]);
    await b.call({ method: 'POST', url: '/api/admin-messages', token: tokens.admin, payload: { to_user_id: member.id, admin_id: ids.admin, type: 'sound', text: '  ' } });
    const [msg] = (await pending()).json();
    // The text was two spaces; blank text is stored as none and comes back as null.
    expect(msg).toEqual({ id: expect.any(Number), type: 'sound', text: null, admin_username: expect.any(String) });
    // Having sent the message gives the admin no right to read the member's pending list.
    expect((await b.call({ method: 'GET', url: `/api/admin-messages/pending/${member.id}`, token: tokens.admin })).statusCode).toBe(403);
    // The answer is not looked at; what counts is that the message is still pending for the member
    // afterwards.
    await b.call({ method: 'PATCH', url: `/api/admin-messages/${msg.id}/ack`, token: tokens.admin });
    expect((await pending()).json()).toHaveLength(1);
    await b.call({ method: 'PATCH', url: `/api/admin-messages/${msg.id}/ack`, token: member.token });
    expect((await pending()).json()).toEqual([]);
  });
});

describe('reports for staff', () => {
  it('lists open reports and marks them handled', async () => {
    await b.call({ method: 'POST', url: '/api/meldungen', token: tokens.plain, payload: { gemeldeter_id: member.id, grund: 'spam', nachricht: 'Werbung', room_id: null } });
    // No status is given, so the route falls back to open reports. The exact match works because
    // no other case here stores a report.
    const open = (await b.call({ method: 'GET', url: `/api/meldungen?user_id=${ids.stronger}`, token: tokens.stronger })).json();
    expect(open).toEqual([expect.objectContaining({ gemeldeter_id: member.id, grund: 'spam', status: 'open' })]);
    // The weaker staff member is as strong as the reported member: the report is not theirs.
    expect((await b.call({ method: 'GET', url: `/api/meldungen?user_id=${ids.weaker}`, token: tokens.weaker })).json()).toEqual([]);
    // The id comes from the other staff member's list. Leaving a report out of a list does not
    // protect it, so the PATCH checks the caller again.
    expect((await b.call({ method: 'PATCH', url: `/api/meldungen/${open[0].id}`, token: tokens.weaker, payload: { user_id: ids.weaker, status: 'handled' } })).statusCode).toBe(403);
    expect((await b.call({ method: 'PATCH', url: `/api/meldungen/${open[0].id}`, token: tokens.stronger, payload: { user_id: ids.stronger, status: 'handled' } })).statusCode).toBe(200);
    expect((await b.call({ method: 'GET', url: `/api/meldungen?user_id=${ids.stronger}`, token: tokens.stronger })).json()).toEqual([]);
  });
});

describe('the notice editor', () => {
  it('writes, switches off and deletes; editors see switched-off notices, others do not', async () => {
    await b.db.deleteFrom('room_notices').execute();
    // Empty strings stand for form fields left blank; the optional ones checked below come back as
    // null, and `active: true` comes back as 1.
    const created = await b.call({
      method: 'POST',
      url: '/api/room-info',
      token: tokens.ownerInside,
      payload: { user_id: ids.ownerInside, room_id: ownRoom, title: 'Stau', category: '', body: 'Zeile 1\nZeile 2', wait_text: '', wait_rating: 'red', start_at: '2025-06-01T10:00', end_at: '', active: true },
    });
    expect(created.json()).toMatchObject({ title: 'Stau', wait_text: null, wait_rating: 'red', start_at: '2025-06-01T10:00', end_at: null, active: 1, room_id: ownRoom });
    const noticeId = created.json().id as number;
    // The request does not say which state is wanted. The route flips the stored one, here from 1
    // to 0, so sending it twice would switch the notice on again.
    const toggled = await b.call({ method: 'PATCH', url: `/api/room-info/${noticeId}/toggle`, token: tokens.ownerInside, payload: { user_id: ids.ownerInside } });
    expect(toggled.json().active).toBe(0);
    const board = async (a: Actor) => (await b.call({ method: 'GET', url: `/api/room-info?room_id=${ownRoom}`, token: tokens[a] })).json();
    expect(await board('ownerInside')).toHaveLength(1);
    expect(await board('plain')).toEqual([]);
    // Tried while the notice still exists, so the refusal is about the owner of a different room
    // and not about a missing notice.
    expect((await b.call({ method: 'DELETE', url: `/api/room-info/${noticeId}`, token: tokens.ownerOutside, payload: { user_id: ids.ownerOutside } })).statusCode).toBe(403);
    expect((await b.call({ method: 'DELETE', url: `/api/room-info/${noticeId}`, token: tokens.ownerInside, payload: { user_id: ids.ownerInside } })).statusCode).toBe(200);
    expect(await board('ownerInside')).toEqual([]);
  });

  it('keeps an own room within its notice limit', async () => {
    await b.db.deleteFrom('room_notices').execute();
    const at = isoAt(b.clock.now());
    // Written straight into the table as N0 to N4, which fills the room without five requests. The
    // timestamps have to be supplied here because no route does it.
    await b.db.insertInto('room_notices').values(Array.from({ length: 5 }, (_, i) => ({ room_id: ownRoom, title: `N${i}`, created_at: at, updated_at: at }))).execute();
    const res = await b.call({ method: 'POST', url: '/api/room-info', token: tokens.ownerInside, payload: { user_id: ids.ownerInside, room_id: ownRoom, title: 'Sechs', body: 'x' } });
    expect([res.statusCode, res.json().code]).toEqual([409, 'notice_limit']);
    // The five notices count against their own room alone; a notice for another room still goes
    // through.
    expect((await b.call({ method: 'POST', url: '/api/room-info', token: tokens.admin, payload: { user_id: ids.admin, room_id: regularRoom, title: 'Frei', body: 'x' } })).statusCode).toBe(200);
  });
});

describe('own rooms', () => {
  it('one per pro account, with the password hashed and the name changes limited', async () => {
    const create = (a: Actor, name: string) =>
      b.call({
        method: 'POST',
        url: '/api/pro-rooms',
        token: tokens[a],
        payload: { user_id: ids[a], country_id: 1, name, avatar_url: null, user_limit: 20, mic_time: 60, password: 'geheim', require_location: false, require_exact_location: true },
      });
    expect((await create('plain', 'Nicht Pro')).json().code).toBe('pro_required');
    // This account is pro, but it already owns the room made in beforeAll.
    expect((await create('ownerInside', 'Zweiter')).json().code).toBe('pro_room_exists');
    // A fresh account is needed because both pro actors already own a room.
    const { user, token } = await b.addUser({ is_pro: 1 });
    const made = await b.call({
      method: 'POST',
      url: '/api/pro-rooms',
      token,
      payload: { user_id: user.id, country_id: await b.countryId('DE'), name: '  Mein Raum ', avatar_url: null, user_limit: 20, mic_time: 60, password: 'geheim', require_location: false, require_exact_location: true },
    });
    const room = made.json();
    // The name comes back trimmed, and the password as eight dots, so the client learns that there
    // is one without learning it.
    expect(room).toMatchObject({ name: 'Mein Raum', password: '••••••••', require_exact_location: 1, rename_count: 0, moderators: [] });
    const stored = await b.db.selectFrom('rooms').select(['password_hash', 'password_version']).where('id', '=', room.id).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    // Sends only the fields a step is about. The route leaves the others alone, so the steps below
    // build on each other and their order matters.
    const put = (body: Record<string, unknown>) => b.call({ method: 'PUT', url: `/api/pro-rooms/${room.id}`, token, payload: { user_id: user.id, ...body } });
    // Sending the stand-in back keeps the password; an empty one opens the room.
    expect((await put({ password: '••••••••', mic_time: 30 })).json()).toMatchObject({ password: '••••••••', mic_time: 30 });
    // An unchanged version shows that the dots were not taken as a new password.
    expect((await b.db.selectFrom('rooms').select('password_version').where('id', '=', room.id).executeTakeFirstOrThrow()).password_version).toBe(stored.password_version);
    expect((await put({ password: '' })).json().password).toBeNull();
    for (const name of ['Eins', 'Zwei', 'Drei']) expect((await put({ name })).statusCode).toBe(200);
    // Sending the current name again is not a rename, so this passes although three changes are
    // already used up; otherwise saving other settings would be blocked too.
    expect((await put({ name: 'Drei', user_limit: 5 })).statusCode).toBe(200);
    // The fourth real change is refused: the count went from 0 to 3 with Eins, Zwei and Drei.
    expect((await put({ name: 'Vier' })).json().code).toBe('rename_limit');
    expect((await b.call({ method: 'PUT', url: `/api/pro-rooms/${room.id}`, token: tokens.ownerInside, payload: { user_id: ids.ownerInside, mic_time: 10 } })).statusCode).toBe(403);
    expect((await b.call({ method: 'GET', url: `/api/pro-rooms/mine?user_id=${user.id}`, token })).json()).toMatchObject({ name: 'Drei', rename_count: 3, user_limit: 5 });
    // Owning no room is a normal state and answers null, not an error.
    expect((await b.call({ method: 'GET', url: `/api/pro-rooms/mine?user_id=${ids.plain}`, token: tokens.plain })).json()).toBeNull();
  });

  it('invites moderators, who accept, act in the room and resign', async () => {
    const others = await Promise.all(Array.from({ length: 6 }, () => b.addUser({})));
    const setList = (userIds: number[]) =>
      b.call({ method: 'PUT', url: `/api/pro-rooms/${ownRoom}/moderators`, token: tokens.ownerInside, payload: { user_id: ids.ownerInside, user_ids: userIds } });
    // Six people are too many at once, and the refused list leaves no invitations that would
    // disturb the next step.
    expect((await setList(others.map((o) => o.user.id))).json().code).toBe('too_many_moderators');
    const mod = others[0]!;
    expect((await setList([mod.user.id])).json()).toEqual([expect.objectContaining({ id: mod.user.id, status: 'invited' })]);
    const status = async () => (await b.call({ method: 'GET', url: `/api/users/${mod.user.id}/status`, token: mod.token })).json();
    expect((await status()).moderator_invite).toMatchObject({ room_id: ownRoom, owner_username: expect.any(String) });
    // Invited is not yet appointed.
    const powers = async () => (await b.call({ method: 'GET', url: `/api/moderation/is-staff?admin_id=${mod.user.id}&user_id=${ids.plain}`, token: mod.token })).json();
    // Powers are asked about `plain`, who has to be in the room. Placed there first, the false
    // that follows can only come from the invitation not yet being accepted.
    await b.db.updateTable('users').set({ current_room_id: ownRoom }).where('id', '=', ids.plain).execute();
    expect((await powers()).canKick).toBe(false);
    expect((await b.call({ method: 'POST', url: `/api/pro-rooms/${ownRoom}/moderators/respond`, token: mod.token, payload: { user_id: mod.user.id, accept: true } })).statusCode).toBe(200);
    // Accepting moves the room from `moderator_invite` to `moderator_of`, so the app sees one or
    // the other.
    expect(await status()).toMatchObject({ moderator_invite: null, moderator_of: { room_id: ownRoom } });
    expect((await powers()).canKick).toBe(true);
    // A moderator does not act on the owner.
    expect((await b.call({ method: 'GET', url: `/api/moderation/is-staff?admin_id=${mod.user.id}&user_id=${ids.ownerInside}`, token: mod.token })).json().canKick).toBe(false);
    expect((await b.call({ method: 'DELETE', url: `/api/pro-rooms/${ownRoom}/moderators/me?user_id=${mod.user.id}`, token: mod.token })).statusCode).toBe(200);
    expect((await status()).moderator_of).toBeNull();
    // Resigning twice gives 404, since after the first time there is no appointment left to end.
    expect((await b.call({ method: 'DELETE', url: `/api/pro-rooms/${ownRoom}/moderators/me?user_id=${mod.user.id}`, token: mod.token })).statusCode).toBe(404);
    await b.db.updateTable('users').set({ current_room_id: null }).where('id', '=', ids.plain).execute();
  });

  it('takes a picture that is an image, and nothing else', async () => {
    const sharp = (await import('sharp')).default;
    // A real picture is drawn because the server decodes what it gets; made-up bytes would be
    // refused.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#f00' } }).png().toBuffer();
    // Builds the multipart body by hand. The picture is joined as a Buffer because turning it into
    // a string would damage its bytes, and the boundary in the header has to match the one in the
    // body.
    const upload = (bytes: Buffer, a: Actor = 'ownerInside') => {
      const boundary = 'xBOUNDARYx';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return b.call({ method: 'POST', url: '/api/uploads/pro_rooms', token: tokens[a], payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    };
    const ok = await upload(png);
    expect(ok.statusCode).toBe(200);
    const url = ok.json().url as string;
    // Fetched without a token, so the address alone is enough to show the picture. The check below
    // reads bytes 1 to 3, because a PNG starts with a non-text byte followed by the letters PNG.
    const served = await b.call({ method: 'GET', url });
    // Re-encoded as the chat's pictures are: still a PNG, without its metadata.
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG']);
    // The name and the declared type still say PNG, so this refusal comes from looking at the
    // content.
    expect((await upload(Buffer.from('%PDF-1.4\n%%EOF\n'))).json().code).toBe('upload_type');
    // The picture is the one accepted above; only the account differs.
    expect((await upload(png, 'plain')).json().code).toBe('pro_required');
    const put = (avatar_url: string) => b.call({ method: 'PUT', url: `/api/pro-rooms/${ownRoom}`, token: tokens.ownerInside, payload: { user_id: ids.ownerInside, avatar_url } });
    // A room's picture has to be an address the upload route gave out; the next line shows a
    // foreign one being refused with 400.
    expect((await put(url)).json().avatar_url).toBe(url);
    expect((await put('https://example.invalid/x.jpg')).statusCode).toBe(400);
  });
});
