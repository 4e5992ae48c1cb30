// Checkpoints of the SQLite write-ahead log on a thread of their own.
//
// A checkpoint copies the log's pages into the database file and syncs the file to disk.
// SQLite runs one by itself, inside whichever commit makes the log pass 1,000 pages, and
// with it the sync: under a steady stream of heartbeat writes that stalls the server's only
// thread for milliseconds every few seconds, and every request waiting meanwhile. Here the
// server's own connection never checkpoints; a second connection on a worker thread does it
// every second (PASSIVE: it never waits for, nor blocks, a writer or a reader).
//
// A PASSIVE checkpoint copies the pages that were in the log when it began; under a steady
// stream of writes new ones are always added meanwhile, so the log is never copied whole and
// SQLite never starts it over: it would grow for as long as the writes go on, and every read
// would search a longer index. Once the log passes RESTART_AT_PAGES, the worker therefore runs
// a RESTART checkpoint, which holds new writes back for the moment it takes to copy the last
// pages and sync (the pages before were copied by the PASSIVE runs), after which the next
// write starts the log from its beginning.
//
// Should the worker fail, the server's connection goes back to checkpointing by itself, so
// the log never grows without bound.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Sqlite from 'better-sqlite3';

export interface CheckpointResult {
  /** Pages in the log. */
  log: number;
  /** Of them, copied into the database file. */
  checkpointed: number;
  /** The log was copied whole and the next write starts it over. */
  restarted: boolean;
}

export interface BackgroundCheckpoints {
  /** True once the worker has its connection; false when it could not open one. */
  readonly ready: Promise<boolean>;
  /** Runs a checkpoint now (the timer does so every interval). */
  checkpoint(): Promise<CheckpointResult>;
  /**
   * Stops the timer and lets the worker close its connection; the server's connection
   * checkpoints by itself again. Resolves once the worker has ended.
   */
  stop(): Promise<void>;
}

/** SQLite's own default: a checkpoint once the log holds this many pages. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;
export const CHECKPOINT_INTERVAL_MS = 1000;
/** Log pages (of 4 KB) from which a checkpoint also starts the log over. */
export const RESTART_AT_PAGES = 4000;
const JOURNAL_SIZE_LIMIT_BYTES = 32 * 1024 * 1024;

// The worker's program: plain CommonJS, so it runs the same under every loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
let db;
try {
  const Sqlite = require(workerData.driver);
  db = new Sqlite(workerData.file, { fileMustExist: true });
  // How long a RESTART checkpoint waits for a write under way; it tries again next time.
  db.pragma('busy_timeout = 200');
  parentPort.postMessage({ type: 'ready' });
} catch (err) {
  parentPort.postMessage({ type: 'failed', error: String(err && err.message || err) });
  process.exit(1);
}
parentPort.on('message', (message) => {
  if (message.type === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    let [row] = db.pragma('wal_checkpoint(PASSIVE)');
    let restarted = false;
    if (row.log >= workerData.restartAtPages) {
      [row] = db.pragma('wal_checkpoint(RESTART)');
      restarted = row.busy === 0;
    }
    parentPort.postMessage({ type: 'done', id: message.id, log: row.log, checkpointed: row.checkpointed, restarted });
  } catch (err) {
    parentPort.postMessage({ type: 'done', id: message.id, error: String(err && err.message || err) });
  }
});
`;

interface Reply {
  type: 'ready' | 'failed' | 'done';
  id?: number;
  log?: number;
  checkpointed?: number;
  restarted?: boolean;
  error?: string;
}

export function startBackgroundCheckpoints(
  sqlite: Sqlite.Database,
  file: string,
  options: { intervalMs?: number; driver?: string; restartAtPages?: number } = {},
): BackgroundCheckpoints {
  const driver = options.driver ?? createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, restartAtPages: options.restartAtPages ?? RESTART_AT_PAGES } });
  worker.unref();
  sqlite.pragma('wal_autocheckpoint = 0');
  // A log that grew past this is cut back to it when it starts over.
  sqlite.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);

  let stopped = false;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (r: CheckpointResult) => void; reject: (e: Error) => void }>();
  let markReady: (ok: boolean) => void = () => {};
  const ready = new Promise<boolean>((resolve) => (markReady = resolve));

  const fallBack = (reason: string) => {
    markReady(false);
    for (const w of waiting.values()) w.reject(new Error(reason));
    waiting.clear();
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
  };

  worker.on('message', (reply: Reply) => {
    if (reply.type === 'ready') return markReady(true);
    if (reply.type === 'failed') return fallBack(reply.error ?? 'checkpoint worker failed');
    const w = waiting.get(reply.id!);
    if (!w) return;
    waiting.delete(reply.id!);
    if (reply.error !== undefined) w.reject(new Error(reply.error));
    else w.resolve({ log: reply.log!, checkpointed: reply.checkpointed!, restarted: reply.restarted === true });
  });
  worker.on('error', (err) => fallBack(err.message));
  worker.on('exit', () => {
    if (!stopped) fallBack('checkpoint worker ended');
  });

  const checkpoint = (): Promise<CheckpointResult> => {
    if (stopped) return Promise.reject(new Error('checkpoints stopped'));
    const id = (nextId += 1);
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ type: 'checkpoint', id });
    });
  };

  // One checkpoint at a time; a slow disk skips beats rather than queueing them.
  let running = false;
  const timer = setInterval(() => {
    if (running || stopped) return;
    running = true;
    checkpoint()
      .catch(() => {})
      .finally(() => (running = false));
  }, options.intervalMs ?? CHECKPOINT_INTERVAL_MS);
  timer.unref();

  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Synchronous up to the promise: the database may close right after.
  const stop = (): Promise<void> => {
    if (!stopped) {
      stopped = true;
      clearInterval(timer);
      worker.postMessage({ type: 'close' });
      fallBack('checkpoints stopped');
    }
    return exited;
  };

  return { ready, checkpoint, stop };
}
