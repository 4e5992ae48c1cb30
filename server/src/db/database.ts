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
  return new pg.Pool({ connectionString: url, types });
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
