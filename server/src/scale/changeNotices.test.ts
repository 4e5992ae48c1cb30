// The change notices between processes on a real redis-server: another process's write
// arrives as the change it was, and notices missed while the subscription was lost make
// every kept answer old.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { redisBin, startRedis } from '../../../scripts/redisServer.mjs';
import { ChatVersions } from '../chat/versions.js';
import { changeFeedOf, type Change } from '../db/changes.js';
import { createDatabase, type Db } from '../db/database.js';
import { shareChanges, type ChangeNotices } from './changeNotices.js';
import { SharedRedis } from './redis.js';

const hasRedis = redisBin() !== null;
if (!hasRedis) console.warn('Änderungsmeldungen übersprungen: redis-server ist nicht installiert');

let redis: { url: string; stop(): void };
const open: { close(): unknown }[] = [];

async function process(prefix: string) {
  const db: Db = createDatabase({ database: { kind: 'sqlite', file: ':memory:' } });
  const feed = changeFeedOf(db)!;
  const shared = new SharedRedis(redis.url, prefix);
  const chatVersions = new ChatVersions();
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
    for (const p of [a, b]) await vi.waitFor(() => expect(p.heard.some((c) => c.table === null)).toBe(true), { timeout: 10_000 });
    expect(b.chatVersions.epoch).toBeGreaterThan(epoch);

    b.heard.length = 0;
    a.feed.announce({ table: 'rooms', kind: 'update', columns: ['name'], values: { name: 'x' }, rowId: 7 });
    await a.notices.flushed();
    await vi.waitFor(() => expect(b.heard).toContainEqual(expect.objectContaining({ table: 'rooms', rowId: 7 })), { timeout: 10_000 });
  });
});
