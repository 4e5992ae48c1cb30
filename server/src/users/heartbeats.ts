// Heartbeats are a fifth of all requests and each one is a write. One write is under way at a
// time: the heartbeats that arrive while it runs (a round trip on PostgreSQL) gather and go
// together in the next one, one statement for all of them, so the batches grow with the load
// instead of one statement per heartbeat: under load that turns a thousand commits a second
// into a few. The statement for a given number of ids is compiled once and kept. Every
// heartbeat is answered only once its write is done, so a heartbeat that was answered is in
// the database.
//
// The time stored is the clock's when the batch has its connection and its statement goes
// out, not when the heartbeats arrived. The app sends its next heartbeat one period after the
// answer, so a heartbeat that waited behind a busy database would otherwise be stored with a
// time that is already old when it becomes visible: two slow answers in a row (seconds each)
// and the account drops out of the online window (a few periods) although it never stopped
// beating, which changes its room's list and counts for everybody and adds to the load that
// made it slow.
import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/database.js';
import type { Clock } from '../clock.js';
import { changeFeedOf, type ChangeFeed } from '../db/changes.js';
import { isoAt } from '../db/time.js';

/** Far below the parameter limits of SQLite and PostgreSQL. */
const IDS_PER_STATEMENT = 500;
/** Statements kept compiled: for up to this many ids (larger batches are rare). */
const KEPT_UP_TO_IDS = 64;

export class HeartbeatWriter {
  private pending = new Set<number>();
  /** The next write, gathering heartbeats until it starts. */
  private batch: Promise<void> | null = null;
  /** The write under way. */
  private writing: Promise<void> = Promise.resolve();
  private readonly feed: ChangeFeed | null;
  /** Compiles without the change feed, which would announce "several rows" for an IN list. */
  private readonly compiler: Db;
  /** Compiled statements by number of ids; the parameters are [time, ...ids]. */
  private readonly compiled = new Map<number, CompiledQuery>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.feed = changeFeedOf(db);
    this.compiler = db.withoutPlugins();
  }

  /** Stores a heartbeat of the account; resolves once it is written. */
  write(userId: number): Promise<void> {
    this.pending.add(userId);
    if (!this.batch) {
      const previous = this.writing;
      this.batch = new Promise<void>((resolve, reject) => {
        setImmediate(() => {
          // Starts once the write under way is done (failed or not).
          void previous.then(() => {
            const write = this.flush();
            this.writing = write.catch(() => {});
            write.then(resolve, reject);
          });
        });
      });
    }
    return this.batch;
  }

  /** Resolves once the heartbeats taken so far are written (or their write failed). */
  async idle(): Promise<void> {
    await this.batch?.catch(() => {});
    await this.writing;
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = new Set();
    this.batch = null;
    const ids = [...batch];
    let at = '';
    await this.db.connection().execute(async (connection) => {
      at = isoAt(this.clock.now());
      const statements = this.statementsFor(ids, at);
      const write = async (db: Db) => {
        for (const statement of statements) await db.executeQuery(statement);
      };
      if (statements.length === 1) await write(connection);
      else await connection.transaction().execute(write);
    });
    // A compiled statement passes the change feed unseen: tell it here.
    for (const userId of ids) {
      this.feed?.announce({ table: 'users', kind: 'update', columns: ['last_heartbeat_at'], values: { last_heartbeat_at: at }, rowId: userId, lazy: true });
    }
  }

  /** UPDATE users SET last_heartbeat_at = ? WHERE id IN (…), in chunks. */
  private statementsFor(ids: number[], at: string): CompiledQuery[] {
    const statements: CompiledQuery[] = [];
    for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) {
      const chunk = ids.slice(i, i + IDS_PER_STATEMENT);
      statements.push({ ...this.statementFor(chunk.length), parameters: [at, ...chunk] });
    }
    return statements;
  }

  private statementFor(idCount: number): CompiledQuery {
    const kept = this.compiled.get(idCount);
    if (kept) return kept;
    const ids = Array.from({ length: idCount }, (_, i) => i + 1);
    const statement = this.compiler.updateTable('users').set({ last_heartbeat_at: '' }).where('id', 'in', ids).compile();
    const expected = ['', ...ids];
    if (statement.parameters.length !== expected.length || statement.parameters.some((p, i) => p !== expected[i])) {
      throw new Error('heartbeat statement: parameters are not [time, ...ids]');
    }
    if (idCount <= KEPT_UP_TO_IDS) this.compiled.set(idCount, statement);
    return statement;
  }
}
