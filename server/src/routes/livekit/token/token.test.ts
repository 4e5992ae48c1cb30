/*
 * Sends POST /livekit/token to one backend started for all the tests and checks what is signed and
 * who is refused. The first test verifies a token with the backend's own key and secret and
 * compares its claims. The table test then gives each case a fresh user and room, lets the case
 * write its restriction or unlock row for those ids, and compares status and error code. Since the
 * database is shared, the fresh ids are what keep one case's bans out of the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenVerifier } from 'livekit-server-sdk';
import type { NewRoom, NewUser } from '../../../db/schema.js';
import { isoAt } from '../../../db/time.js';
import { startTestBackend, type TestBackend } from '../../../test/support.js';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

/**
 * A case that wants a refusal checks the status itself; nothing is asserted here.
 */
const requestToken = (token: string | undefined, payload: object) => b.call({ method: 'POST', url: '/api/livekit/token', token, payload });

/**
 * The row is dated a minute before the backend's clock, so it is already in force. `fields` is
 * spread last and overrides the nulls: without `until` and `lifted_at` the ban is open-ended, and
 * a room_ban has to pass its `room_id`.
 */
async function restrict(userId: number, kind: 'ban' | 'room_ban' | 'mute', fields: { room_id?: number; until?: string | null; lifted_at?: string | null } = {}) {
  await b.db
    .insertInto('moderation_actions')
    .values({ user_id: userId, kind, created_at: isoAt(b.clock.now() - 60_000), room_id: null, until: null, lifted_at: null, ...fields })
    .execute();
}

describe('POST /livekit/token', () => {
  it('signs a short-lived token for the caller alone, in that room alone, with microphone audio only', async () => {
    const { user, token } = await b.addUser({ username: 'Reisende' });
    const room = await b.addRoom();
    // The name sent differs from the account's on purpose, so that the name claim below shows
    // which of the two was signed.
    const res = await requestToken(token, { identity: `u${user.id}`, name: 'Jemand anderes', roomName: `room${room.id}` });
    expect(res.statusCode).toBe(200);
    const answer = res.json() as { token: string; url: string; media: string };
    // No LiveKit server configured: the embedded relay of this backend, for this room and caller.
    expect(answer.media).toBe('relay');
    expect(answer.url).toBe(`/api/media/relay?room=room${room.id}&identity=u${user.id}`);

    const claims = await new TokenVerifier(b.config.livekit.apiKey, b.config.livekit.apiSecret).verify(answer.token);
    expect(claims.sub).toBe(`u${user.id}`);
    expect(claims.name).toBe('Reisende');
    // toEqual compares the whole grant: a further right, such as one to administer the room, would
    // fail here, which toMatchObject would let pass.
    expect(claims.video).toEqual({
      roomJoin: true,
      room: `room${room.id}`,
      canSubscribe: true,
      canPublish: true,
      canPublishSources: ['microphone'],
      canPublishData: true,
      canUpdateOwnMetadata: true,
    });
    // JWT times are in seconds, so the token lives ten minutes. A missing nbf would give NaN and
    // fail as well.
    expect(claims.exp! - claims.nbf!).toBe(600);
    await expect(new TokenVerifier(b.config.livekit.apiKey, 'ein anderes Geheimnis').verify(answer.token)).rejects.toThrow();

    // Without an identity in the request the token is the caller's all the same.
    const bare = await requestToken(token, { roomName: `room${room.id}` });
    expect(bare.statusCode).toBe(200);
  });

  // `user` and `room` override columns of the inserted rows; `before` and `name` are functions
  // because the ids exist only after the inserts.
  type Setup = { user?: Partial<NewUser>; room?: Partial<NewRoom>; before?: (userId: number, roomId: number) => Promise<void>; name?: (userId: number, roomId: number) => object };
  // Built while the tests are collected, before beforeAll has set `b`, so each use of `b` has to
  // sit inside a function. `unlock` can be named here although it stands below, as function
  // declarations are hoisted.
  const cases: Array<[string, Setup, number, string | null]> = [
    ["someone else's identity", { name: (userId, roomId) => ({ identity: `u${userId + 1}`, roomName: `room${roomId}` }) }, 403, 'forbidden'],
    ['an identity of another form', { name: (userId, roomId) => ({ identity: `user${userId}`, roomName: `room${roomId}` }) }, 403, 'forbidden'],
    ['an unknown room', { name: (userId) => ({ identity: `u${userId}`, roomName: 'room999999' }) }, 400, 'unknown_room'],
    ['an inactive room', { room: { active: 0 } }, 400, 'unknown_room'],
    ['a name that is no voice room', { name: (userId) => ({ identity: `u${userId}`, roomName: 'call-12' }) }, 400, 'unknown_room'],
    ['a banned account', { before: (u) => restrict(u, 'ban') }, 403, 'banned'],
    ['a ban that ends in the future', { before: (u) => restrict(u, 'ban', { until: isoAt(b.clock.now() + 60_000) }) }, 403, 'banned'],
    ['a room ban for this room', { before: (u, r) => restrict(u, 'room_ban', { room_id: r }) }, 403, 'voice_room_banned'],
    ['a password room without the password', { room: { password_hash: 'hash' } }, 403, 'voice_password_required'],
    ['a password room whose password changed since it was entered', { room: { password_hash: 'hash', password_version: 2 }, before: (u, r) => unlock(u, r, 1) }, 403, 'voice_password_required'],
    // Allowed:
    ['a room ban for another room', { before: async (u) => restrict(u, 'room_ban', { room_id: (await b.addRoom()).id }) }, 200, null],
    ['a lifted ban', { before: (u) => restrict(u, 'ban', { lifted_at: isoAt(b.clock.now() - 1_000) }) }, 200, null],
    ['an expired ban', { before: (u) => restrict(u, 'ban', { until: isoAt(b.clock.now() - 1_000) }) }, 200, null],
    ['an admin mute (listening stays allowed)', { before: (u) => restrict(u, 'mute') }, 200, null],
    ['a password room whose current password was entered', { room: { password_hash: 'hash', password_version: 2 }, before: (u, r) => unlock(u, r, 2) }, 200, null],
    ['a password room and a role that bypasses passwords', { user: { role: 'room_admin' }, room: { password_hash: 'hash' } }, 200, null],
  ];

  // Stores which password version the user entered. With the room at version 2, an unlock of
  // version 1 is refused with voice_password_required, and one of version 2 gets 200.
  async function unlock(userId: number, roomId: number, version: number) {
    await b.db.insertInto('room_unlocks').values({ user_id: userId, room_id: roomId, password_version: version, unlocked_at: isoAt(b.clock.now()) }).execute();
  }

  it.each(cases)('with %s: %i', async (_case, setup, status, code) => {
    const { user, token } = await b.addUser(setup.user);
    const room = await b.addRoom(setup.room);
    await setup.before?.(user.id, room.id);
    // `name` replaces the whole payload and is not merged into the default, so it has to supply
    // identity and roomName itself.
    const payload = setup.name?.(user.id, room.id) ?? { identity: `u${user.id}`, name: user.username, roomName: `room${room.id}` };
    const res = await requestToken(token, payload);
    expect(res.statusCode).toBe(status);
    // Allowed cases carry null as code and are checked by status alone.
    if (code) expect(res.json()).toMatchObject({ code });
  });
});
