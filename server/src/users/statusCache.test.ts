// The status record is kept per account: every change it is built from must show on the
// next poll, and an unchanged record answers 304.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserStatusJson } from '../../../wire/records.js';
import { isoAt } from '../db/time.js';
import { startTestBackend, type TestBackend } from '../test/support.js';

/**
 * One backend serves every test here, so accounts and table rows carry over from one to the next.
 * Each test reads the record over HTTP, changes the database directly or moves the clock, then
 * reads again, so a stale kept record would show in the second answer. Sending back an earlier
 * etag tells an unchanged record (304) from a newly built one (200).
 */
let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

/**
 * A 304 leaves `record` null, so callers unwrap it with `!` only where they expect a 200.
 */
async function status(id: number, token: string, etag?: string) {
  const res = await b.call({ method: 'GET', url: `/api/users/${id}/status`, token, headers: etag ? { 'if-none-match': etag } : {} });
  return { code: res.statusCode, etag: String(res.headers.etag), record: res.statusCode === 200 ? (res.json() as UserStatusJson) : null };
}

describe('status record kept per account', () => {
  // With `room_id` null the mute holds whatever room the account is in, so buildStatus picks it
  // without any room being set up.
  const mute = (userId: number, adminId: number | null, until: string | null, reason: string) =>
    b.db
      .insertInto('moderation_actions')
      .values({ user_id: userId, admin_user_id: adminId, kind: 'mute', reason, until, room_id: null, created_at: isoAt(b.clock.now()), lifted_at: null, acknowledged_at: null })
      .execute();
  let serial = 0;

  // Each row writes to a different source: moderation_actions and countries drop every record, a
  // changed `current_room_id` just the record of that account.
  it.each([
    ['a mute by staff', (id: number, adminId: number) => mute(id, adminId, null, 'laut'), (s: UserStatusJson) => expect(s.mute).toMatchObject({ reason: 'laut' })],
    [
      'the country switching the map off',
      () => b.db.updateTable('countries').set({ allow_map: 0 }).where('code', '=', 'AT').execute(),
      (s: UserStatusJson) => expect(s.country_policy?.allow_map).toBe(false),
    ],
    [
      'the account reporting another room',
      async (id: number) => {
        const room = await b.addRoom({ name: 'Anderswo' });
        await b.db.updateTable('users').set({ current_room_id: room.id }).where('id', '=', id).execute();
      },
      (s: UserStatusJson) => expect(s.current_room_id).not.toBeNull(),
    ],
  ] as const)('%s shows on the next poll', async (_name, change, check) => {
    const admin = await b.addUser({ username: `aufsicht${++serial}` });
    const { user, token } = await b.addUser({ country_id: await b.countryId('AT') });
    const before = await status(user.id, token);
    // The 304 shows that the etag is stable while nothing changes, so the 200 below must come from
    // the change.
    expect((await status(user.id, token, before.etag)).code).toBe(304);
    await change(user.id, admin.user.id);
    const after = await status(user.id, token, before.etag);
    expect(after.code).toBe(200);
    check(after.record!);
    // The country row is shared with later tests, so the map is switched on again.
    await b.db.updateTable('countries').set({ allow_map: 1 }).where('code', '=', 'AT').execute();
  });

  it('the staff member named in an action renaming shows on the next poll', async () => {
    const admin = await b.addUser({ username: 'vorher' });
    const { user, token } = await b.addUser();
    await mute(user.id, admin.user.id, null, 'still');
    // This read puts the old name into the kept record; without it the rename would have nothing
    // to drop.
    expect((await status(user.id, token)).record!.mute).toMatchObject({ admin_username: 'vorher' });
    // The write hits the admin's row, not the muted account's, so it relies on `username` being
    // listed as `wide` in SOURCES.
    await b.db.updateTable('users').set({ username: 'nachher', username_lower: 'nachher' }).where('id', '=', admin.user.id).execute();
    expect((await status(user.id, token)).record!.mute).toMatchObject({ admin_username: 'nachher' });
  });

  it('a mute that runs out is gone without any write; a kept record of another account is untouched', async () => {
    const { user, token } = await b.addUser();
    const other = await b.addUser();
    // activeAt needs `until` to be later than now, so the mute is already over at exactly 30,000
    // ms.
    await mute(user.id, null, isoAt(b.clock.now() + 30_000), 'kurz');
    const otherBefore = await status(other.user.id, other.token);
    expect((await status(user.id, token)).record!.mute).toMatchObject({ reason: 'kurz' });
    b.clock.advance(30_000);
    expect((await status(user.id, token)).record!.mute).toBeNull();
    expect((await status(other.user.id, other.token, otherBefore.etag)).code).toBe(304);
  });
});
