/*
 * Sends heartbeats through the HTTP route of a started test backend and checks three results: the
 * answers, the stored last_heartbeat_at and the online flag in a room's member list. The tests
 * share one backend, so accounts and clock advances of earlier tests carry over into later ones.
 * Each test therefore adds its own accounts and looks only at their ids. Expected times come from
 * the backend's own clock, which the tests move by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoAt } from '../db/time.js';
import { REFRESH_MS } from './memberCache.js';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { testPostgresUrl } from '../test/database.js';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

describe('heartbeats written together', () => {
  // 12: one statement; 520: more ids than one statement takes.
  it.each([12, 520])('%i heartbeats arriving at once are all stored before they are answered', async (count) => {
    const users: Awaited<ReturnType<TestBackend['addUser']>>[] = [];
    for (let i = 0; i < count; i += 1) users.push(await b.addUser());
    // Moves past the time the accounts were added, so a time stored back then cannot pass for the
    // heartbeat's.
    b.clock.advance(1_000);
    // Every request is started before the first answer is awaited, which lets the writer gather
    // them. If all 520 land in one batch, it is split into statements of 500 and 20 ids, run in
    // one transaction.
    const answers = await Promise.all(users.map(({ user, token }) => b.call({ method: 'PATCH', url: `/api/users/${user.id}/heartbeat`, token })));
    expect(answers.map((a) => a.statusCode)).toEqual(users.map(() => 200));
    const rows = await b.db
      .selectFrom('users')
      .select('last_heartbeat_at')
      .where('id', 'in', users.map((u) => u.user.id))
      .execute();
    expect(rows).toHaveLength(count);
    // The rows come back in no set order, which does no harm because every expected time is the
    // same.
    expect(rows.map((r) => r.last_heartbeat_at)).toEqual(users.map(() => isoAt(b.clock.now())));
  });

  it('heartbeats arriving turn after turn while a write is under way are all stored before they are answered', async () => {
    const users: Awaited<ReturnType<TestBackend['addUser']>>[] = [];
    for (let i = 0; i < 40; i += 1) users.push(await b.addUser());
    b.clock.advance(1_000);
    const answers: ReturnType<TestBackend['call']>[] = [];
    for (const { user, token } of users) {
      answers.push(b.call({ method: 'PATCH', url: `/api/users/${user.id}/heartbeat`, token }));
      // Gives the event loop one turn between requests, so later heartbeats can arrive while an
      // earlier write runs and must join the next batch. Awaiting each answer here would leave
      // nothing to gather.
      await new Promise((r) => setImmediate(r));
    }
    expect((await Promise.all(answers)).map((a) => a.statusCode)).toEqual(users.map(() => 200));
    const rows = await b.db
      .selectFrom('users')
      .select('last_heartbeat_at')
      .where('id', 'in', users.map((u) => u.user.id))
      .execute();
    expect(rows.map((r) => r.last_heartbeat_at)).toEqual(users.map(() => isoAt(b.clock.now())));
  });

  it('the member list sees each heartbeat of a batch as its own account', async () => {
    const room = await b.db.selectFrom('rooms').select('id').where('is_default', '=', 1).executeTakeFirstOrThrow();
    const users = [await b.addUser(), await b.addUser()];
    for (const { user, token } of users) {
      await b.call({ method: 'PATCH', url: `/api/users/${user.id}/room`, token, payload: { room_id: room.id } });
    }
    // Long after the join, both are gone from the list; then both beat at once.
    b.clock.advance(10 * 60_000);
    const list = async () => (await b.call({ url: `/api/users?room_id=${room.id}`, token: users[0]!.token })).json() as Array<{ id: number; online: number }>;
    const before = await list();
    // Passes whether the list leaves the two accounts out or shows them with online 0.
    expect(before.filter((u) => users.some((x) => x.user.id === u.id) && u.online === 1)).toEqual([]);
    await Promise.all(users.map(({ user, token }) => b.call({ method: 'PATCH', url: `/api/users/${user.id}/heartbeat`, token })));
    // Someone coming back shows in other lists within the refresh time.
    b.clock.advance(REFRESH_MS);
    const after = await list();
    expect(after.filter((u) => users.some((x) => x.user.id === u.id)).map((u) => u.online)).toEqual([1, 1]);
  });

  // The busy database is SQLite's one connection, held; PostgreSQL's pool has more of them.
  it.skipIf(testPostgresUrl() !== null)('a heartbeat that waited for the database is stored with the time its write went out, and keeps the account online', async () => {
    const room = await b.db.selectFrom('rooms').select('id').where('is_default', '=', 1).executeTakeFirstOrThrow();
    const [viewer, beater] = [await b.addUser(), await b.addUser()];
    for (const { user, token } of [viewer, beater]) {
      await b.call({ method: 'PATCH', url: `/api/users/${user.id}/room`, token, payload: { room_id: room.id } });
    }
    // Gives undefined when the account is missing from the list, so the final check fails for that
    // as well as for online 0.
    const onlineOf = async () => {
      const list = (await b.call({ url: `/api/users?room_id=${room.id}`, token: viewer.token })).json() as Array<{ id: number; online: number }>;
      return list.find((u) => u.id === beater.user.id)?.online;
    };
    // The database is busy (its connection held) when the heartbeat comes in, and for 8 s.
    let release!: () => void;
    // The connection stays taken until release is called; release itself is set only once this
    // callback has run.
    const held = b.db.connection().execute(() => new Promise<void>((r) => (release = r)));
    const sent = b.clock.now();
    const answer = b.call({ method: 'PATCH', url: `/api/users/${beater.user.id}/heartbeat`, token: beater.token });
    // A wait in real time, which lets the request get under way before the test clock moves.
    await new Promise((r) => setTimeout(r, 20));
    b.clock.advance(8_000);
    release();
    await held;
    expect((await answer).statusCode).toBe(200);
    const row = await b.db.selectFrom('users').select('last_heartbeat_at').where('id', '=', beater.user.id).executeTakeFirstOrThrow();
    // The writer reads the clock only after it has its connection, hence the 8 s on top of the
    // sending time.
    expect(row.last_heartbeat_at).toBe(isoAt(sent + 8_000));
    // 12 s after it was sent (the online window) the account is still online: the window
    // counts from the answer, as the app's next heartbeat does.
    b.clock.advance(4_000 + REFRESH_MS);
    expect(await onlineOf()).toBe(1);
  });
});

