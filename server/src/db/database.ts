// Opens the database the configuration names: SQLite (default) or PostgreSQL.
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { DatabaseConfig } from '../config.js';
import { ChangeFeed } from './changes.js';
import { startBackgroundCheckpoints, type BackgroundCheckpoints } from './checkpoints.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;
export type DialectKind = 'sqlite' | 'postgres';

const PG_INT8_OID = 20;

/** The data folder and the database files are the server's alone: accounts, hashes and keys. */
function keepPrivate(file: string): void {
  try {
    chmodSync(path.dirname(file), 0o700);
  } catch (err) {
    // A folder of someone else's that we may write to: its files stay ours alone all the same.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') throw err;
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

function openSqlite(file: string): Sqlite.Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  if (file !== ':memory:') keepPrivate(file);
  // With WAL, NORMAL syncs at checkpoints instead of at every commit: a crash of the machine
  // may lose the last moments of heartbeats, never the database's consistency.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** Most statements repeat (the same query text per route); prepare each text once. */
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(sqlite: Sqlite.Database, checkpoints: BackgroundCheckpoints | null): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, Sqlite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      void checkpoints?.stop();
      sqlite.close();
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function openPostgres(url: string): pg.Pool {
  // Counts and other int8 values arrive as numbers; our values stay far below 2^53.
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === PG_INT8_OID && format !== 'binary'
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
  };
  return withNamedStatements(new pg.Pool({ connectionString: url, types }));
}

/** Statement texts that get a name at most (the hot paths have a few hundred). */
const NAMED_STATEMENTS_MAX = 1_000;
/** Texts seen once are remembered up to this many, then forgotten all together. */
const SEEN_ONCE_MAX = 10_000;

/**
 * A statement text that comes a second time gets a name, so PostgreSQL parses and plans it
 * once per connection instead of on every run (as SQLite's statement cache does). Most
 * statements repeat: the kept shapes of db/prepared.ts, the heartbeat writes, Kysely's
 * queries of a route.
 */
function withNamedStatements(pool: pg.Pool): pg.Pool {
  const seenOnce = new Set<string>();
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    const name = names.get(text);
    if (name !== undefined || names.size >= NAMED_STATEMENTS_MAX) return name;
    if (!seenOnce.has(text)) {
      if (seenOnce.size >= SEEN_ONCE_MAX) seenOnce.clear();
      seenOnce.add(text);
      return undefined;
    }
    seenOnce.delete(text);
    const named = `k${names.size + 1}`;
    names.set(text, named);
    return named;
  };
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    // Kysely sends every statement as query(text, values).
    client.query = ((...args: unknown[]) => {
      const [text, values] = args;
      if (args.length === 2 && typeof text === 'string' && Array.isArray(values)) {
        const name = nameOf(text);
        if (name !== undefined) return query({ name, text, values });
      }
      return query(...args);
    }) as typeof client.query;
  });
  return pool;
}

export interface OpenOptions {
  /**
   * SQLite file: checkpoints of the write-ahead log on a worker thread instead of inside
   * commits (db/checkpoints.ts). For the long-running server, not for short scripts.
   */
  backgroundCheckpoints?: boolean;
}

export function createDatabase(config: { database: DatabaseConfig }, options: OpenOptions = {}): Db {
  const { database } = config;
  // Every write is announced to the in-process caches (db/changes.ts).
  const plugins = [new ChangeFeed(database.kind)];
  if (database.kind === 'postgres') {
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool: openPostgres(database.url) }), plugins });
  }
  const sqlite = openSqlite(database.file);
  const checkpoints = options.backgroundCheckpoints && database.file !== ':memory:' ? startBackgroundCheckpoints(sqlite, database.file) : null;
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, checkpoints) }), plugins });
}

export function dialectOf(db: Kysely<any>): DialectKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
