// The voice presence and the media sessions of several processes, on a real redis-server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redisBin, startRedis } from '../../../scripts/redisServer.mjs';
import { InProcessFloorControl } from '../voice/floor.js';
import { MediaEventSink } from '../voice/mediaEvents.js';
import { SharedRedis } from './redis.js';
import { RedisMediaSessions, RedisVoicePresence } from './redisPresence.js';

/**
 * Null means no redis-server binary was found; the suite is then skipped rather than failed.
 */
const hasRedis = redisBin() !== null;
if (!hasRedis) console.warn('Redis-Anwesenheit übersprungen: redis-server ist nicht installiert');

let redis: { url: string; stop(): void };
const open: { close(): unknown }[] = [];
let n = 0;

/**
 * The default is evaluated per call, so each group gets its own keys and channels
 * (presence-test-0:, presence-test-1:). Passing an existing prefix adds a process to that group.
 */
async function processes(count: number, prefix = `presence-test-${n++}:`) {
  const out: { shared: SharedRedis; presence: RedisVoicePresence }[] = [];
  for (let i = 0; i < count; i += 1) {
    const shared = new SharedRedis(redis.url, prefix);
    // settled() waits with allSettled and would swallow a failed write; throwing here leaves an
    // unhandled rejection instead.
    const presence = await RedisVoicePresence.open(shared, (err) => {
      throw err;
    });
    open.push(presence, shared);
    out.push({ shared, presence });
  }
  return out;
}

/** Until every process has heard every notice so far. */
async function settle(ps: { presence: RedisVoicePresence; shared: SharedRedis }[]) {
  // All writes must be in Redis before any probe is published, or a probe could overtake a notice.
  for (const p of ps) await p.presence.settled();
  // A round trip through each subscription: Redis hands a connection its messages in the
  // order they were published, so the notices before the probe have arrived.
  await Promise.all(
    ps.map(async ({ shared }) => {
      // The processes share one prefix and so hear each other's probes; the tag lets each wait for
      // its own.
      const tag = `probe-${Math.random()}`;
      let arrived: () => void = () => {};
      const done = new Promise<void>((resolve) => (arrived = resolve));
      // Pub/sub stores nothing, so the subscription has to stand before the publish.
      const stop = await shared.subscribe('presence-probe', (m) => m === tag && arrived());
      await shared.publish('presence-probe', tag);
      await done;
      stop();
    }),
  );
}

describe.skipIf(!hasRedis)('RedisVoicePresence', () => {
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    for (const o of open.reverse()) await o.close();
    redis?.stop();
  });

  it('every process sees the joins and leaves of the others, in one order, and a late starter loads them', async () => {
    const [a, b] = await processes(2);
    a!.presence.join('u1', 'room5');
    b!.presence.join('u2', 'room5');
    // The same identity moves through both processes: the later write wins everywhere.
    a!.presence.join('u3', 'room5');
    // The two processes write over separate connections. Without this wait, room5 could reach
    // Redis after room6 and win.
    await a!.presence.settled();
    b!.presence.join('u3', 'room6');
    b!.presence.leave('u2', 'room9'); // a leave of another room does not count
    await settle([a!, b!]);
    for (const p of [a!, b!]) {
      expect(p.presence.onlineUserIds()).toEqual([1, 2, 3]);
      expect(p.presence.userIdsInRoom(5)).toEqual([1, 2]);
      expect(p.presence.roomOf(3)).toBe(6);
    }
    // Read after settle, so no earlier notice is outstanding and only the leave of u1 can raise
    // it.
    const versionBefore = b!.presence.version;
    a!.presence.leave('u1');
    await settle([a!, b!]);
    expect(b!.presence.isInVoice(1)).toBe(false);
    expect(b!.presence.version).toBeGreaterThan(versionBefore);
    // Notices published before its subscription never reach this process; it has only the hash to
    // load, by now 2 → 5 and 3 → 6.
    const [late] = await processes(1, a!.shared.prefix);
    expect(late!.presence.onlineUserIds()).toEqual([2, 3]);
  });

  it('a leave of an old media session reported to another process keeps the new session', async () => {
    const [a, b] = await processes(2);
    const floorA = new InProcessFloorControl({ now: () => 0 });
    const sinkA = new MediaEventSink(a!.presence, floorA, new RedisMediaSessions(a!.shared));
    const sinkB = new MediaEventSink(b!.presence, floorA, new RedisMediaSessions(b!.shared));
    // Both joins write the same field of the sessions hash, so PA_new replaces PA_old. The leave
    // of PA_old then differs from the stored id, and the script returns 0 without deleting.
    await sinkA.apply({ event: 'participant_joined', room: 'room4', identity: 'u9', sid: 'PA_old' });
    await sinkB.apply({ event: 'participant_joined', room: 'room4', identity: 'u9', sid: 'PA_new' });
    await sinkA.apply({ event: 'participant_left', room: 'room4', identity: 'u9', sid: 'PA_old' });
    await settle([a!, b!]);
    expect(a!.presence.roomOf(9)).toBe(4);
    // Now the id matches although the other process stored it, so the script deletes the field and
    // returns 1.
    await sinkA.apply({ event: 'participant_left', room: 'room4', identity: 'u9', sid: 'PA_new' });
    await settle([a!, b!]);
    expect(b!.presence.roomOf(9)).toBeNull();
  });
});
