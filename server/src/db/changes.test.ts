/*
 * Checks how database writes turn into change announcements. The first part hands statement nodes
 * to changeOf without running the queries; the second runs real writes and listens on the feed
 * that createDatabase attached. Both share one migrated SQLite file, and rows stay from test to
 * test, so each test needs settings keys of its own. It is a file on disk because the last test
 * opens a second connection to it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeFeedOf, changeOf, type Change } from './changes.js';
import { createDatabase, type Db } from './database.js';
import { migrateToLatest } from './migrate.js';

let db: Db;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrova-changes-'));
  db = createDatabase({ database: { kind: 'sqlite', file: path.join(dir, 'k.sqlite') } });
  await migrateToLatest(db);
});
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('changeOf: what a statement writes', () => {
  it.each([
    [
      'an update of one row by id',
      () => db.updateTable('users').set({ last_heartbeat_at: 'x', share_phone: 1 }).where('id', '=', 7),
      { table: 'users', kind: 'update', columns: ['last_heartbeat_at', 'share_phone'], values: { last_heartbeat_at: 'x', share_phone: 1 }, rowId: 7 },
    ],
    [
      'an update by "table.id", with a value computed in SQL',
      () => db.updateTable('users').set({ total_online_seconds: sql`total_online_seconds + ${3}` }).where('users.id', '=', 7),
      { table: 'users', kind: 'update', columns: ['total_online_seconds'], values: {}, rowId: 7 },
    ],
    [
      'an update of several rows',
      () => db.updateTable('users').set({ status: 'deleted' }).where('id', 'in', [1, 2]),
      { table: 'users', kind: 'update', columns: ['status'], rowId: null },
    ],
    [
      'an update by another column',
      () => db.updateTable('users').set({ status: 'deleted' }).where('phone', '=', '+49170'),
      { table: 'users', kind: 'update', rowId: null },
    ],
    ['an insert', () => db.insertInto('settings').values({ key: 'a', value: 'b' }), { table: 'settings', kind: 'insert', columns: null }],
    ['a delete by id', () => db.deleteFrom('rooms').where('id', '=', 3), { table: 'rooms', kind: 'delete', rowId: 3 }],
  ] as const)('%s', (_name, query, expected) => {
    // Only the fields a case lists are compared, so a case may leave out what it does not test.
    expect(changeOf(query().toOperationNode())).toMatchObject(expected);
  });

  it('reads are no change; raw SQL that is not a read changes something unknown', () => {
    expect(changeOf(db.selectFrom('users').selectAll().toOperationNode())).toBeNull();
    expect(changeOf(sql`PRAGMA data_version`.toOperationNode())).toBeNull();
    expect(changeOf(sql`  select 1`.toOperationNode())).toBeNull();
    // Raw text is not searched for its table: even though users is named here, the change carries
    // table null.
    expect(changeOf(sql`UPDATE users SET status = 'x'`.toOperationNode())).toMatchObject({ table: null, kind: 'other' });
  });
});

describe('ChangeFeed', () => {
  // Call stop() when done: the feed outlives the test, and a listener left behind would go on
  // hearing later writes.
  const listen = () => {
    const seen: Change[] = [];
    const stop = changeFeedOf(db)!.subscribe((c) => seen.push(c));
    return { seen, stop };
  };

  it('announces a write once it succeeded, and a failed write not at all', async () => {
    const { seen, stop } = listen();
    await db.insertInto('settings').values({ key: 'feed_test', value: '1' }).execute();
    // The key repeats, so this insert fails; the feed announces from transformResult, which runs
    // only for a statement that succeeded.
    await expect(db.insertInto('settings').values({ key: 'feed_test', value: '2' }).execute()).rejects.toThrow();
    await db.selectFrom('settings').selectAll().execute();
    stop();
    expect(seen).toEqual([expect.objectContaining({ table: 'settings', kind: 'insert' })]);
  });

  it('notices a write by another process (another connection to the file)', async () => {
    const feed = changeFeedOf(db)!;
    let nowMs = 1_000_000;
    // The first check has no earlier data_version to compare with and just stores one; without it
    // the outside write below would go unnoticed.
    await feed.noticeOutsideWrites(db, nowMs);
    const { seen, stop } = listen();
    // Its own writes move nothing here: they are announced as they happen.
    await db.insertInto('settings').values({ key: 'own_write', value: '1' }).execute();
    // Emptied in place, because the listener keeps pushing into this same array.
    seen.length = 0;
    nowMs += 1_000;
    await feed.noticeOutsideWrites(db, nowMs);
    expect(seen).toEqual([]);

    const other = new Sqlite(path.join(dir, 'k.sqlite'));
    other.prepare("INSERT INTO settings (key, value) VALUES ('outside', '1')").run();
    other.close();
    // Asked at most once a second.
    await feed.noticeOutsideWrites(db, nowMs + 500);
    expect(seen).toEqual([]);
    // The early call returned before recording its time, so the last check still counts from
    // 1,001,000 and this one, at 1,002,000, is exactly due.
    await feed.noticeOutsideWrites(db, nowMs + 1_000);
    stop();
    expect(seen).toEqual([expect.objectContaining({ table: null })]);
  });
});
