// WORKERS=2 on PostgreSQL and Redis: the one media relay serves joins that reach either
// worker, its presence reaches both, and every acknowledged write survives a SIGKILL of the
// whole group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createAccountWithToken } from '../cli/account.js';
import { createDatabase, type Db } from '../db/database.js';
import { isoAt } from '../db/time.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedIfEmpty } from '../../seed/seed.js';
import { RELAY_PROTOCOL, type RelayServerMessage } from '../../../wire/mediaRelay.js';
import { freePort } from '../../../e2e/support/ports.js';
import { enginesMissing, startEngines, type Engines } from '../test/engines.js';
import { startBackendProcess, type BackendProcess } from '../test/processes.js';

const missing = enginesMissing();
if (missing) console.warn(`Tests mit WORKERS übersprungen: ${missing}`);

type Account = { id: number; token: string };

let engines: Engines;
let db: Db;
let env: Record<string, string>;
let port: number;
let backend: BackendProcess | null = null;
let roomId: number;
const sockets: WebSocket[] = [];

const call = (who: Account, method: string, url: string, body?: unknown) =>
  fetch(`http://127.0.0.1:${port}/api${url}`, {
    method,
    headers: { 'x-app-token': who.token, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });

/** Joins the relay as the token answer says; resolves to the first answer to the join. */
async function joinRelay(who: Account): Promise<RelayServerMessage> {
  const answer = (await (await call(who, 'POST', '/livekit/token', { identity: `u${who.id}`, roomName: `room${roomId}` })).json()) as { token: string; url: string; media: string };
  expect(answer.media).toBe('relay');
  const ws = new WebSocket(`ws://127.0.0.1:${port}${answer.url}`, RELAY_PROTOCOL);
  sockets.push(ws);
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'join', token: answer.token })));
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as RelayServerMessage;
      if (m.type === 'joined' || m.type === 'refused') resolve(m);
    });
  });
}

describe.skipIf(missing !== null)('WORKERS=2 on PostgreSQL and Redis', () => {
  beforeAll(async () => {
    engines = await startEngines();
    db = createDatabase({ database: { kind: 'postgres', url: engines.databaseUrl } });
    await migrateToLatest(db);
    await seedIfEmpty(db, Date.now());
    roomId = (await db.selectFrom('rooms').select('id').where('password_hash', 'is', null).orderBy('id').executeTakeFirstOrThrow()).id;
    port = await freePort();
    // Connections reach the workers in turn here (the default is whichever accepts first), so
    // that the joins below go through both.
    env = { WORKERS: '2', NODE_CLUSTER_SCHED_POLICY: 'rr', DATABASE_URL: engines.databaseUrl, REDIS_URL: engines.redisUrl, REDIS_PREFIX: engines.redisPrefix, DATA_DIR: '/nonexistent/kestrova-data' };
  }, 120_000);

  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    if (process.env.SHOW_BACKEND_LOG) console.log(backend?.output());
    await backend?.stop();
    await db?.destroy();
    await engines?.stop();
  });

  it('joins through either worker reach the one relay, and both workers see who is in voice', { timeout: 60_000 }, async () => {
    backend = await startBackendProcess(env, port);
    const people: Account[] = [];
    for (let i = 0; i < 4; i += 1) people.push(await createAccountWithToken(db, { phone: `+4917${String(7_000_000 + i).padStart(8, '0')}`, name: `relay${i}` }, Date.now()));
    await db.updateTable('users').set({ current_room_id: roomId, room_reported_at: isoAt(Date.now()), last_heartbeat_at: isoAt(Date.now()) }).where('id', 'in', people.map((p) => p.id)).execute();
    // Each socket is a new connection; the workers take connections in turn.
    const joined = [];
    for (const who of people) joined.push(await joinRelay(who));
    expect(joined.map((m) => m.type)).toEqual(['joined', 'joined', 'joined', 'joined']);
    // The last to join meets the other three: they are all in the same relay.
    const last = joined[3] as Extract<RelayServerMessage, { type: 'joined' }>;
    expect(last.participants.map((p) => p.identity).sort()).toEqual(people.slice(0, 3).map((p) => `u${p.id}`).sort());
    // Both workers answer with the relay's presence (new connections: both workers asked),
    // the other worker once the notices reached it (a few milliseconds).
    const online = async () => {
      const res = await fetch(`http://127.0.0.1:${port}/api/livekit/online-user-ids`, { headers: { 'x-app-token': people[0]!.token, connection: 'close' } });
      return ((await res.json()) as { userIds: number[] }).userIds;
    };
    const want = people.map((p) => p.id);
    const since = Date.now();
    let agreeing = 0;
    while (agreeing < 4 && Date.now() - since < 2_000) agreeing = JSON.stringify(await online()) === JSON.stringify(want) ? agreeing + 1 : 0;
    expect(agreeing).toBe(4);
  });

  it('keeps every acknowledged message through a SIGKILL of every process at once', { timeout: 90_000 }, async () => {
    backend ??= await startBackendProcess(env, port);
    const anna = await createAccountWithToken(db, { phone: '+491701111111', name: 'anna' }, Date.now());
    const ben = await createAccountWithToken(db, { phone: '+491702222222', name: 'ben' }, Date.now());
    const chat = (await (await call(anna, 'POST', '/chats', { creator_id: anna.id, kind: 'dm', member_ids: [ben.id] })).json()) as { id: number };

    // Eight senders keep writing through both workers; the group dies under them once 40 are acknowledged.
    const acked: number[] = [];
    let stop = false;
    const victim = backend;
    const sender = async (n: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/api/chats/${chat.id}/messages`, {
            method: 'POST',
            headers: { 'x-app-token': anna.token, 'content-type': 'application/json', connection: 'close' },
            body: JSON.stringify({ sender_id: anna.id, type: 'text', text: `Nachricht ${n}.${i}` }),
          });
          if (res.status === 200) acked.push(((await res.json()) as { id: number }).id);
          if (acked.length >= 40 && !stop) {
            stop = true;
            void victim.stop('SIGKILL');
          }
        } catch {
          return; // the connection died with the processes
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, n) => sender(n)));
    await victim.stop('SIGKILL');
    for (const ws of sockets.splice(0)) ws.terminate();

    // The group comes back with its own way of spreading connections (each worker accepts for itself).
    const { NODE_CLUSTER_SCHED_POLICY: _inTurn, ...ownPolicy } = env;
    backend = await startBackendProcess(ownPolicy, port);
    const res = await call(ben, 'GET', `/chats/${chat.id}/messages?user_id=${ben.id}&limit=100`);
    const stored = new Set(((await res.json()) as { id: number }[]).map((m) => m.id));
    expect(acked.length).toBeGreaterThanOrEqual(40);
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
  });
});
