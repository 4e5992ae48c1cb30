// The ban of an account is read in one statement from its own bans and its number's; the
// status record reads the number's newest ban with the account. Both must pick the same bans
// as the rules say, on either engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountBan, banAccount, banPhone } from './bans.js';
import { buildStatus } from '../users/status.js';
import { startTestBackend, type TestBackend } from '../test/support.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

const HOUR = 3_600_000;

/**
 * Puts bans in place for one case. `phone` is the number of the account under test, `other` that
 * of a second account, and `now` is the same instant the ban is later read at.
 */
type Setup = (ctx: { userId: number; phone: string; other: string; now: number }) => Promise<unknown>;

describe('the ban of an account', () => {
  const cases: { name: string; setup: Setup; expected: { reason: string | null; permanent?: boolean } | null }[] = [
    { name: 'none', setup: async () => {}, expected: null },
    {
      name: "another number's ban does not apply",
      setup: ({ other, now }) => banPhone(b.db, other, { reason: 'fremd' }, now),
      expected: null,
    },
    {
      name: 'lifted and run-out bans do not apply',
      setup: async ({ userId, phone, now }) => {
        // No end is given, so this ban would still hold if it were not lifted in the next step.
        // The second one starts an hour ago and ends 1 ms before `now`.
        const { banId } = await banAccount(b.db, userId, { reason: 'aufgehoben' }, now - HOUR);
        await b.db.updateTable('moderation_actions').set({ lifted_at: new Date(now).toISOString() }).where('id', '=', banId).execute();
        await banPhone(b.db, phone, { reason: 'vorbei', untilMs: now - 1 }, now - HOUR);
      },
      expected: null,
    },
    {
      name: "the number's ban bans the account",
      setup: ({ phone, now }) => banPhone(b.db, phone, { reason: 'Nummer', untilMs: now + HOUR }, now),
      expected: { reason: 'Nummer' },
    },
    {
      name: 'a permanent ban wins over a longer temporary one',
      // A ban without an end outranks even one that runs 100 hours. Together with the next case,
      // where the number's ban wins, this shows that the end decides and not whether the account
      // or its number was banned.
      setup: async ({ userId, phone, now }) => {
        await banPhone(b.db, phone, { reason: 'lange', untilMs: now + 100 * HOUR }, now);
        await banAccount(b.db, userId, { reason: 'für immer' }, now);
      },
      expected: { reason: 'für immer', permanent: true },
    },
    {
      name: 'of two temporary bans the one that ends later',
      setup: async ({ userId, phone, now }) => {
        await banAccount(b.db, userId, { reason: 'kurz', untilMs: now + HOUR }, now);
        await banPhone(b.db, phone, { reason: 'länger', untilMs: now + 2 * HOUR }, now);
      },
      expected: { reason: 'länger' },
    },
  ];

  it.each(cases)('$name', async ({ setup, expected }) => {
    // Fresh accounts for each case, since all cases share one database and bans stay in it.
    const { user } = await b.addUser();
    const { user: otherUser } = await b.addUser();
    const now = b.clock.now();
    await setup({ userId: user.id, phone: user.phone!, other: otherUser.phone!, now });
    const ban = await accountBan(b.db, user.id, now);
    if (expected === null) expect(ban).toBeNull();
    else {
      // If no ban is found, the reason is undefined and this fails, so a missing ban cannot slip
      // through.
      expect(ban?.reason).toBe(expected.reason);
      if (expected.permanent) expect(ban?.until).toBeNull();
    }
  });
});

describe("the status record's ban", () => {
  // The choice differs from accountBan: the source comes first here, and among the number's bans
  // the start time counts, not the end.
  it("shows the account's own ban before its number's, else the number's newest, with who banned", async () => {
    const { user } = await b.addUser();
    const { user: admin } = await b.addUser();
    const now = b.clock.now();
    expect((await buildStatus(b.db, user.id, now)).ban).toBeNull();
    // Both bans end at the same moment and differ only in their start, 2 s and 1 s before `now`,
    // so only the newest-first order can pick "neuer".
    await banPhone(b.db, user.phone!, { reason: 'älter', untilMs: now + HOUR, adminUserId: admin.id }, now - 2_000);
    await banPhone(b.db, user.phone!, { reason: 'neuer', untilMs: now + HOUR, adminUserId: admin.id }, now - 1_000);
    expect((await buildStatus(b.db, user.id, now)).ban).toEqual({ reason: 'neuer', until: new Date(now + HOUR).toISOString(), admin_username: admin.username });
    await banAccount(b.db, user.id, { reason: 'eigener' }, now);
    // The account's ban was made without an end and without an admin, hence null for both,
    // although the number's bans still run and name one.
    expect((await buildStatus(b.db, user.id, now)).ban).toMatchObject({ reason: 'eigener', until: null, admin_username: null });
    // Once the number's bans have run out, nothing is left of them.
    const { user: second } = await b.addUser();
    // A second account is needed because the first now has a permanent ban. Reading at exactly
    // `now + HOUR` pins the boundary: at its end time a ban no longer applies.
    await banPhone(b.db, second.phone!, { reason: 'vorbei', untilMs: now + HOUR }, now);
    expect((await buildStatus(b.db, second.id, now + HOUR)).ban).toBeNull();
  });
});
