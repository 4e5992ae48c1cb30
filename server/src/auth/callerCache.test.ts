// Token and ban answers are kept in the process; every write that changes one must take
// effect on the very next request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoAt } from '../db/time.js';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { banAccount } from './bans.js';
import { revokeTokens } from './tokens.js';

/**
 * One backend serves the whole file, so rows written by one test are still there for the next;
 * tests add their own accounts and put shared rows back.
 */
let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

/** A route that needs a token and refuses a banned account, and one that shows the ban. */
const heartbeat = (id: number, token: string) => b.call({ method: 'PATCH', url: `/api/users/${id}/heartbeat`, token });
const account = (id: number, token: string) => b.call({ method: 'GET', url: `/api/users/${id}`, token });

describe('kept token and ban answers take every change at once', () => {
  // Each entry holds a name, a change that gets the account's id, and the status the next
  // heartbeat must have: 401 once the token no longer leads to an active account, 403 when it does
  // but a ban applies.
  const changes: [string, (id: number) => Promise<unknown>, number][] = [
    ['revoking the tokens', (id) => revokeTokens(b.db, id), 401],
    ['deleting the token rows by hand', (id) => b.db.deleteFrom('app_tokens').where('user_id', '=', id).execute(), 401],
    ['deleting the account', (id) => b.db.updateTable('users').set({ status: 'deleted' }).where('id', '=', id).execute(), 401],
    [
      'deleting several accounts in one statement',
      (id) => b.db.updateTable('users').set({ status: 'deleted' }).where('id', 'in', [id, id + 1_000_000]).execute(),
      401,
    ],
    ['banning the account', (id) => banAccount(b.db, id, { reason: 'Spam' }, b.clock.now()), 403],
  ];

  // A fresh account per case keeps one change from affecting the next.
  it.each(changes)('%s', async (_name, change, status) => {
    const { user, token } = await b.addUser();
    // The first heartbeat loads the token and ban answers and the second can be served from the
    // kept ones. Without these calls the change would meet an empty cache and the test would prove
    // nothing about dropping.
    expect((await heartbeat(user.id, token)).statusCode).toBe(200);
    expect((await heartbeat(user.id, token)).statusCode).toBe(200);
    await change(user.id);
    expect((await heartbeat(user.id, token)).statusCode).toBe(status);
  });

  it('a lifted ban and a ban that runs out let the account back in', async () => {
    const { user, token } = await b.addUser();
    const { banId } = await banAccount(b.db, user.id, { reason: 'Pause', untilMs: b.clock.now() + 10_000 }, b.clock.now());
    const refused = await heartbeat(user.id, token);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ error: 'banned', reason: 'Pause' });
    // The account record stays open to a banned account.
    expect((await account(user.id, token)).statusCode).toBe(200);

    // Advancing by exactly 10,000 ms puts the clock on the ban's end, which already counts as
    // over. No row is written here, so the kept ban has to end by the clock alone.
    b.clock.advance(10_000);
    expect((await heartbeat(user.id, token)).statusCode).toBe(200);

    // Without untilMs this ban is permanent, so only lifting it can let the account back in. It
    // must also displace the "no ban" answer kept by the heartbeat just before.
    await banAccount(b.db, user.id, { reason: 'Wieder' }, b.clock.now());
    expect((await heartbeat(user.id, token)).statusCode).toBe(403);
    await b.db.updateTable('moderation_actions').set({ lifted_at: isoAt(b.clock.now()) }).where('user_id', '=', user.id).execute();
    expect((await heartbeat(user.id, token)).statusCode).toBe(200);
    expect(banId).toBeGreaterThan(0);
  });

  it('a role switched off, or a role losing a right, takes the right away at once', async () => {
    const de = await b.countryId('DE');
    // Taking over the floor (of a room of one's own) needs the role's microphone priority;
    // without it the answer is 403.
    const takeOver = async (id: number, token: string) => {
      // A new room per call keeps the floor of an earlier takeover out of the result; the account
      // is moved into it before it asks for the floor.
      const room = await b.addRoom({ country_id: de });
      await b.call({ method: 'PATCH', url: `/api/users/${id}/room`, token, payload: { room_id: room.id } });
      return b.call({ method: 'POST', url: '/api/livekit/force-takeover', token, payload: { user_id: id, room_id: room.id } });
    };
    const admin = await b.addUser({ role: 'administrator' });
    expect((await takeOver(admin.user.id, admin.token)).statusCode).toBe(200);
    // The switch sits on the account's own row, while the mic_priority change below touches only
    // the roles table, so both ways of dropping a kept caller are covered.
    await b.db.updateTable('users').set({ role_active: 0 }).where('id', '=', admin.user.id).execute();
    expect((await takeOver(admin.user.id, admin.token)).statusCode).toBe(403);

    const operator = await b.addUser({ role: 'room_admin' });
    expect((await takeOver(operator.user.id, operator.token)).statusCode).toBe(200);
    await b.db.updateTable('roles').set({ mic_priority: 0 }).where('key', '=', 'room_admin').execute();
    expect((await takeOver(operator.user.id, operator.token)).statusCode).toBe(403);
    // Restores the right, as the roles table is shared with the other tests in this file.
    await b.db.updateTable('roles').set({ mic_priority: 1 }).where('key', '=', 'room_admin').execute();
  });

  it('a changed row of another account leaves this account’s answer alone', async () => {
    const me = await b.addUser();
    const other = await b.addUser();
    // Fills the cache for this account before the other one is deleted.
    await heartbeat(me.user.id, me.token);
    await b.db.updateTable('users').set({ status: 'deleted' }).where('id', '=', other.user.id).execute();
    expect((await heartbeat(me.user.id, me.token)).statusCode).toBe(200);
    expect((await heartbeat(other.user.id, other.token)).statusCode).toBe(401);
  });
});
