// The database of one test backend: in-memory SQLite, or a schema of its own on the
// PostgreSQL server that DATABASE_URL names (scripts/test.mjs runs the backend suite a
// second time that way). The schemas are dropped once the whole run is over (pgSetup.ts),
// not while other tests run: Kysely's migrator lists the tables of every schema, and a
// schema dropped in the middle of that listing fails it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DatabaseConfig } from '../config.js';

export interface TestDatabase {
  database: DatabaseConfig;
  drop(): Promise<void>;
}

/** The PostgreSQL address the backend tests run against; null: SQLite. */
export function testPostgresUrl(): string | null {
  const url = process.env.DATABASE_URL?.trim() ?? '';
  return /^postgres(ql)?:\/\//i.test(url) ? url : null;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const url = testPostgresUrl();
  if (url === null) return { database: { kind: 'sqlite', file: ':memory:' }, drop: async () => {} };
  const schema = `${TEST_SCHEMA_PREFIX}${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return { database: { kind: 'postgres', url: withSchema.href }, drop: async () => {} };
}

export const TEST_SCHEMA_PREFIX = 'test_';

/** Drops every test schema on the server (before and after a run, with no test running). */
export async function dropTestSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      `SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE '${TEST_SCHEMA_PREFIX}%'`,
    );
    for (const { name } of rows) if (/^test_[0-9a-f]{12}$/.test(name)) await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  } finally {
    await client.end();
  }
}
