/*
 * Drives the voice floor routes, meaning claim, release, take-over and stale-speaker reports,
 * through HTTP calls to one shared test backend. Time moves through b.clock, b.presence plays the
 * media server's view of who is connected where, and b.mediaRooms records the mutes it is asked
 * for. Most tests make their own rooms and accounts, report the accounts into a room, claim, and
 * then probe whether the floor is free. The clock, the mute list and the settings carry over from
 * test to test, so assertions filter the mutes by room or compare counts, and a changed setting or
 * forced failure is undone in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewRoom, NewUser, Room } from '../../db/schema.js';
import { isoAt } from '../../db/time.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

type Account = { id: number; token: string };

async function account(fields: Partial<NewUser> = {}): Promise<Account> {
  const { user, token } = await b.addUser(fields);
  return { id: user.id, token };
}

async function accounts(n: number, fields: Partial<NewUser> = {}): Promise<Account[]> {
  const out: Account[] = [];
  for (let i = 0; i < n; i += 1) out.push(await account(fields));
  return out;
}

/**
 * Without an account no token is sent, which is how the 401 cases are made.
 */
const post = (url: string, who: Account | undefined, payload: object) => b.call({ method: 'POST', url: `/api/livekit/${url}`, token: who?.token, payload });
/** A claim as the app sends it: from the room the app reported (use post() for any other). */
const claim = async (who: Account, room: Room) => {
  // The claim route refuses a caller who is not in the room, so the report has to come first. It
  // also moves the account, so a test about claiming from elsewhere must not use this helper.
  await reportRoom(who, room);
  return post('claim-mic', who, { identity: `u${who.id}`, roomName: `room${room.id}` });
};
/**
 * No room report is needed here: the route only checks that the identity is the caller's own.
 */
const release = (who: Account, room: Room) => post('release-mic', who, { identity: `u${who.id}`, roomName: `room${room.id}` });
/**
 * Reports the room first, as claim does, because a take-over also requires the caller to be in it.
 * This route takes numeric ids instead of the identity and room name.
 */
const takeover = async (who: Account, room: Room) => {
  await reportRoom(who, room);
  return post('force-takeover', who, { user_id: who.id, room_id: room.id });
};
/**
 * Does not report the room for the caller, so each test decides who counts as a member.
 */
const stale = (who: Account, room: Room, speaker: Account) => post('stale-speaker', who, { roomName: `room${room.id}`, speaker: `u${speaker.id}` });

/** Whether anybody else could get the floor now (claims and releases it again if so). */
async function floorIsFree(room: Room): Promise<boolean> {
  // A new account for every probe has no earlier turn, cooldown or ban that could cause a refusal.
  const probe = await account();
  // Any refusal counts as not free, not only mic_busy, so the answer means little for a room that
  // a plain new account may not enter.
  const granted = (await claim(probe, room)).statusCode === 200;
  // Without this release the probe itself would keep the floor and disturb the rest of the test.
  if (granted) await release(probe, room);
  return granted;
}

/**
 * The response is not checked. A report for a room the account may not enter therefore goes
 * unnoticed here, and the refusal shows in the voice call that follows.
 */
async function reportRoom(who: Account, room: Room) {
  await b.call({ method: 'PATCH', url: `/api/users/${who.id}/room`, token: who.token, payload: { room_id: room.id } });
}

describe('POST /livekit/claim-mic and /release-mic', () => {
  // The last value is how many of ten claims succeed: 1 in a normal room, 3 with that limit set,
  // and 6 for a conference room that sets none.
  it.each([
    ['a normal room', {}, 1],
    ['a conference room with 3 microphones', { conference_mode: 1, conference_max_mics: 3 }, 3],
    ['a conference room without its own limit', { conference_mode: 1 }, 6],
  ] as Array<[string, Partial<NewRoom>, number]>)('of many claims at once in %s, exactly %i are granted', async (_case, fields, granted) => {
    const room = await b.addRoom(fields);
    const users = await accounts(10);
    // The claims run at the same time, so the limit must also hold when they race. Ten users
    // exceed the largest limit of 6, so every case has refusals to check.
    const answers = await Promise.all(users.map((u) => claim(u, room)));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(granted);
    for (const r of answers.filter((r) => r.statusCode !== 200)) expect(r.json()).toMatchObject({ code: 'mic_busy' });
  });

  // The last value is the longer of the role's and the room's talk time plus 5 s, in milliseconds.
  // A 60 s room gives 65,000, and so does a room with no time of its own. room_admin brings 180 s,
  // hence 185,000, but a 240 s room outlasts it with 245,000. A switched-off role adds nothing.
  it.each([
    ['a member in a 60 s room', {}, { mic_time: 60 }, 65_000],
    ['a room without its own talk time', {}, { mic_time: null }, 65_000],
    ['a role with a longer talk time', { role: 'room_admin' }, { mic_time: 60 }, 185_000],
    ['a role with a shorter talk time than the room', { role: 'room_admin' }, { mic_time: 240 }, 245_000],
    ['a role that is switched off', { role: 'room_admin', role_active: 0 }, { mic_time: 60 }, 65_000],
  ] as Array<[string, Partial<NewUser>, Partial<NewRoom>, number]>)(
    'the floor of a holder who never releases lapses after the longest turn plus 5 s: %s',
    async (_case, userFields, roomFields, lapseMs) => {
      const room = await b.addRoom(roomFields);
      const holder = await account(userFields);
      expect((await claim(holder, room)).statusCode).toBe(200);
      // One millisecond before the limit the probe is refused and so changes nothing; the next
      // millisecond frees the floor, which pins the limit exactly.
      b.clock.advance(lapseMs - 1);
      expect(await floorIsFree(room)).toBe(false);
      b.clock.advance(1);
      expect(await floorIsFree(room)).toBe(true);
    },
  );

  it("holds the room's cooldown after a granted turn", async () => {
    const room = await b.addRoom({ ptt_cooldown_ms: 2_000 });
    const user = await account();
    await claim(user, room);
    await release(user, room);
    // 1,500 ms of the 2,000 ms have passed, so the claim is refused. Another 500 ms reach the
    // limit exactly and the claim is granted, so the refused attempt did not restart the cooldown.
    b.clock.advance(1_500);
    expect((await claim(user, room)).json()).toMatchObject({ code: 'mic_cooldown' });
    b.clock.advance(500);
    expect((await claim(user, room)).statusCode).toBe(200);
  });

  it.each([
    ['an admin mute', 'mute', 'mic_muted'],
    ['a ban', 'ban', 'banned'],
    ['a room ban', 'room_ban', 'voice_room_banned'],
  ] as const)('refuses the floor to an account with %s', async (_case, kind, code) => {
    const room = await b.addRoom();
    // The role needs microphone priority, or the take-over would fail with forbidden before the
    // mute or ban is looked at.
    const user = await account({ role: 'room_admin' });
    await b.db
      .insertInto('moderation_actions')
      .values({ user_id: user.id, kind, room_id: kind === 'room_ban' ? room.id : null, until: null, created_at: isoAt(b.clock.now()), lifted_at: null })
      .execute();
    for (const res of [await claim(user, room), await takeover(user, room)]) expect(res.json()).toMatchObject({ code });
    // Neither refused request may leave the floor taken.
    expect(await floorIsFree(room)).toBe(true);
  });

  it('refuses the floor of a password room to someone who could not enter it', async () => {
    const room = await b.addRoom({ password_hash: 'hash' });
    expect((await claim(await account(), room)).json()).toMatchObject({ code: 'voice_password_required' });
  });

  it('grants the floor only in the room the caller is in, and one floor per account', async () => {
    const rooms = [await b.addRoom(), await b.addRoom(), await b.addRoom()];
    const user = await account();
    await reportRoom(user, rooms[0]!);
    for (const other of rooms.slice(1)) {
      // Uses post directly, since claim() would first report the account into the other room and
      // the call would then be allowed.
      const res = await post('claim-mic', user, { identity: `u${user.id}`, roomName: `room${other.id}` });
      expect(res.json()).toMatchObject({ code: 'voice_not_in_room' });
      expect((await post('force-takeover', user, { user_id: user.id, room_id: other.id })).statusCode).toBe(403);
    }
    // The media server's word wins over the app's report.
    b.presence.join(`u${user.id}`, `room${rooms[1]!.id}`);
    // The app's last report still names the first room, but presence puts the account in the
    // second, so a claim in the first is refused.
    expect((await post('claim-mic', user, { identity: `u${user.id}`, roomName: `room${rooms[0]!.id}` })).statusCode).toBe(403);
    // With the presence gone the app's reports count again, which the claims in the loop below
    // depend on.
    b.presence.leave(`u${user.id}`, `room${rooms[1]!.id}`);
    // Moving on through the rooms, the account holds the floor of the last one only.
    for (const room of rooms) expect((await claim(user, room)).statusCode).toBe(200);
    expect(await floorIsFree(rooms[0]!)).toBe(true);
    expect(await floorIsFree(rooms[1]!)).toBe(true);
    expect(await floorIsFree(rooms[2]!)).toBe(false);
  });

  // The last column says whether the account is placed in the newly made home country. In the
  // first case it is not, and the room's country is switched off; in the second both countries are
  // active and simply differ.
  it.each([
    ['an inactive country', 'Q1', { active: 0 as const }, false],
    ['another country', 'Q2', { active: 1 as const }, true],
  ])('refuses the floor and the media token of a room in %s', async (_case, code, countryFields, accountInOwnCountry) => {
    const [home, away] = await b.db
      .insertInto('countries')
      .values([
        { name: `Heim ${code}`, code: `X${code.slice(1)}`, calling_code: '999', active: 1 },
        { name: `Fern ${code}`, code, calling_code: '998', ...countryFields },
      ])
      .returning('id')
      .execute();
    const room = await b.addRoom({ country_id: away!.id });
    const user = await account(accountInOwnCountry ? { country_id: home!.id } : {});
    expect((await claim(user, room)).json()).toMatchObject({ code: 'unknown_room' });
    const token = await post('token', user, { identity: `u${user.id}`, roomName: `room${room.id}` });
    expect(token.json()).toMatchObject({ code: 'unknown_room' });
  });
});

describe('POST /livekit/force-takeover', () => {
  it('needs microphone priority', async () => {
    const room = await b.addRoom();
    const holder = await account();
    await claim(holder, room);
    for (const role of ['member', 'moderator']) {
      const res = await takeover(await account({ role }), room);
      expect(res.statusCode).toBe(403);
    }
    expect(await floorIsFree(room)).toBe(false);
    // The mute list is shared by the whole file, hence the filter by room.
    expect(b.mediaRooms.mutes.filter((m) => m.room === `room${room.id}`)).toEqual([]);
  });

  it('cuts off a weaker speaker, names it and mutes its microphone on the media server', async () => {
    const room = await b.addRoom();
    const holder = await account();
    const boss = await account({ role: 'room_admin' });
    await claim(holder, room);
    const res = await takeover(boss, room);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, mutedIdentity: `u${holder.id}` });
    expect(b.mediaRooms.mutes).toContainEqual({ room: `room${room.id}`, identity: `u${holder.id}` });
    // The floor is now the one who took it over: the cut-off speaker cannot claim it back.
    expect((await claim(holder, room)).statusCode).toBe(409);
    // Once the new holder releases, the floor is free for anyone; it does not go back to the
    // speaker who was cut off.
    await release(boss, room);
    expect(await floorIsFree(room)).toBe(true);
  });

  it('takes a free floor without cutting anybody off, and never cuts off a stronger or equal speaker', async () => {
    const free = await b.addRoom();
    const operator = await account({ role: 'room_admin' });
    // Nobody was cut off, so the answer carries no mutedIdentity.
    expect((await takeover(operator, free)).json()).toEqual({ ok: true });

    const room = await b.addRoom();
    const admin = await account({ role: 'administrator' });
    await claim(admin, room);
    // Taken before the refused attempts, so the comparison at the end shows that neither of them
    // muted anyone.
    const muted = b.mediaRooms.mutes.length;
    expect((await takeover(operator, room)).json()).toMatchObject({ code: 'mic_busy' });
    expect((await takeover(await account({ role: 'administrator' }), room)).json()).toMatchObject({ code: 'mic_busy' });
    expect(b.mediaRooms.mutes).toHaveLength(muted);
  });

  it('still hands over the floor when the media server cannot be reached', async () => {
    const room = await b.addRoom();
    const holder = await account();
    await claim(holder, room);
    // Makes the mute fail. The route mutes in the background after the floor has changed hands, so
    // the answer still succeeds and names the former holder.
    b.mediaRooms.failWith = new Error('connect ECONNREFUSED 127.0.0.1:7880');
    try {
      const res = await takeover(await account({ role: 'room_admin' }), room);
      expect(res.json()).toEqual({ ok: true, mutedIdentity: `u${holder.id}` });
    } finally {
      // The backend is shared, so a failure left in place would also hit the mutes of later tests.
      b.mediaRooms.failWith = null;
    }
  });
});

describe('POST /livekit/stale-speaker', () => {
  /** A room whose floor `speaker` holds, with `listeners` who reported being in it. */
  async function talking(listenerCount: number) {
    const room = await b.addRoom();
    const speaker = await account();
    const listeners = await accounts(listenerCount);
    // The listeners are reported in before the claim, so they are members of the room for the
    // whole turn.
    for (const who of [speaker, ...listeners]) await reportRoom(who, room);
    await claim(speaker, room);
    return { room, speaker, listeners };
  }

  it('frees the floor of a speaker silent since the release time, after a second member agrees, and mutes it', async () => {
    const { room, speaker, listeners } = await talking(3);
    const [a, c] = listeners as [Account, Account];
    // 7 s is still under the release time of 8 s, so this report frees nothing.
    b.clock.advance(7_000);
    expect((await stale(a, room, speaker)).json()).toEqual({ ok: true, freed: false });
    // Now 8 s have passed, but the same member reporting twice still counts as one. Only the
    // report of the second member frees the floor.
    b.clock.advance(1_000);
    expect((await stale(a, room, speaker)).json()).toEqual({ ok: true, freed: false });
    expect(await floorIsFree(room)).toBe(false);
    expect((await stale(c, room, speaker)).json()).toEqual({ ok: true, freed: true });
    expect(b.mediaRooms.mutes).toContainEqual({ room: `room${room.id}`, identity: `u${speaker.id}` });
    expect(await floorIsFree(room)).toBe(true);
  });

  it('with a single listener, its report is enough', async () => {
    const { room, speaker, listeners } = await talking(1);
    // No floorIsFree before the report: its probe reports itself into the room, which would then
    // have more than one listener.
    b.clock.advance(8_000);
    expect((await stale(listeners[0]!, room, speaker)).json()).toEqual({ ok: true, freed: true });
  });

  it('takes reports only from members of that room, never about oneself', async () => {
    const { room, speaker } = await talking(1);
    // The silence is long enough from here on, so the refusals below come from who is reporting
    // and not from the time.
    b.clock.advance(8_000);
    const outsider = await account();
    await reportRoom(outsider, await b.addRoom());
    expect((await stale(outsider, room, speaker)).statusCode).toBe(403);
    // The media server says this member is in another voice room, whatever the app reported.
    const elsewhere = await account();
    await reportRoom(elsewhere, room);
    b.presence.join(`u${elsewhere.id}`, `room${room.id + 1000}`);
    expect((await stale(elsewhere, room, speaker)).statusCode).toBe(403);
    // The speaker is a member of the room, so this is 400 for reporting itself and not the 403 of
    // an outsider.
    expect((await stale(speaker, room, speaker)).statusCode).toBe(400);
    // Reporting a password room never unlocked, or one banned from, makes nobody a member.
    const intruder = await account();
    await b.db.updateTable('rooms').set({ password_hash: 'hash' }).where('id', '=', room.id).execute();
    await reportRoom(intruder, room);
    expect((await stale(intruder, room, speaker)).json()).toMatchObject({ code: 'voice_password_required' });
    // The password is removed again so that the room ban is the only reason left for the next
    // refusal.
    await b.db.updateTable('rooms').set({ password_hash: null }).where('id', '=', room.id).execute();
    await b.db
      .insertInto('moderation_actions')
      .values({ user_id: intruder.id, kind: 'room_ban', room_id: room.id, created_at: isoAt(b.clock.now()) })
      .execute();
    await reportRoom(intruder, room);
    expect((await stale(intruder, room, speaker)).json()).toMatchObject({ code: 'voice_room_banned' });
    // None of the refused reports may have counted, so the speaker still holds the floor.
    expect(await floorIsFree(room)).toBe(false);
  });

  it('frees nothing while the stale-speaker release is switched off', async () => {
    const { room, speaker, listeners } = await talking(1);
    // The value is stored as text and counts seconds; '0' switches the release off.
    const setRelease = (value: string) => b.db.updateTable('settings').set({ value }).where('key', '=', 'conn_stille_freigabe_s').execute();
    await setRelease('0');
    try {
      // Far beyond the usual 8 s, and with a single listener one report would otherwise be enough,
      // so only the setting holds the release back.
      b.clock.advance(60_000);
      expect((await stale(listeners[0]!, room, speaker)).json()).toEqual({ ok: true, freed: false });
    } finally {
      await setRelease('8');
    }
  });
});

describe('every voice route acts only for the caller', () => {
  it.each([
    ['token', (me: Account, other: Account, room: Room) => ({ identity: `u${other.id}`, roomName: `room${room.id}` })],
    ['claim-mic', (_me: Account, other: Account, room: Room) => ({ identity: `u${other.id}`, roomName: `room${room.id}` })],
    ['release-mic', (_me: Account, other: Account, room: Room) => ({ identity: `u${other.id}`, roomName: `room${room.id}` })],
    ['force-takeover', (_me: Account, other: Account, room: Room) => ({ user_id: other.id, room_id: room.id })],
  ])('%s: 401 without a token, 403 for another identity, and the floor stays as it was', async (url, body) => {
    const room = await b.addRoom();
    const holder = await account();
    // An administrator, so that the 403 for force-takeover comes from naming another account and
    // not from lacking microphone priority.
    const me = await account({ role: 'administrator' });
    await claim(holder, room);
    expect((await post(url, undefined, body(me, holder, room))).statusCode).toBe(401);
    expect((await post(url, me, body(me, holder, room))).statusCode).toBe(403);
    // The holder keeps the floor, so a release or take-over sent in its name had no effect.
    expect(await floorIsFree(room)).toBe(false);
  });

  // Kept apart from the table because this route names another speaker by design, so the 403 for a
  // foreign identity does not apply. The room and speaker need not exist, as the missing token is
  // refused first.
  it('stale-speaker: 401 without a token', async () => {
    expect((await post('stale-speaker', undefined, { roomName: 'room1', speaker: 'u1' })).statusCode).toBe(401);
  });
});
