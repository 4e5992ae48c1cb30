import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoAt } from '../db/time.js';
import { startTestBackend, type TestBackend } from '../test/support.js';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

describe('heartbeats written together', () => {
  it('heartbeats arriving at once are all stored before they are answered', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => b.addUser()));
    b.clock.advance(1_000);
    const answers = await Promise.all(users.map(({ user, token }) => b.call({ method: 'PATCH', url: `/api/users/${user.id}/heartbeat`, token })));
    expect(answers.map((a) => a.statusCode)).toEqual(users.map(() => 200));
    const rows = await b.db
      .selectFrom('users')
      .select('last_heartbeat_at')
      .where('id', 'in', users.map((u) => u.user.id))
      .execute();
    expect(rows.map((r) => r.last_heartbeat_at)).toEqual(users.map(() => isoAt(b.clock.now())));
  });
});
