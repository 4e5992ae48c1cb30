// The change notices between processes on a real redis-server: another process's write
// arrives as the change it was, lazy ones (heartbeat times) gathered into few messages and in
// their order, and notices missed while the subscription was lost make every kept answer old.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { redisBin, startRedis } from '../../../scripts/redisServer.mjs';
import { ChatVersions } from '../chat/versions.js';
import { changeFeedOf, type Change } from '../db/changes.js';
import { createDatabase, type Db } from '../db/database.js';
import { LAZY_WAIT_MS, shareChanges, type ChangeNotices } from './changeNotices.js';
import { SharedRedis } from './redis.js';

const hasRedis = redisBin() !== null;
if (!hasRedis) console.warn('Änderungsmeldungen übersprungen: redis-server ist nicht installiert');

let redis: { url: string; stop(): void };
const open: { close(): unknown }[] = [];

/**
 * Builds what one backend process holds: its own in-memory database, feed and SharedRedis, and
 * with the last its own random processId. Two calls with the same prefix hear each other; the
 * differing prefixes keep the two tests apart on the one Redis.
 */
async function process(prefix: string) {
  const db: Db = createDatabase({ database: { kind: 'sqlite', file: ':memory:' } });
  const feed = changeFeedOf(db)!;
  const shared = new SharedRedis(redis.url, prefix);
  const chatVersions = new ChatVersions();
  // Resolves only once the subscription is active, so a change announced after both calls reaches
  // both. The throwing onError makes a failed publish reject the promise that flushed() awaits,
  // which fails the test instead of hiding the error.
  const notices: ChangeNotices = await shareChanges(feed, shared, { chatVersions, onError: (err) => { throw err; } });
  const heard: Change[] = [];
  feed.subscribe((change) => heard.push(change));
  open.push(notices, shared, { close: () => db.destroy() });
  return { feed, shared, chatVersions, notices, heard };
}

describe.skipIf(!hasRedis)('change notices between processes', () => {
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    for (const o of open.reverse()) await o.close();
    redis?.stop();
  });

  it('a lost subscription is heard as "everything changed" once it is back, and notices flow again', async () => {
    const a = await process('notices-test:');
    const b = await process('notices-test:');
    const epoch = b.chatVersions.epoch;
    // Redis drops every subscription connection; the client comes back by itself.
    await a.shared.redis.call('CLIENT', 'KILL', 'TYPE', 'pubsub');
    // Both have lost their subscription, so both must hear the change without a table;
    // reconnecting takes its own time, hence the polling.
    for (const p of [a, b]) await vi.waitFor(() => expect(p.heard.some((c) => c.table === null)).toBe(true), { timeout: 10_000 });
    // No wait is needed: the reconnect handler announces that change and raises the chat versions
    // in one synchronous run.
    expect(b.chatVersions.epoch).toBeGreaterThan(epoch);

    b.heard.length = 0;
    a.feed.announce({ table: 'rooms', kind: 'update', columns: ['name'], values: { name: 'x' }, rowId: 7 });
    // Published means only that Redis has taken the message; its arrival at b is waited for
    // separately below.
    await a.notices.flushed();
    await vi.waitFor(() => expect(b.heard).toContainEqual(expect.objectContaining({ table: 'rooms', rowId: 7 })), { timeout: 10_000 });
  });

  it('lazy changes travel together, before the next change and in their order, and alone within their wait', async () => {
    const a = await process('lazy-test:');
    const b = await process('lazy-test:');
    const messages: string[] = [];
    const stopCounting = await b.shared.subscribe('changes', (text) => messages.push(text));
    const beat = (rowId: number, at: string): Change => ({ table: 'users', kind: 'update', columns: ['last_heartbeat_at'], values: { last_heartbeat_at: at }, rowId, lazy: true });
    const rename: Change = { table: 'users', kind: 'update', columns: ['username'], values: { username: 'x' }, rowId: 2 };

    // A burst of heartbeats over several turns, then a rename of one of those accounts.
    for (let i = 1; i <= 30; i += 1) {
      a.feed.announce(beat(i, `2026-01-01T00:00:${String(i).padStart(2, '0')}.000Z`));
      // Lets the event loop turn after 10, 20 and 30. Changes that were not lazy would go out as
      // three messages here, so the single message counted below shows the holding.
      if (i % 10 === 0) await new Promise((r) => setImmediate(r));
    }
    a.feed.announce(rename);
    await a.notices.flushed();
    await vi.waitFor(() => expect(b.heard).toHaveLength(31), { timeout: 10_000 });
    // Row 2 appears twice, as its heartbeat in second place and as the rename at the end: changes
    // to one row are not merged.
    expect(b.heard.map((c) => c.rowId)).toEqual([...Array.from({ length: 30 }, (_, i) => i + 1), 2]);
    expect(b.heard.at(-1)).toEqual(rename);
    expect(b.heard[0]).toEqual({ table: 'users', kind: 'update', columns: ['last_heartbeat_at'], values: { last_heartbeat_at: '2026-01-01T00:00:01.000Z' }, rowId: 1 });
    expect(messages).toHaveLength(1);

    // A heartbeat with nothing after it still arrives, within its wait.
    b.heard.length = 0;
    const sent = performance.now();
    a.feed.announce(beat(40, '2026-01-01T00:01:00.000Z'));
    // No flushed() here: it would send the held change at once and the timer would go untested.
    await vi.waitFor(() => expect(b.heard.map((c) => c.rowId)).toEqual([40]), { timeout: 10_000 });
    expect(performance.now() - sent).toBeLessThan(LAZY_WAIT_MS + 2_000);
    expect(messages).toHaveLength(2);
    stopCounting();
  });
});
