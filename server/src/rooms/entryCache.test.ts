// The member list's entry check is kept per account and room: a write that refuses entry must
// end a kept admission at once, and a refusal that runs out by time alone must end soon after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room } from '../db/schema.js';
import { isoAt } from '../db/time.js';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { REFUSAL_MAX_AGE_MS } from './entryCache.js';

let b: TestBackend;
let room: Room;

beforeAll(async () => {
  b = await startTestBackend();
  room = await b.addRoom();
});
afterAll(() => b.close());

async function listStatus(viewer: { user: { id: number }; token: string }): Promise<{ status: number; code?: string }> {
  const res = await b.call({ method: 'GET', url: `/api/users?room_id=${room.id}&viewer_id=${viewer.user.id}`, token: viewer.token });
  return { status: res.statusCode, code: res.statusCode === 200 ? undefined : (res.json() as { code?: string }).code };
}

describe('the member list entry check', () => {
  it('refuses at once after a kick written while the admission is kept, and admits again once the kick has run out', async () => {
    const viewer = await b.addUser({ current_room_id: room.id, room_reported_at: isoAt(b.clock.now()) });
    expect(await listStatus(viewer)).toEqual({ status: 200 });
    b.clock.advance(20_000);
    expect(await listStatus(viewer)).toEqual({ status: 200 });

    const kickMs = 30_000;
    await b.db
      .insertInto('moderation_actions')
      .values({ user_id: viewer.user.id, kind: 'kick', room_id: room.id, created_at: isoAt(b.clock.now()), until: isoAt(b.clock.now() + kickMs) })
      .execute();
    expect(await listStatus(viewer)).toEqual({ status: 403, code: 'voice_room_kicked' });

    b.clock.advance(kickMs - 1_000);
    expect(await listStatus(viewer)).toEqual({ status: 403, code: 'voice_room_kicked' });
    // Time alone lifted it: seen within the refusal's short life.
    b.clock.advance(1_000 + REFUSAL_MAX_AGE_MS);
    expect(await listStatus(viewer)).toEqual({ status: 200 });
  });
});
