// The roles are read once and kept: a role edited through any write must show on the next
// request, both in the account record and in what the access check grants.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { AccountJson } from '../../../wire/records.js';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { loadRole } from './roles.js';

let b: TestBackend;

// One backend serves all the tests below, so a role edit left behind by one would be seen by the
// next.
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

async function record(who: { user: { id: number }; token: string }): Promise<AccountJson> {
  const res = await b.call({ method: 'GET', url: `/api/users/${who.user.id}`, token: who.token });
  expect(res.statusCode).toBe(200);
  return res.json() as AccountJson;
}

describe('the kept roles', () => {
  it.each([
    ['through Kysely', (name: string) => b.db.updateTable('roles').set({ display_name: name }).where('key', '=', 'moderator').execute()],
    ['as raw SQL', (name: string) => sql`UPDATE roles SET display_name = ${name} WHERE key = 'moderator'`.execute(b.db)],
  ])('show a role edited %s on the next account record', async (_how, edit) => {
    // The role must be active: with role_active 0 the record's role_display_name is null whatever
    // the table holds.
    const who = await b.addUser({ role: 'moderator', role_active: 1 });
    // This read also gets the role loaded before the edit, so a kept copy that wasn't dropped
    // would show up as the old name below.
    const before = await record(who);
    // Built from the current name so that each case makes a real change: the second case starts
    // from the first one's result and appends " neu" again.
    const name = `${before.role_display_name ?? 'Moderation'} neu`;
    await edit(name);
    expect((await record(who)).role_display_name).toBe(name);
  });

  it('grants what an edited role grants on the next request of a caller already known', async () => {
    const who = await b.addUser({ role: 'member', role_active: 1 });
    const pending = () => b.call({ method: 'GET', url: `/api/codes/pending-count?user_id=${who.user.id}`, token: who.token });
    // The refusal comes first so that caller and role are already known when the grant changes.
    expect((await pending()).statusCode).toBe(403);
    await b.db.updateTable('roles').set({ can_view_codes: 1 }).where('key', '=', 'member').execute();
    try {
      expect((await pending()).statusCode).toBe(200);
    } finally {
      // Puts the shared member role back even when the expectation fails, and sets up the last
      // check: a withdrawn grant must also show on the next request.
      await b.db.updateTable('roles').set({ can_view_codes: 0 }).where('key', '=', 'member').execute();
    }
    expect((await pending()).statusCode).toBe(403);
  });

  it('reads a transaction its own uncommitted role edit', async () => {
    await b.db.transaction().execute(async (trx) => {
      await trx.updateTable('roles').set({ mic_time: 77 }).where('key', '=', 'member').execute();
      expect((await loadRole(trx, 'member'))?.mic_time).toBe(77);
      // Throwing makes Kysely roll back, so the 77 is never committed; the catch below keeps this
      // deliberate error from failing the test.
      throw new Error('rolled back');
    }).catch(() => {});
    // Read outside the transaction, where kept roles may answer: the uncommitted 77 must not have
    // reached them.
    expect((await loadRole(b.db, 'member'))?.mic_time).not.toBe(77);
  });
});
