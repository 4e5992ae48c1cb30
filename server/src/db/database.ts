// Opens the database the configuration names: SQLite (default) or PostgreSQL.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import type { DatabaseConfig } from '../config.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;
export type DialectKind = 'sqlite' | 'postgres';

const PG_INT8_OID = 20;

function openSqlite(file: string): Sqlite.Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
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

export function createDatabase(config: { database: DatabaseConfig }): Db {
  const { database } = config;
  if (database.kind === 'postgres') {
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool: openPostgres(database.url) }) });
  }
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: openSqlite(database.file) }) });
}

export function dialectOf(db: Kysely<any>): DialectKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
