/*
 * Exercises the password check over HTTP and then the entry rule mayEnterRoom directly on the
 * database. The tests share one backend with a locked room at password version 2 and an open one
 * at version 0; a test that changes a password or needs a closed room adds its own, so these two
 * stay as they are. Tries are counted per account, so tests that sign in add fresh accounts and do
 * not use up one another's tries. The second half depends on the first path: a right answer
 * through the route leaves the unlock that mayEnterRoom later looks for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../../../auth/password.js';
import type { Room } from '../../../../db/schema.js';
import { mayEnterRoom } from '../../../../rooms/access.js';
import { startTestBackend, type TestBackend } from '../../../../test/support.js';
import { PASSWORD_TRIES_PER_MINUTE } from './index.js';

let b: TestBackend;
let locked: Room;
let open: Room;

beforeAll(async () => {
  b = await startTestBackend({ seeded: false });
  // Version 2 rather than 0 lets the tests tell that the answer carries this room's version.
  locked = await b.addRoom({ name: 'Geheim', password_hash: await hashPassword('Sesam öffne dich'), password_version: 2 });
  open = await b.addRoom({ name: 'Offen', password_version: 0 });
});
afterAll(() => b.close());

/**
 * Returns the raw response, so a test can check the status, the parsed answer or the body text. An
 * undefined token sends the request without a sign-in.
 */
function verify(token: string | undefined, roomId: number, password: string) {
  return b.call({ method: 'POST', url: `/api/rooms/${roomId}/verify-password`, token, payload: { password } });
}

/**
 * Changes the room directly in the table, hash and version in one update. The version is not
 * counted up here: the caller must pass a new one, or unlocks recorded for the old password would
 * still match.
 */
async function newPassword(room: Room, password: string, version: number) {
  await b.db
    .updateTable('rooms')
    .set({ password_hash: await hashPassword(password), password_version: version })
    .where('id', '=', room.id)
    .execute();
}

describe('POST /rooms/:id/verify-password', () => {
  it('answers the version for the right password, ok false for a wrong one, never the password', async () => {
    const { token } = await b.addUser();
    // Differs from the real password in the first letter's case alone, so the comparison has to be
    // case-sensitive. A wrong password is a normal 200 answer, not an error.
    const wrong = await verify(token, locked.id, 'sesam öffne dich');
    expect(wrong.statusCode).toBe(200);
    expect(wrong.json()).toEqual({ ok: false });
    const right = await verify(token, locked.id, 'Sesam öffne dich');
    expect(right.statusCode).toBe(200);
    expect(right.json()).toEqual({ ok: true, password_version: 2 });
    // Searches the raw text, so a leak under an unexpected field name would be caught too.
    expect(right.body).not.toContain('Sesam');
    expect(right.body).not.toContain('scrypt');
  });

  it('lets any password through a room without one', async () => {
    const { token } = await b.addUser();
    // The route answers an open room with its version and records no unlock, so even an empty text
    // is accepted.
    expect((await verify(token, open.id, '')).json()).toEqual({ ok: true, password_version: 0 });
  });

  it('refuses an unknown or inactive room with 400, never 404', async () => {
    const { token } = await b.addUser();
    // The password sent below is the right one for this room, so the refusal comes from active
    // being 0.
    const closed = await b.addRoom({ active: 0, password_hash: await hashPassword('x') });
    for (const roomId of [99_999, closed.id]) {
      const res = await verify(token, roomId, 'x');
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe('unknown_room');
    }
  });

  it('requires a token', async () => {
    const res = await verify(undefined, locked.id, 'Sesam öffne dich');
    expect(res.statusCode).toBe(401);
  });

  it('allows a few tries per account and room and minute, then 429 until the minute is over', async () => {
    const { token } = await b.addUser();
    const { token: other } = await b.addUser();
    // The five wrong tries, i from 0 to 4, use up the limit and are still answered with 200; the
    // next one is the sixth.
    for (let i = 0; i < PASSWORD_TRIES_PER_MINUTE; i += 1) expect((await verify(token, locked.id, `falsch ${i}`)).statusCode).toBe(200);
    // The right password does not get through the limit either.
    const limited = await verify(token, locked.id, 'Sesam öffne dich');
    // The route counts the try before it looks at the password, which is why a right one is
    // refused here.
    expect(limited.statusCode).toBe(429);
    expect(limited.json().code).toBe('rate_limited');
    // Another account, and another room of the same account, have their own count.
    expect((await verify(other, locked.id, 'Sesam öffne dich')).json()).toMatchObject({ ok: true });
    expect((await verify(token, open.id, '')).statusCode).toBe(200);
    // Moves the test clock by the limiter's whole window of 60,000 ms, so the count starts afresh
    // without real waiting.
    b.clock.advance(60_000);
    expect((await verify(token, locked.id, 'Sesam öffne dich')).json()).toMatchObject({ ok: true });
  });
});

describe('mayEnterRoom', () => {
  it('opens a password room after a right answer, for that account and that password version only', async () => {
    const room = await b.addRoom({ password_hash: await hashPassword('eins'), password_version: 1 });
    const { user, token } = await b.addUser();
    const { user: neighbour } = await b.addUser();
    expect(await mayEnterRoom(b.db, user.id, room.id)).toBe(false);

    // A wrong answer must leave no unlock behind; the route records one in the 'right' case alone.
    await verify(token, room.id, 'zwei');
    expect(await mayEnterRoom(b.db, user.id, room.id)).toBe(false);

    await verify(token, room.id, 'eins');
    expect(await mayEnterRoom(b.db, user.id, room.id)).toBe(true);
    expect(await mayEnterRoom(b.db, neighbour.id, room.id)).toBe(false);

    // The unlock held so far is for version 1; with the room at version 2 it no longer opens the
    // door.
    await newPassword(room, 'drei', 2);
    expect(await mayEnterRoom(b.db, user.id, room.id)).toBe(false);
    expect((await verify(token, room.id, 'drei')).json()).toEqual({ ok: true, password_version: 2 });
    expect(await mayEnterRoom(b.db, user.id, room.id)).toBe(true);
    const rows = await b.db.selectFrom('room_unlocks').selectAll().where('user_id', '=', user.id).execute();
    // The array must match in length too, so the unlock for version 2 has replaced the one for
    // version 1 instead of adding a second row.
    expect(rows).toMatchObject([{ room_id: room.id, password_version: 2 }]);
  });

  it('opens a room without a password to every active account, and nothing to a gone account or for a closed room', async () => {
    const { user } = await b.addUser();
    const { user: gone } = await b.addUser({ status: 'deleted' });
    const closed = await b.addRoom({ active: 0 });
    expect(await mayEnterRoom(b.db, user.id, open.id)).toBe(true);
    // The account's status counts even where no password is asked.
    expect(await mayEnterRoom(b.db, gone.id, open.id)).toBe(false);
    expect(await mayEnterRoom(b.db, user.id, closed.id)).toBe(false);
    expect(await mayEnterRoom(b.db, user.id, 99_999)).toBe(false);
  });

  it('opens every password room to a role that may bypass passwords, only while the role is active', async () => {
    await b.db.insertInto('roles').values(roleRow('pforte', { can_bypass_password: 1 })).execute();
    const { user: active } = await b.addUser({ role: 'pforte', role_active: 1 });
    const { user: switchedOff } = await b.addUser({ role: 'pforte', role_active: 0 });
    // Neither account has answered the password, so the difference comes from role_active alone.
    expect(await mayEnterRoom(b.db, active.id, locked.id)).toBe(true);
    expect(await mayEnterRoom(b.db, switchedOff.id, locked.id)).toBe(false);
  });
});

/**
 * Builds a complete role with its rights off; grants is spread last so that it overrides the zero
 * above it. The const assertions keep 0 and 1 as literal types instead of widening them to number.
 */
function roleRow(key: string, grants: Partial<Record<'can_bypass_password', 0 | 1>>) {
  return {
    key,
    display_name: key,
    color: null,
    bg_color: null,
    strength: 10,
    can_be_muted: 1 as const,
    hide_location: 0 as const,
    mic_time: null,
    can_kick: 0 as const,
    can_mute: 0 as const,
    can_ban: 0 as const,
    can_send_message: 0 as const,
    can_send_sound: 0 as const,
    can_track_map: 0 as const,
    can_bypass_password: 0 as const,
    can_create_room_info: 0 as const,
    can_edit_room_info: 0 as const,
    can_delete_room_info: 0 as const,
    can_view_codes: 0 as const,
    can_view_all_moderation: 0 as const,
    receive_sos: 0 as const,
    mic_priority: 0 as const,
    can_manage_border_times: 0 as const,
    ...grants,
  };
}
