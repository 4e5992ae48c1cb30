// Two real backend processes on one PostgreSQL and one Redis: the floor, the caches and the
// limits behave as one backend, whichever process a request reaches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountWithToken } from '../cli/account.js';
import { createDatabase, type Db } from '../db/database.js';
import { isoAt } from '../db/time.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedIfEmpty } from '../../seed/seed.js';
import { NAME_CHECKS_PER_MINUTE } from '../routes/codes/nutzername-frei/index.js';
import { enginesMissing, startEngines, type Engines } from '../test/engines.js';
import { startBackendProcess, type BackendProcess } from '../test/processes.js';

const missing = enginesMissing();
if (missing) console.warn(`Tests mehrerer Prozesse übersprungen: ${missing}`);

const CLAIMS = 1_000;

type Account = { id: number; token: string };

let engines: Engines;
let db: Db;
let a: BackendProcess;
let b: BackendProcess;
let roomId: number;
let otherRoomId: number;
let people: Account[] = [];

/**
 * Sends a request to one chosen process. Without an account it carries no token, which the test of
 * the per-address limits uses; without a body it carries no content type.
 */
const call = (p: BackendProcess, who: Account | null, method: string, url: string, body?: unknown) =>
  fetch(`${p.base}${url}`, {
    method,
    headers: { ...(who ? { 'x-app-token': who.token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });

describe.skipIf(missing !== null)('two backend processes on PostgreSQL and Redis', () => {
  beforeAll(async () => {
    engines = await startEngines();
    db = createDatabase({ database: { kind: 'postgres', url: engines.databaseUrl } });
    await migrateToLatest(db);
    await seedIfEmpty(db, Date.now());
    // Two rooms without a password: everybody starts in the first, and the status test moves one
    // person to the second.
    const rooms = await db.selectFrom('rooms').select('id').where('password_hash', 'is', null).orderBy('id').limit(2).execute();
    [roomId, otherRoomId] = [rooms[0]!.id, rooms[1]!.id];
    const created: Account[] = [];
    for (let i = 0; i < CLAIMS; i += 1) {
      created.push(await createAccountWithToken(db, { phone: `+4917${String(5_000_000 + i).padStart(8, '0')}`, name: `viele${i}` }, Date.now()));
    }
    people = created;
    // Written straight to the database before either process starts, so neither can have an older
    // record of these accounts in its cache. All 1,000 are now in the room whose floor they claim,
    // with a fresh report and heartbeat.
    await db.updateTable('users').set({ current_room_id: roomId, room_reported_at: isoAt(Date.now()), last_heartbeat_at: isoAt(Date.now()) }).where('id', 'in', people.map((p) => p.id)).execute();
    // The same database, Redis and prefix make the two processes one installation; with different
    // prefixes they would share neither keys nor channels.
    const env = { DATABASE_URL: engines.databaseUrl, REDIS_URL: engines.redisUrl, REDIS_PREFIX: engines.redisPrefix, DATA_DIR: '/nonexistent/kestrova-data' };
    [a, b] = await Promise.all([startBackendProcess(env), startBackendProcess(env)]);
  }, 120_000);

  afterAll(async () => {
    if (process.env.SHOW_BACKEND_LOG) console.log(a?.output(), b?.output());
    // The optional calls let the cleanup run when beforeAll failed halfway. The processes stop
    // before the database and Redis they use go away.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    await engines?.stop();
  });

  it('of 1,000 claims at once spread over both processes, exactly one is granted; the other process sees its holder', { timeout: 60_000 }, async () => {
    // Even indexes go to a, odd ones to b. Promise.all keeps the order of its input, so answers[i]
    // belongs to people[i] and the index alone tells later who won and through which process.
    const answers = await Promise.all(
      people.map((who, i) => call(i % 2 === 0 ? a : b, who, 'POST', '/livekit/claim-mic', { identity: `u${who.id}`, roomName: `room${roomId}` }).then((r) => r.status)),
    );
    const granted = answers.map((s, i) => (s === 200 ? i : -1)).filter((i) => i >= 0);
    // Apart from the one 200 just 409 may occur; a server error or a rate limit would show up in
    // this list with its status.
    expect(answers.filter((s) => s !== 200 && s !== 409)).toEqual([]);
    expect(granted).toHaveLength(1);
    const winner = people[granted[0]!]!;
    // The neighbour, wrapping round at the end: winner 999 gives loser 0. It has not held the
    // floor, so no cooldown of its own stands in the way of its claim further down.
    const loser = people[(granted[0]! + 1) % CLAIMS]!;
    // The holder releases through the process that did not grant it; then the floor is free for the other.
    const otherProcess = granted[0]! % 2 === 0 ? b : a;
    expect((await call(otherProcess, loser, 'POST', '/livekit/claim-mic', { identity: `u${loser.id}`, roomName: `room${roomId}` })).status).toBe(409);
    expect((await call(otherProcess, winner, 'POST', '/livekit/release-mic', { identity: `u${winner.id}`, roomName: `room${roomId}` })).status).toBe(200);
    expect((await call(a === otherProcess ? b : a, loser, 'POST', '/livekit/claim-mic', { identity: `u${loser.id}`, roomName: `room${roomId}` })).status).toBe(200);
  });

  it('a write through one process is in the other’s cached status record by its next poll', async () => {
    const who = people[7]!;
    const status = async (p: BackendProcess) => ((await (await call(p, who, 'GET', `/users/${who.id}/status`)).json()) as { current_room_id: number | null }).current_room_id;
    // B has the record in its cache now.
    expect(await status(b)).toBe(roomId);
    expect((await call(a, who, 'PATCH', `/users/${who.id}/room`, { room_id: otherRoomId })).status).toBeLessThan(300);
    const wroteAt = Date.now();
    // The notice reaches b by way of Redis in its own time, so the first read may still give the
    // old room; the loop then asks again every 20 ms for up to 5 s.
    let seen = await status(b);
    while (seen !== otherRoomId && Date.now() - wroteAt < 5_000) {
      await new Promise((r) => setTimeout(r, 20));
      seen = await status(b);
    }
    expect(seen).toBe(otherRoomId);
    // Within one status poll (5 s) — in practice within a few milliseconds.
    expect(Date.now() - wroteAt).toBeLessThan(1_000);
  });

  it('a chat message written through one process is in the other’s cached conversation and list', async () => {
    // anna writes only through a and ben reads only through b, so the message ben sees has come
    // across from the other process.
    const [anna, ben] = [people[10]!, people[11]!];
    const chat = (await (await call(a, anna, 'POST', '/chats', { creator_id: anna.id, kind: 'dm', member_ids: [ben.id] })).json()) as { id: number };
    const texts = async () => ((await (await call(b, ben, 'GET', `/chats/${chat.id}/messages?user_id=${ben.id}&limit=50`)).json()) as { text: string }[]).map((m) => m.text);
    const listed = async () => ((await (await call(b, ben, 'GET', `/chats?user_id=${ben.id}`)).json()) as { id: number }[]).map((c) => c.id);
    // B builds and keeps both answers now.
    await texts();
    await listed();
    expect((await call(a, anna, 'POST', `/chats/${chat.id}/messages`, { sender_id: anna.id, type: 'text', text: 'Grüße von A' })).status).toBe(200);
    const wroteAt = Date.now();
    while (!(await texts()).includes('Grüße von A') && Date.now() - wroteAt < 5_000) await new Promise((r) => setTimeout(r, 20));
    expect(await texts()).toContain('Grüße von A');
    expect(await listed()).toContain(chat.id);
    expect(Date.now() - wroteAt).toBeLessThan(1_000);
  });

  it('the per-address limits count the attempts of both processes together', async () => {
    const statuses: number[] = [];
    // Six requests beyond the limit, alternating. Counted separately, a limit of, say, 20 would
    // leave each process at 13 and refuse nobody; counted together, the last six are refused.
    for (let i = 0; i < NAME_CHECKS_PER_MINUTE + 6; i += 1) {
      const res = await call(i % 2 === 0 ? a : b, null, 'GET', `/codes/nutzername-frei?name=frei${i}`);
      statuses.push(res.status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(NAME_CHECKS_PER_MINUTE);
    // The requests run one after another, so the refused ones must be exactly the tail.
    expect(statuses.slice(NAME_CHECKS_PER_MINUTE).every((s) => s === 429)).toBe(true);
  });
});
