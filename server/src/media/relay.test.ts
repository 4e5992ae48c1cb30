// The embedded relay end to end on loopback: the backend listening, its relay thread, and
// werift peers in place of browsers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { createDatabase, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { seed } from '../../seed/seed.js';
import { FakeClock } from '../test/support.js';
import { InProcessVoicePresence } from '../voice/presence.js';
import { signMediaToken } from '../voice/mediaToken.js';
import { issueToken } from '../auth/tokens.js';
import { isoAt } from '../db/time.js';
import { openTestPeer, type TestPeer } from './testPeer.js';
import type { RelayServerMessage } from '../../../wire/mediaRelay.js';

/**
 * Starts the whole backend once on a free loopback port and drives it through real WebSockets,
 * HTTP calls and RTP packets. The helpers create users, sign media tokens and open peers, and the
 * tests then check what each peer was told and how many packets it counted from each speaker. The
 * database, clock, presence and peer list are shared by all tests, so a test that moves the clock
 * has to put it back, and peers left open stay in their rooms until the teardown.
 */
let app: FastifyInstance;
let db: Db;
let config: Config;
let base: string;
const clock = new FakeClock(Date.now());
const presence = new InProcessVoicePresence();
/**
 * Filled by join, so the teardown also closes peers whose test failed halfway.
 */
const peers: TestPeer[] = [];

beforeAll(async () => {
  config = { ...loadConfig({}), database: { kind: 'sqlite', file: ':memory:' }, clientDir: '/nonexistent' };
  db = createDatabase(config);
  await migrateToLatest(db);
  await seed(db, clock.now());
  app = await buildApp({ config, db, clock, presence, logger: process.env.RELAY_LOG ? { level: 'debug' } : false });
  // Port 0 lets the system choose a free port, so the URL can only be built after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // Peers go first, while the backend still runs, and the database last, because the backend uses
  // it until it is closed.
  for (const p of peers) p.close();
  await app.close();
  await db.destroy();
});

const url = (room: string, identity: string) => `${base}/api/media/relay?room=${room}&identity=${identity}`;

function join(room: string, identity: string, token: string): TestPeer {
  const peer = openTestPeer(url(room, identity), token);
  peers.push(peer);
  return peer;
}

/**
 * The default keys are read at call time. config is assigned in beforeAll, so calling this while
 * the tests are still being collected would fail.
 */
const sign = (identity: string, room: string, keys: { apiKey: string; apiSecret: string } = config.livekit) => signMediaToken(keys, { identity, name: identity, room });

let serial = 0;

/**
 * The running number keeps username, phone and token label unique within the shared database. The
 * returned token is the app token for HTTP calls, while joining the relay needs a media token from
 * sign. User id 7 gets the identity "u7".
 */
async function member(): Promise<{ id: number; token: string; identity: string }> {
  serial += 1;
  const user = await db
    .insertInto('users')
    .values({ username: `relay${serial}`, username_lower: `relay${serial}`, phone: `+4917000${String(serial).padStart(4, '0')}`, created_at: isoAt(clock.now()) })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { id: user.id, token: await issueToken(db, user.id, `relay-test-${serial}`, 'web', clock.now()), identity: `u${user.id}` };
}

async function defaultRoom(): Promise<number> {
  const r = await db.selectFrom('rooms').select('id').orderBy('id').executeTakeFirstOrThrow();
  return r.id;
}

/** Sends from `speaker` until `listener` counted packets of it, or gives up (false). */
async function heard(speaker: TestPeer, listener: TestPeer, from: string, within = 5_000): Promise<boolean> {
  // Counts from the present total, so packets heard earlier in the test do not pass for new ones.
  const start = listener.received.get(from) ?? 0;
  // Runs on real time, not on the fake clock, which moves only when a test advances it. An
  // expected false costs the whole window, hence the short windows there; an expected true returns
  // on the first packet counted.
  const deadline = Date.now() + within;
  while (Date.now() < deadline) {
    speaker.burst(5);
    await new Promise((r) => setTimeout(r, 50));
    if ((listener.received.get(from) ?? 0) > start) return true;
  }
  return false;
}

describe('joining the relay', () => {
  // The tokens are wrapped in functions because this table is built before beforeAll has set
  // config.
  it.each([
    ['a token signed with another secret (a forged identity)', async () => sign('u1', 'room1', { apiKey: config.livekit.apiKey, apiSecret: 'not-ours' }), 'room1', 'u1', 'signature'],
    ['a token of another identity', async () => sign('u2', 'room1'), 'room1', 'u1', 'identity'],
    ['a token for another room', async () => sign('u1', 'room2'), 'room1', 'u1', 'room'],
  ])('refuses %s', async (_case, token, room, identity, reason) => {
    expect(await join(room, identity, await token()).outcome).toBe(reason);
  });

  it('refuses an expired token, going by the backend clock', async () => {
    const token = await sign('u1', 'room1');
    // Moves only the clock the relay checks tokens against; no real time passes.
    clock.advance(11 * 60_000);
    try {
      expect(await join('room1', 'u1', token).outcome).toBe('expired');
    } finally {
      // Runs even when the expectation fails, since the later tests share this clock.
      clock.advance(-11 * 60_000);
    }
  });

  it('admits a valid token and reports the voice presence without webhooks', async () => {
    const m = await member();
    const roomId = await defaultRoom();
    const peer = join(`room${roomId}`, m.identity, await sign(m.identity, `room${roomId}`));
    expect(await peer.outcome).toBe('joined');
    // Presence arrives by way of the worker thread and an event handler, some time after the peer
    // sees "joined", so it is polled.
    await expect.poll(() => presence.roomOf(m.id)).toBe(roomId);
    peer.close();
    await expect.poll(() => presence.roomOf(m.id)).toBeNull();
  });
});

describe('floor-aware forwarding', () => {
  it('forwards only the floor holder, and a server-side mute ends it at once', async () => {
    const roomId = await defaultRoom();
    const room = `room${roomId}`;
    const [a, b, c] = [await member(), await member(), await member()];
    const pa = join(room, a.identity, await sign(a.identity, room));
    const pb = join(room, b.identity, await sign(b.identity, room));
    const pc = join(room, c.identity, await sign(c.identity, room));
    for (const p of [pa, pb, pc]) expect(await p.outcome).toBe('joined');
    for (const p of [pa, pb, pc]) p.publish();
    // RTP can flow only once each peer's connection stands, and a burst sent earlier would prove
    // nothing.
    await expect.poll(() => [pa, pb, pc].every((p) => p.connected()), { timeout: 10_000 }).toBe(true);

    // Unmuted but without the floor: nobody hears A.
    pa.setMuted(false);
    // With C unmuted as well, only the missing floor can explain later that B does not hear C.
    pc.setMuted(false);
    expect(await heard(pa, pb, a.identity, 1_000)).toBe(false);

    // A claims the floor: B hears A, and still not C, whose microphone is open too.
    const claim = await app.inject({ method: 'POST', url: '/api/livekit/claim-mic', headers: { 'x-app-token': a.token }, payload: { identity: a.identity, roomName: room } });
    expect(claim.statusCode).toBe(200);
    expect(await heard(pa, pb, a.identity, 10_000)).toBe(true);
    expect(await heard(pc, pb, c.identity, 1_000)).toBe(false);

    // The backend mutes A (as a take-over does): forwarding stops at once, A is told.
    expect(await app.mediaRelay!.muteMicrophone(room, a.identity)).toBe(1);
    // A sent nothing during the last second, while C was tested, so no packet of A is still on its
    // way when this baseline is taken.
    const before = pb.received.get(a.identity) ?? 0;
    pa.burst(20);
    await new Promise((r) => setTimeout(r, 300));
    expect(pb.received.get(a.identity) ?? 0).toBe(before);
    expect(pa.messages.some((m) => m.type === 'micMuted')).toBe(true);
    expect(pb.messages).toContainEqual(expect.objectContaining({ type: 'track', identity: a.identity, muted: true }));
  }, 40_000);

  it('gives a listener a slot only for the floor holder, handed on without a new negotiation', async () => {
    // Picks the highest id, whereas defaultRoom picks the lowest: the previous test leaves its
    // peers connected and its claim unreleased there.
    const open = await db
      .selectFrom('rooms')
      .select('id')
      .where('password_hash', 'is', null)
      .where('require_location', '=', 0)
      .where('conference_mode', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const room = `room${open.id}`;
    const [a, b, c] = [await member(), await member(), await member()];
    const pa = join(room, a.identity, await sign(a.identity, room));
    const pb = join(room, b.identity, await sign(b.identity, room));
    const pc = join(room, c.identity, await sign(c.identity, room));
    for (const p of [pa, pb, pc]) expect(await p.outcome).toBe('joined');
    for (const p of [pa, pb, pc]) p.publish();
    await expect.poll(() => [pa, pb, pc].every((p) => p.connected()), { timeout: 10_000 }).toBe(true);
    const floorCall = (who: { token: string; identity: string }, path: string) =>
      app.inject({ method: 'POST', url: `/api/livekit/${path}`, headers: { 'x-app-token': who.token }, payload: { identity: who.identity, roomName: room } });
    const offers = () => pb.messages.filter((m) => m.type === 'offer');
    await expect.poll(() => offers().length).toBeGreaterThan(0);
    // Leaves time for a follow-up offer to arrive, so that the count taken next is a settled
    // baseline for the last expectation.
    await new Promise((r) => setTimeout(r, 300));
    const offered = offers().length;
    // Three published microphones, yet B's session has its own and one slot, with nobody on it.
    const last = offers().at(-1) as Extract<RelayServerMessage, { type: 'offer' }>;
    // One audio section is B's own microphone, the other the empty slot a voice room listener gets
    // on joining. Published microphones without the floor add none.
    expect(last.sdp.match(/^m=audio/gm)).toHaveLength(2);
    expect(last.slots).toEqual([]);

    pa.setMuted(false);
    pc.setMuted(false);
    expect((await floorCall(a, 'claim-mic')).statusCode).toBe(200);
    expect(await heard(pa, pb, a.identity, 10_000)).toBe(true);
    // The newest "slots" message holds the full current assignment, so earlier ones can be
    // ignored.
    const slotsOf = () => pb.messages.filter((m): m is Extract<RelayServerMessage, { type: 'slots' }> => m.type === 'slots').at(-1)?.slots ?? [];
    expect(slotsOf().map((s) => s.identity)).toEqual([a.identity]);

    // The floor moves to C: the same slot now carries C, and A (still unmuted) reaches nobody.
    expect((await floorCall(a, 'release-mic')).statusCode).toBe(200);
    expect((await floorCall(c, 'claim-mic')).statusCode).toBe(200);
    await expect.poll(() => slotsOf().map((s) => s.identity)).toEqual([c.identity]);
    // Cutting the six characters of "a=mid:" leaves the bare mid. Index 0 is the microphone's
    // section and index 1 the slot's, so this proves that C is sent on the section already
    // negotiated.
    expect(slotsOf()[0]!.mid).toBe(last.sdp.match(/^a=mid:(\S+)/gm)!.map((l) => l.slice(6))[1]);
    expect(await heard(pc, pb, c.identity, 10_000)).toBe(true);
    expect(await heard(pa, pb, a.identity, 1_000)).toBe(false);
    // The whole handover got by with "slots" messages and caused no further offer.
    expect(offers().length).toBe(offered);
  }, 40_000);
});
