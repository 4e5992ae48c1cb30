// The database of one test backend: in-memory SQLite, or a schema of its own on the
// PostgreSQL server that DATABASE_URL names (scripts/test.mjs runs the backend suite a
// second time that way). Each PostgreSQL schema is dropped again when the backend closes.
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
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return {
    database: { kind: 'postgres', url: withSchema.href },
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
