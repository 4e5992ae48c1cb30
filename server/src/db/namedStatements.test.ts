// On PostgreSQL a statement text that repeats is prepared once per connection under a name:
// each run still gets its own values, and a failing run leaves the connection usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createDatabase, type Db } from './database.js';
import { migrateToLatest } from './migrate.js';
import { openTestDatabase, testPostgresUrl } from '../test/database.js';
import { createAccount } from '../users/accounts.js';
import { seedIfEmpty } from '../../seed/seed.js';

let db: Db;

describe.skipIf(testPostgresUrl() === null)('named statements on PostgreSQL', () => {
  beforeAll(async () => {
    db = createDatabase({ database: (await openTestDatabase()).database });
    await migrateToLatest(db);
    await seedIfEmpty(db, Date.now());
    for (const [i, name] of ['ada', 'bo'].entries()) await createAccount(db, { username: name, phone: `+4917100000${i}` }, Date.now());
  });
  afterAll(async () => {
    await db.destroy();
  });

  it('a repeated text runs prepared with each run’s values; one seen once stays unnamed', async () => {
    await db.connection().execute(async (c) => {
      const byName = (name: string) => c.selectFrom('users').select('username').where('username', '=', name).execute();
      expect(await byName('ada')).toEqual([{ username: 'ada' }]);
      expect(await byName('bo')).toEqual([{ username: 'bo' }]);
      expect(await byName('nobody')).toEqual([]);
      expect(await byName('ada')).toEqual([{ username: 'ada' }]);
      await c.selectFrom('users').select('id').where('phone', '=', '+491710000000').execute();
      const prepared = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(c);
      const texts = prepared.rows.map((r) => r.statement);
      expect(texts.filter((t) => t.includes('"username" = $1'))).toHaveLength(1);
      expect(texts.some((t) => t.includes('"phone" = $1'))).toBe(false);
    });
  });

  it('a prepared statement that fails (a unique name taken) leaves it and the connection working', async () => {
    await db.connection().execute(async (c) => {
      const rename = (id: number, username: string) => c.updateTable('users').set({ username, username_lower: username }).where('id', '=', id).execute();
      const [ada, bo] = await c.selectFrom('users').select('id').where('username', 'in', ['ada', 'bo']).orderBy('username').execute();
      await rename(ada!.id, 'ada');
      await rename(ada!.id, 'ada2');
      await expect(rename(bo!.id, 'ada2')).rejects.toThrow();
      await rename(bo!.id, 'bo2');
      expect(await c.selectFrom('users').select('username').where('id', 'in', [ada!.id, bo!.id]).orderBy('id').execute()).toEqual([{ username: 'ada2' }, { username: 'bo2' }]);
    });
  });
});
