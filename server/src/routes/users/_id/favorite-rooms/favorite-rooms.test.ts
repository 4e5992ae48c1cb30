/*
 * Checks the favourite-room routes over HTTP calls against one backend that is started once and
 * shared by the tests. The small helpers take the account id for the path and the token
 * separately, so a test can pair one account's id with another account's token. The tests stay
 * apart by adding their own accounts and rooms, not by expecting empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../test/support.js';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend({ seeded: false });
});
afterAll(() => b.close());

const list = (userId: number, token: string) => b.call({ method: 'GET', url: `/api/users/${userId}/favorite-rooms`, token });
const add = (userId: number, token: string, roomId: number) =>
  b.call({ method: 'POST', url: `/api/users/${userId}/favorite-rooms`, token, payload: { room_id: roomId } });
const remove = (userId: number, token: string, roomId: number) =>
  b.call({ method: 'DELETE', url: `/api/users/${userId}/favorite-rooms/${roomId}`, token });

describe('favourite rooms', () => {
  it('adds, lists in the order added and removes; twice is the same as once', async () => {
    const { user, token } = await b.addUser();
    const first = await b.addRoom();
    const second = await b.addRoom();
    expect((await list(user.id, token)).json()).toEqual([]);
    expect((await add(user.id, token, second.id)).json()).toEqual({ ok: true });
    // The clock moves on so that the two favourites are added at different times. The room created
    // second is added first, so the expected order cannot be mistaken for the order in which the
    // rooms were created.
    b.clock.advance(1_000);
    await add(user.id, token, first.id);
    expect((await add(user.id, token, first.id)).statusCode).toBe(200);
    expect((await list(user.id, token)).json()).toEqual([second.id, first.id]);

    expect((await remove(user.id, token, second.id)).json()).toEqual({ ok: true });
    expect((await remove(user.id, token, second.id)).statusCode).toBe(200);
    expect((await list(user.id, token)).json()).toEqual([first.id]);
  });

  it('refuses an unknown or inactive room and leaves a room out once it is closed', async () => {
    const { user, token } = await b.addUser();
    const closed = await b.addRoom({ active: 0 });
    expect((await add(user.id, token, 99_999)).json()).toMatchObject({ code: 'unknown_room' });
    expect((await add(user.id, token, closed.id)).statusCode).toBe(400);

    const room = await b.addRoom();
    await add(user.id, token, room.id);
    // The room is closed in the table only after it was added as a favourite, so the list has to
    // leave it out at the time of reading.
    await b.db.updateTable('rooms').set({ active: 0 }).where('id', '=', room.id).execute();
    expect((await list(user.id, token)).json()).toEqual([]);
  });

  it("keeps every account's favourites to itself", async () => {
    const { user: owner, token: ownerToken } = await b.addUser();
    const { token: stranger } = await b.addUser();
    const room = await b.addRoom();
    await add(owner.id, ownerToken, room.id);
    const attempts = [
      await list(owner.id, stranger),
      await add(owner.id, stranger, room.id),
      await remove(owner.id, stranger, room.id),
    ];
    expect(attempts.map((r) => r.statusCode)).toEqual([403, 403, 403]);
    const anonymous = await b.call({ method: 'GET', url: `/api/users/${owner.id}/favorite-rooms` });
    expect(anonymous.statusCode).toBe(401);
    // The room still being listed shows that the refused DELETE changed nothing, which its 403
    // alone would not prove.
    expect((await list(owner.id, ownerToken)).json()).toEqual([room.id]);
  });
});
