import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackgroundCheckpoints } from './checkpoints.js';
import { testPostgresUrl } from '../test/database.js';

let dir: string;
let sqlite: Sqlite.Database;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrova-checkpoints-'));
  file = path.join(dir, 'test.sqlite');
  sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table t (id integer primary key, v text)');
});

afterEach(() => {
  if (sqlite.open) sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

const autocheckpoint = () => sqlite.pragma('wal_autocheckpoint', { simple: true });

function writeRows(n: number): void {
  const insert = sqlite.prepare('insert into t (v) values (?)');
  sqlite.transaction(() => {
    for (let i = 0; i < n; i += 1) insert.run('x'.repeat(500));
  })();
}

// SQLite's own log: the PostgreSQL run of the suite skips it.
describe.skipIf(testPostgresUrl() !== null)('write-ahead log checkpoints on a worker thread', () => {
  it('copies the whole log while the server connection never checkpoints by itself', async () => {
    // A long interval: the test asks for the checkpoint itself.
    const checkpoints = startBackgroundCheckpoints(sqlite, file, { intervalMs: 3_600_000 });
    expect(await checkpoints.ready).toBe(true);
    expect(autocheckpoint()).toBe(0);
    writeRows(3000);
    const result = await checkpoints.checkpoint();
    expect(result.log).toBeGreaterThan(100);
    expect(result.checkpointed).toBe(result.log);
    // The server connection still reads and writes as before.
    writeRows(1);
    expect(sqlite.prepare('select count(*) as n from t').get()).toEqual({ n: 3001 });
    await checkpoints.stop();
    expect(autocheckpoint()).toBe(1000);
  });

  it('starts the log over once it has grown past the limit, so it cannot grow for ever', async () => {
    const checkpoints = startBackgroundCheckpoints(sqlite, file, { intervalMs: 3_600_000, restartAtPages: 50 });
    await checkpoints.ready;
    // Many small commits, as heartbeats make them.
    for (let i = 0; i < 80; i += 1) writeRows(1);
    const framesNow = () => (sqlite.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>)[0]!.log;
    const small = await checkpoints.checkpoint();
    expect(small).toMatchObject({ restarted: true });
    expect(small.log).toBeGreaterThanOrEqual(50);
    // The next write starts at the beginning of the log.
    writeRows(1);
    expect(framesNow()).toBeLessThan(5);
    // Below the limit the log is only copied.
    for (let i = 0; i < 10; i += 1) writeRows(1);
    expect(await checkpoints.checkpoint()).toMatchObject({ restarted: false });
    await checkpoints.stop();
  });

  it('falls back to checkpoints inside commits when the worker cannot open the database', async () => {
    const checkpoints = startBackgroundCheckpoints(sqlite, path.join(dir, 'missing.sqlite'), { intervalMs: 3_600_000 });
    expect(await checkpoints.ready).toBe(false);
    expect(autocheckpoint()).toBe(1000);
    await expect(checkpoints.checkpoint()).rejects.toThrow();
    await checkpoints.stop();
    // A worker thread can take seconds to start while the whole suite runs on a busy machine.
  }, 20_000);

  it('stops cleanly when the database closes right after', async () => {
    const checkpoints = startBackgroundCheckpoints(sqlite, file, { intervalMs: 3_600_000 });
    await checkpoints.ready;
    writeRows(10);
    const ended = checkpoints.stop();
    sqlite.close();
    await ended;
    await expect(checkpoints.checkpoint()).rejects.toThrow('checkpoints stopped');
    // Nothing was lost: the last connection's close checkpointed what was left.
    const reopened = new Sqlite(file);
    expect(reopened.prepare('select count(*) as n from t').get()).toEqual({ n: 10 });
    reopened.close();
  });
});
