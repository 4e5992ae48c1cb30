// The room-entry cache answers the member-list poll: a write drops its answers at once, time
// alone only lifts a refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoAt } from '../db/time.js';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { MAX_AGE_MS } from './entryCache.js';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

const members = (roomId: number, token: string) => b.call({ method: 'GET', url: `/api/users?room_id=${roomId}`, token });

describe('entering a room, as the member list asks', () => {
  it('sees a ban written at once and a ban running out within the refusal age', async () => {
    const { user: viewer, token } = await b.addUser();
    const room = await b.addRoom();
    expect((await members(room.id, token)).statusCode).toBe(200);
    await b.db
      .insertInto('moderation_actions')
      .values({ user_id: viewer.id, kind: 'room_ban', room_id: room.id, created_at: isoAt(b.clock.now()), until: isoAt(b.clock.now() + 5_000) })
      .execute();
    expect((await members(room.id, token)).json().code).toBe('voice_room_banned');
    // Run out: seen once the refusal is MAX_AGE_MS old at the latest.
    b.clock.advance(MAX_AGE_MS);
    expect((await members(room.id, token)).statusCode).toBe(200);
  });
});
