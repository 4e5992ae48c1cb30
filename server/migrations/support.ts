// Helpers that keep migrations portable between SQLite and PostgreSQL.
// Conventions: flags are integer 0/1, timestamps ISO-8601 UTC texts, ids via idColumn.
import type { CreateTableBuilder, Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

export interface MigrationModule {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
  down?(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

type Table = CreateTableBuilder<any, any>;

/** An auto-increment integer primary key named id (serial on PostgreSQL). */
export function idColumn(table: Table, dialect: Dialect): Table {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** 0/1 flag columns, not null, each with its default. */
export function flags(table: Table, defaults: Record<string, 0 | 1>): Table {
  let t = table;
  for (const [name, value] of Object.entries(defaults)) {
    t = t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(value));
  }
  return t;
}

/** A timestamp column: ISO-8601 UTC text. */
export const TIMESTAMP = 'text' as const;
/** Fractional numbers (positions, speeds); both databases read "double precision". */
export const FLOAT = 'double precision' as const;
