/*
 * Checks what readers of the notice board get and when their cached answer stays valid. One
 * backend is filled once with three notices, of which a plain reader may see exactly one, and the
 * tests read it through the API with one account's token. The caching test renames the author at
 * its end, so the test that expects the old name has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoomNoticeJson } from '../../../../wire/board.js';
import { isoAt } from '../../db/time.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';

let b: TestBackend;
let token: string;
let room: number;
let author: number;

beforeAll(async () => {
  b = await startTestBackend({ seeded: false });
  const a = await b.addUser({ username: 'Redaktion' });
  token = a.token;
  author = a.user.id;
  room = (await b.addRoom({ name: 'Brett' })).id;
  const at = isoAt(b.clock.now());
  // Only "Stau" may be seen. "Entwurf" is switched off itself, while "Geschlossener Raum" is
  // active but lies in a room that is not, so each is hidden for a different reason.
  await b.db
    .insertInto('room_notices')
    .values([
      { room_id: room, title: 'Stau', body: 'A\n\nB', created_by: author, created_at: at, updated_at: at, active: 1 },
      { room_id: room, title: 'Entwurf', body: '', created_by: author, created_at: at, updated_at: at, active: 0 },
      { room_id: (await b.addRoom({ active: 0 })).id, title: 'Geschlossener Raum', body: '', created_by: null, created_at: at, updated_at: at, active: 1 },
    ])
    .execute();
});
afterAll(() => b.close());

describe('GET /room-info', () => {
  it('sends the active notices of active rooms with the author’s name', async () => {
    const one = (await b.call({ method: 'GET', url: `/api/room-info?room_id=${room}`, token })).json() as RoomNoticeJson[];
    // The list must hold exactly this one entry. The reader is also the author of "Entwurf" and
    // still does not get it, because the route goes by capabilities and room, not by authorship.
    expect(one).toEqual([expect.objectContaining({ title: 'Stau', room_name: 'Brett', body: 'A\n\nB', created_by: 'Redaktion', updated_by: null, active: 1 })]);
    const all = (await b.call({ method: 'GET', url: '/api/room-info', token })).json() as RoomNoticeJson[];
    expect(all.map((n) => n.title)).toEqual(['Stau']);
  });

  it('answers 304 until a notice or an author’s name changes', async () => {
    const url = `/api/room-info?room_id=${room}`;
    const etag = (await b.call({ method: 'GET', url, token })).headers.etag as string;
    expect((await b.call({ method: 'GET', url, token, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    // Changes the author's row in a column the answer does not contain, so the ETag must stay the
    // same.
    await b.db.updateTable('users').set({ last_heartbeat_at: isoAt(b.clock.now()) }).where('id', '=', author).execute();
    expect((await b.call({ method: 'GET', url, token, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    await b.db.updateTable('users').set({ username: 'Neue Redaktion', username_lower: 'neue redaktion' }).where('id', '=', author).execute();
    // Sends the ETag from before the renaming; a 200 with the new name shows that the kept answer
    // was built again.
    const renamed = await b.call({ method: 'GET', url, token, headers: { 'if-none-match': etag } });
    expect(renamed.statusCode).toBe(200);
    expect((renamed.json() as RoomNoticeJson[])[0]!.created_by).toBe('Neue Redaktion');
  });

  it('needs a token', async () => {
    expect((await b.call({ method: 'GET', url: '/api/room-info' })).statusCode).toBe(401);
  });
});
