// Heartbeats are a fifth of all requests and each one is a write. The ones that arrive in the
// same turn of the event loop are written together, in one transaction, with one statement
// compiled once: under load that turns a thousand commits a second into a few. Every
// heartbeat is answered only once its write is done, so a heartbeat that was answered is in
// the database.
import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/database.js';
import { changeFeedOf, type ChangeFeed } from '../db/changes.js';

export class HeartbeatWriter {
  private pending = new Map<number, string>();
  private batch: Promise<void> | null = null;
  private readonly feed: ChangeFeed | null;
  /** UPDATE users SET last_heartbeat_at = ? WHERE id = ? */
  private readonly statement: CompiledQuery;

  constructor(private readonly db: Db) {
    this.feed = changeFeedOf(db);
    this.statement = db.updateTable('users').set({ last_heartbeat_at: '' }).where('id', '=', 0).compile();
    if (this.statement.parameters.length !== 2) throw new Error('heartbeat statement: expected two parameters');
  }

  /** Stores the account's heartbeat time (ISO text); resolves once it is written. */
  write(userId: number, at: string): Promise<void> {
    this.pending.set(userId, at);
    if (!this.batch) {
      this.batch = new Promise<void>((resolve, reject) => {
        setImmediate(() => {
          this.flush().then(resolve, reject);
        });
      });
    }
    return this.batch;
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = new Map();
    this.batch = null;
    const write = async (db: Db) => {
      for (const [userId, at] of batch) await db.executeQuery({ ...this.statement, parameters: [at, userId] });
    };
    if (batch.size === 1) await write(this.db);
    else await this.db.transaction().execute(write);
    // A compiled statement passes the change feed unseen: tell it here.
    for (const [userId, at] of batch) {
      this.feed?.announce({ table: 'users', kind: 'update', columns: ['last_heartbeat_at'], values: { last_heartbeat_at: at }, rowId: userId });
    }
  }
}
