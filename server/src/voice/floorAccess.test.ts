// A floor claim's yes is kept, so each case first gets one granted claim and then changes
// what the yes was built from: the next claim must see it at once (or, for the account no
// longer seen in the room, once the sighting has run out).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room } from '../db/schema.js';
import { isoAt } from '../db/time.js';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { MEMBER_SEEN_WINDOW_MS } from '../users/members.js';

/**
 * All cases share this one backend with its database and clock, so each makes its own accounts and
 * rooms: a mute or a switched-off room left behind by one case cannot decide another.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

type Account = { id: number; token: string };

const post = (url: string, who: Account, room: Room) =>
  b.call({ method: 'POST', url: `/api/livekit/${url}`, token: who.token, payload: { identity: `u${who.id}`, roomName: `room${room.id}` } });
const reportRoom = (who: Account, room: Room) => b.call({ method: 'PATCH', url: `/api/users/${who.id}/room`, token: who.token, payload: { room_id: room.id } });

/** Claims and at once releases: the code of the refusal, or 'granted'. */
async function claimOutcome(who: Account, room: Room): Promise<string> {
  const res = await post('claim-mic', who, room);
  if (res.statusCode !== 200) return res.json().code as string;
  // Leaves the floor free, so the next claim in this room is decided by the account's access and
  // not by a floor still held.
  await post('release-mic', who, room);
  return 'granted';
}

/** An account in a room whose yes is kept: by a granted claim, or by the member list's entry check. */
async function inRoom(keptBy: 'claim' | 'member list' = 'claim'): Promise<{ who: Account; room: Room }> {
  const { user, token } = await b.addUser();
  const who = { id: user.id, token };
  const room = await b.addRoom();
  // Has to come before the claim or the list read: no voice presence is reported in these cases,
  // so this report is the only thing that puts the account in the room.
  expect((await reportRoom(who, room)).statusCode).toBe(200);
  if (keptBy === 'claim') expect(await claimOutcome(who, room)).toBe('granted');
  else expect((await b.call({ method: 'GET', url: `/api/users?room_id=${room.id}`, token })).statusCode).toBe(200);
  return { who, room };
}

const now = () => isoAt(b.clock.now());

describe('a kept yes to the floor', () => {
  // Each row gives the case's name, the change and the refusal code expected after it. The first
  // three write straight to the database, so the cache can learn of them only through its change
  // watch; the last goes through the room report route.
  it.each<[string, (who: Account, room: Room) => Promise<unknown>, string]>([
    ['a mute', (who) => b.db.insertInto('moderation_actions').values({ user_id: who.id, kind: 'mute', created_at: now() }).execute(), 'mic_muted'],
    [
      'a room ban',
      (who, room) => b.db.insertInto('moderation_actions').values({ user_id: who.id, kind: 'room_ban', room_id: room.id, created_at: now() }).execute(),
      'voice_room_banned',
    ],
    ['the room switched off', (_who, room) => b.db.updateTable('rooms').set({ active: 0 }).where('id', '=', room.id).execute(), 'unknown_room'],
    ['the account gone to another room', async (who) => reportRoom(who, await b.addRoom()), 'voice_not_in_room'],
  ])('ends at once with %s', async (_case, change, refusal) => {
    // Each pass takes a new account and room, since the change of the first pass would already
    // refuse the second. The claim's expectation carries keptBy as its message, so a failure shows
    // which way of keeping the yes broke.
    for (const keptBy of ['claim', 'member list'] as const) {
      const { who, room } = await inRoom(keptBy);
      await change(who, room);
      expect(await claimOutcome(who, room), keptBy).toBe(refusal);
    }
  });

  it('kept by the member list, grants a first claim, and keeps no yes for a muted account', async () => {
    const { who, room } = await inRoom('member list');
    expect(await claimOutcome(who, room)).toBe('granted');
    const muted = await b.addUser();
    const mutedAccount = { id: muted.user.id, token: muted.token };
    // Without this report the account would not count as in the room, and that alone would stop a
    // yes from being kept, whatever the mute does.
    await reportRoom(mutedAccount, room);
    await b.db.insertInto('moderation_actions').values({ user_id: muted.user.id, kind: 'mute', room_id: room.id, created_at: now() }).execute();
    // A mute does not bar entry, so the list still answers 200; enterable sees room.muted and
    // keeps nothing.
    expect((await b.call({ method: 'GET', url: `/api/users?room_id=${room.id}`, token: muted.token })).statusCode).toBe(200);
    expect(await claimOutcome(mutedAccount, room)).toBe('mic_muted');
  });

  it('is not held against the account: a lifted mute grants at once', async () => {
    const { who, room } = await inRoom();
    await b.db.insertInto('moderation_actions').values({ user_id: who.id, kind: 'mute', created_at: now() }).execute();
    // This refused claim between mute and lift matters: a cache that kept refusals would still
    // answer mic_muted below.
    expect(await claimOutcome(who, room)).toBe('mic_muted');
    await b.db.updateTable('moderation_actions').set({ lifted_at: now() }).where('user_id', '=', who.id).execute();
    expect(await claimOutcome(who, room)).toBe('granted');
  });

  it("survives another account's changes", async () => {
    const { who, room } = await inRoom();
    const other = await b.addUser();
    // A change in the users table drops only the entry of the row's own account, here the other
    // one, even though both are now in the same room.
    await b.db.updateTable('users').set({ current_room_id: room.id, role: 'user' }).where('id', '=', other.user.id).execute();
    expect(await claimOutcome(who, room)).toBe('granted');
  });

  it('ends when the account was not seen in the room for the member window, and a new report brings it back', async () => {
    const { who, room } = await inRoom();
    b.clock.advance(MEMBER_SEEN_WINDOW_MS - 1_000);
    expect(await claimOutcome(who, room)).toBe('granted');
    // Lands exactly on the end of the window, where stillIn's strict comparison already says no.
    // The claim granted one second earlier did not count as a new sighting.
    b.clock.advance(1_000);
    expect(await claimOutcome(who, room)).toBe('voice_not_in_room');
    // The run-out entry fails stillIn, so the next claim reads the database again and finds the
    // new report.
    await reportRoom(who, room);
    expect(await claimOutcome(who, room)).toBe('granted');
  });
});
