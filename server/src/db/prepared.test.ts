/*
 * Checks preparedRead against a real migrated database whose accounts are set up once and shared
 * by the tests. Successful reads are run repeatedly with changed values, so a value left over from
 * an earlier call would show up as a wrong row. The last cases cover builders whose arguments
 * cannot be bound one to one, which must reject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type Db } from './database.js';
import { migrateToLatest } from './migrate.js';
import { openTestDatabase } from '../test/database.js';
import { MAX_KEPT_LENGTH, preparedRead } from './prepared.js';
import { createAccount } from '../users/accounts.js';
import { seedIfEmpty } from '../../seed/seed.js';

let db: Db;

beforeAll(async () => {
  db = createDatabase({ database: (await openTestDatabase()).database });
  await migrateToLatest(db);
  await seedIfEmpty(db, Date.now());
  for (const [i, name] of ['ada', 'bo', 'cy'].entries()) await createAccount(db, { username: name, phone: `+4917000000${i}` }, Date.now());
  // Gives the status filters below a row to exclude or to find.
  await db.updateTable('users').set({ status: 'deleted' }).where('username', '=', 'cy').execute();
});
afterAll(async () => {
  await db.destroy();
});

describe('reads of a fixed shape', () => {
  it('runs with each call\'s values, a value used twice and the constants of the shape', async () => {
    const byNameOrId = preparedRead(2, (d: Db, name: string, id: number) =>
      d.selectFrom('users').select('username').where('status', '=', 'active').where((eb) => eb.or([eb('username', '=', name), eb('id', '=', id), eb('username_lower', '=', name)])).orderBy('username'),
    );
    const ids = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute();
    const idOf = (name: string) => ids.find((u) => u.username === name)!.id;
    expect(await byNameOrId(db, 'ada', idOf('bo'))).toEqual([{ username: 'ada' }, { username: 'bo' }]);
    // Reuses the shape compiled by the call above; -1 matches no id, so only the name can hit.
    expect(await byNameOrId(db, 'bo', -1)).toEqual([{ username: 'bo' }]);
    // The deleted account stays out: the status is part of the shape.
    expect(await byNameOrId(db, 'cy', idOf('cy'))).toEqual([]);
    // Inside a transaction too.
    expect(await db.transaction().execute((trx) => byNameOrId(trx, 'ada', -1))).toEqual([{ username: 'ada' }]);
  });

  it('takes lists of any length, one shape per length', async () => {
    const byIds = preparedRead(2, (d: Db, ids: number[], status: 'active' | 'deleted') => d.selectFrom('users').select('username').where('id', 'in', ids).where('status', '=', status).orderBy('username'));
    const all = await db.selectFrom('users').select(['id', 'username']).where('username', 'in', ['ada', 'bo', 'cy']).orderBy('username').execute();
    // Relies on the order by username above to pair ids with names.
    const [ada, bo, cy] = all.map((u) => u.id) as [number, number, number];
    expect(await byIds(db, [ada], 'active')).toEqual([{ username: 'ada' }]);
    expect(await byIds(db, [cy, bo, ada], 'active')).toEqual([{ username: 'ada' }, { username: 'bo' }]);
    // Same shape as the first call (one id), now with both values changed.
    expect(await byIds(db, [bo], 'deleted')).toEqual([]);
    // Longer than the kept shapes: compiled for the call.
    const many = [...Array.from({ length: MAX_KEPT_LENGTH + 5 }, (_, i) => -1 - i), cy];
    // 37 negative ids match nothing, so finding cy shows that the 38th and last element is bound
    // too.
    expect(await byIds(db, many, 'deleted')).toEqual([{ username: 'cy' }]);
  });

  it.each([
    ['an argument the statement never uses', preparedRead(2, (d: Db, name: string) => d.selectFrom('users').select('id').where('username', '=', name))],
    ['an argument inside a longer text', preparedRead(1, (d: Db, name: string) => d.selectFrom('users').select('id').where('username', 'like', `${name}%`))],
  ])('refuses a shape with %s', async (_case, read) => {
    await expect((read as (d: Db, ...a: unknown[]) => Promise<unknown>)(db, 'ada', 1)).rejects.toThrow(/prepared read/);
  });
});
