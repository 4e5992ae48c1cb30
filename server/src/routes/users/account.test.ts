// The account's own writes: the profile fields and the deletion, with what others still see
// of a deleted account and what its token reaches afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountJson, UserJson } from '../../../../wire/records.js';
import type { ChatJson, MessageJson } from '../../../../wire/chat.js';
import type { Room } from '../../db/schema.js';
import { isoAt } from '../../db/time.js';
import { fileForm, photoWithGps } from '../../test/pictureForms.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';
import { DiskFileStorage } from '../../uploads/storage.js';
import { DELETED_NAME } from '../../users/deletion.js';

let b: TestBackend;
/**
 * Holds the uploaded pictures on disk; the deletion test lists it to see which files are left.
 */
let folder: string;
let room: Room;
type Account = { id: number; token: string };

beforeAll(async () => {
  // mkdtempSync appends random characters, so runs at the same time do not share a folder.
  folder = mkdtempSync(path.join(tmpdir(), 'kestrova-users-'));
  b = await startTestBackend({ userFiles: new DiskFileStorage(folder) });
  room = await b.addRoom({ country_id: await b.countryId('DE') });
});
afterAll(async () => {
  // The backend goes first, so its storage folder is not removed while it is still running.
  await b.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Adds an account that is already recorded in the shared room, so it shows up in member lists
 * without reporting a room first. The given fields are spread last and win over these defaults.
 */
async function account(fields: Parameters<TestBackend['addUser']>[0] = {}): Promise<Account> {
  const { user, token } = await b.addUser({ current_room_id: room.id, room_reported_at: isoAt(b.clock.now()), ...fields });
  return { id: user.id, token };
}

/**
 * The id falls back to the caller's own; passing another one sends this caller's token to a
 * different account's path. The payload is typed unknown so that invalid bodies can be sent as
 * well.
 */
const put = (who: Account, payload: unknown, id = who.id) => b.call({ method: 'PUT', url: `/api/users/${id}`, token: who.token, payload: payload as object });
const members = async (viewer: Account) =>
  (await b.call({ method: 'GET', url: `/api/users?room_id=${room.id}&viewer_id=${viewer.id}`, token: viewer.token })).json() as UserJson[];

describe('GET /users/{id}, kept per account', () => {
  // One poll of the account record. A given etag goes out as If-None-Match, and a 304 carries no
  // record, so body is null for anything but a 200.
  const record = async (who: Account, etag?: string) => {
    const res = await b.call({ method: 'GET', url: `/api/users/${who.id}`, token: who.token, headers: etag ? { 'if-none-match': etag } : {} });
    return { code: res.statusCode, etag: String(res.headers.etag), body: res.statusCode === 200 ? (res.json() as AccountJson) : null };
  };

  // Each row holds a label, a change and a check of the record read afterwards. The changes arrive
  // in different ways: through the route, by a direct write to the users row, and by a write to
  // the roles table from which the record takes its colour. Each of them has to make the kept
  // record stale.
  it.each<[string, (who: Account) => Promise<unknown>, (a: AccountJson) => void]>([
    ['its own profile write', (who) => put(who, { location_precision_m: 300 }), (a) => expect(a.location_precision_m).toBe(300)],
    ['a role given by staff', (who) => b.db.updateTable('users').set({ role: 'moderator', role_active: 1 }).where('id', '=', who.id).execute(), (a) => expect(a.role_key).toBe('moderator')],
    [
      "the role's colour changed",
      async (who) => {
        await b.db.updateTable('users').set({ role: 'moderator', role_active: 1 }).where('id', '=', who.id).execute();
        // Polls once with the role already in place, so that the record kept from here on includes
        // it and only the colour write that follows can make it stale.
        await record(who);
        await b.db.updateTable('roles').set({ color: '#123456' }).where('key', '=', 'moderator').execute();
      },
      (a) => expect(a.role_color).toBe('#123456'),
    ],
  ])('shows %s on the next poll, and stays 304 through heartbeats', async (_case, change, check) => {
    const who = await account();
    const first = await record(who);
    expect(first.code).toBe(200);
    expect((await b.call({ method: 'PATCH', url: `/api/users/${who.id}/heartbeat`, token: who.token })).statusCode).toBeLessThan(300);
    // A heartbeat must leave the etag as it was; otherwise each one would make the next poll
    // transfer the full record again.
    expect((await record(who, first.etag)).code).toBe(304);
    await change(who);
    // Sent with the etag from before the change, so a 200 means the change was noticed. The poll
    // at the end then shows that the new etag holds.
    const after = await record(who, first.etag);
    expect(after.code).toBe(200);
    check(after.body!);
    expect((await record(who, after.etag)).code).toBe(304);
  });
});

describe('PUT /users/{id}', () => {
  it('writes only the fields sent and answers the whole account, as GET then reads it', async () => {
    // share_phone is set beforehand and not sent in the PUT, so finding it still at 1 shows that
    // fields left out are not reset.
    const me = await account({ share_phone: 1, first_name: 'Erna' });
    // Flags may be sent as booleans or as numbers and are answered as 0 or 1: true comes back as 1
    // here, and 0 stays 0 further down.
    const res = await put(me, { share_name: true, location_precision_m: 300, chat_requests: 'none', gallery_visibility: 'private' });
    expect(res.statusCode).toBe(200);
    const answer = res.json() as AccountJson;
    expect(answer).toMatchObject({ share_name: 1, share_phone: 1, location_precision_m: 300, chat_requests: 'none', gallery_visibility: 'private' });
    // Compares the two routes in full, so it fails when PUT builds its answer differently or GET
    // still serves the record from before the write.
    expect(answer).toEqual((await b.call({ method: 'GET', url: `/api/users/${me.id}`, token: me.token })).json());
    // null is a value to be written here, unlike a field that is left out.
    expect((await put(me, { location_precision_m: null, share_name: 0 })).json()).toMatchObject({ location_precision_m: null, share_name: 0 });
  });

  it('refuses another account, unknown fields, bad values and a name taken in any case', async () => {
    const me = await account({ username: 'Käthe' });
    // The lower-case form is given explicitly because JavaScript's toLowerCase turns İ into an i
    // followed by a combining dot, not the plain i stored here. It also leaves the dotless ı of
    // 'ılker' below unchanged, so lower-casing alone would not find that conflict.
    await account({ username: 'İlker', username_lower: 'ilker' });
    await account({ username: 'Anna', username_lower: 'anna' });
    const other = await account();
    // Label, payload, expected status, expected code and, where needed, the account id for the
    // path; without it, put uses the caller's own.
    const cases: Array<[string, unknown, number, string, number?]> = [
      ['another account', { share_name: 1 }, 403, 'forbidden', other.id],
      ['an unknown field', { phone: '+4915100000001' }, 400, 'bad_request'],
      ['a role', { role: 'administrator' }, 400, 'bad_request'],
      ['a precision not offered', { location_precision_m: 250 }, 400, 'bad_request'],
      ['a visibility not offered', { gallery_visibility: 'friends' }, 400, 'bad_request'],
      ['a name too short', { username: 'K' }, 400, 'username_invalid'],
      ['a blank name', { username: '   ' }, 400, 'username_required'],
      ['a name in another case', { username: 'ANNA' }, 409, 'username_taken'],
      ['a name with the other i', { username: 'ılker' }, 409, 'username_taken'],
    ];
    for (const [name, payload, status, code, id] of cases) {
      const res = await put(me, payload, id);
      // The label is part of both arrays so that a failure names its case.
      expect([name, res.statusCode, res.json().code]).toEqual([name, status, code]);
    }
    // None of the refused writes may leave a trace, so name and flag are still those the account
    // was created with.
    const unchanged = (await b.call({ method: 'GET', url: `/api/users/${me.id}`, token: me.token })).json() as AccountJson;
    expect([unchanged.username, unchanged.share_name]).toEqual(['Käthe', 0]);
    // Its own name in another case is no conflict.
    expect((await put(me, { username: '  KÄTHE ' })).json()).toMatchObject({ username: 'KÄTHE' });
  });

  it('reaches the member lists at once', async () => {
    const viewer = await account();
    const me = await account({ first_name: 'Berta', username: 'Berta B', username_lower: 'berta b' });
    // The list is read once before the write, so a list kept from this moment would show up as
    // stale in the second read.
    const before = (await members(viewer)).find((u) => u.id === me.id)!;
    // The first name is stored from the start but stays null for others until share_name is
    // switched on.
    expect([before.first_name, before.username]).toEqual([null, 'Berta B']);
    await put(me, { share_name: 1, username: 'Berta Neu' });
    const after = (await members(viewer)).find((u) => u.id === me.id)!;
    expect([after.first_name, after.username]).toEqual(['Berta', 'Berta Neu']);
  });
});

describe('DELETE /users/{id}', () => {
  // Uploads a picture and returns its URL. The upload alone does not put it into the gallery; that
  // takes a separate call.
  const upload = async (who: Account) =>
    ((await b.call({ method: 'POST', url: '/api/uploads/users', token: who.token, ...fileForm('a.jpg', 'image/jpeg', await photoWithGps()) })).json() as { url: string }).url;
  // The payload key is left out when there is nothing to send, so such calls go without a body.
  const chatCall = (who: Account, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
    b.call({ method, url: `/api/chats${url}`, token: who.token, ...(payload ? { payload } : {}) });

  it('removes what the account owns, keeps others’ chat history with a deleted user, and its token is gone', async () => {
    const gone = await account({ username: 'Gunda', username_lower: 'gunda', first_name: 'Gunda', lat: 48.1, lng: 11.5, location_updated_at: isoAt(b.clock.now()) });
    const friend = await account();
    const friendsPicture = await upload(friend);

    // Pictures: a gallery with the avatar, and an upload never added.
    const pictures = [await upload(gone), await upload(gone), await upload(gone)];
    // Only two of the three uploads are added. The third is a file without a gallery entry, so a
    // deletion that followed the gallery alone would leave it behind.
    for (const url of pictures.slice(0, 2)) await b.call({ method: 'POST', url: `/api/users/${gone.id}/images`, token: gone.token, payload: { url } });
    const [image] = (await b.call({ method: 'GET', url: `/api/users/${gone.id}/images?viewer_id=${gone.id}`, token: gone.token })).json() as { id: number }[];
    await b.call({ method: 'PATCH', url: `/api/users/${gone.id}/images/${image!.id}/select`, token: gone.token });
    // File names start with the account id and a hyphen; the hyphen keeps account 1 from matching
    // the files of account 12. Counting three here makes sure there is something to delete.
    expect((await readdir(folder)).filter((n) => n.startsWith(`${gone.id}-`))).toHaveLength(3);

    // Favourites both ways, a device, a push subscription.
    await b.call({ method: 'POST', url: `/api/users/${gone.id}/favorite-users`, token: gone.token, payload: { favorite_user_id: friend.id } });
    await b.call({ method: 'POST', url: `/api/users/${friend.id}/favorite-users`, token: friend.token, payload: { favorite_user_id: gone.id } });
    await b.call({ method: 'POST', url: `/api/users/${gone.id}/device`, token: gone.token, payload: { device_id: 'web:gunda', platform: 'web' } });
    const now = isoAt(b.clock.now());
    await b.db.insertInto('push_subscriptions').values({ user_id: gone.id, endpoint: 'https://push.invalid/gunda', p256dh: 'k', auth: 'a', created_at: now, updated_at: now }).execute();

    // A direct chat both wrote in; a group the account ran with the friend; a group of its own.
    const dm = (await chatCall(gone, 'POST', '', { creator_id: gone.id, kind: 'dm', member_ids: [friend.id] })).json() as ChatJson;
    await chatCall(gone, 'POST', `/${dm.id}/messages`, { sender_id: gone.id, type: 'text', text: 'Hallo von Gunda' });
    await chatCall(friend, 'POST', `/${dm.id}/messages`, { sender_id: friend.id, type: 'text', text: 'Hallo zurück' });
    const group = (await chatCall(gone, 'POST', '', { creator_id: gone.id, kind: 'group', member_ids: [friend.id], name: 'Reisegruppe' })).json() as ChatJson;
    // A group member joins only by accepting an invite, whereas in the direct chat above the
    // friend could write at once.
    const [invite] = (await chatCall(friend, 'GET', `/invites/pending?user_id=${friend.id}`)).json() as { id: number }[];
    expect((await chatCall(friend, 'PATCH', `/invites/${invite!.id}`, { user_id: friend.id, action: 'accept' })).statusCode).toBe(200);
    const alone = (await chatCall(gone, 'POST', '', { creator_id: gone.id, kind: 'group', member_ids: [], name: 'Notizen' })).json() as ChatJson;
    await chatCall(gone, 'POST', `/${alone.id}/messages`, { sender_id: gone.id, type: 'text', text: 'nur für mich' });

    const res = await b.call({ method: 'DELETE', url: `/api/users/${gone.id}`, token: gone.token, payload: { reason: 'Vom Nutzer selbst gelöscht' } });
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);

    // Files: the account's are gone, the friend's stays.
    const left = await readdir(folder);
    expect(left.filter((n) => n.startsWith(`${gone.id}-`))).toEqual([]);
    expect(left).toContain(friendsPicture.split('/').pop());

    // The row stays, anonymised; what the account owned is gone.
    const row = await b.db.selectFrom('users').selectAll().where('id', '=', gone.id).executeTakeFirstOrThrow();
    // The row keeps its id because the friend's direct chat still points to it through
    // other_user_id; only the personal fields are emptied.
    expect(row).toMatchObject({ status: 'deleted', username: DELETED_NAME, phone: null, first_name: null, avatar_url: null, lat: null, lng: null, current_room_id: null });
    // The column is a literal type that exists in each of the three tables, which lets one helper
    // count rows in any of them.
    const count = async (table: 'user_images' | 'devices' | 'push_subscriptions', column = 'user_id' as const) =>
      (await b.db.selectFrom(table).select(column).where(column, '=', gone.id).execute()).length;
    expect([await count('user_images'), await count('devices'), await count('push_subscriptions')]).toEqual([0, 0, 0]);
    // Searches both columns, since the account can be the one who added a favourite or the one who
    // was added.
    const favourites = await b.db.selectFrom('favorite_users').selectAll().where((eb) => eb.or([eb('user_id', '=', gone.id), eb('favorite_user_id', '=', gone.id)])).execute();
    expect(favourites).toEqual([]);
    expect((await b.call({ method: 'GET', url: `/api/users/${friend.id}/favorite-users`, token: friend.token })).json()).toEqual([]);

    // The friend's chats: the direct chat with a deleted user, the group run by the friend now.
    const chats = (await chatCall(friend, 'GET', `?user_id=${friend.id}`)).json() as ChatJson[];
    expect(chats.find((c) => c.id === dm.id)).toMatchObject({ name: DELETED_NAME, other_user_id: gone.id });
    const history = (await chatCall(friend, 'GET', `/${dm.id}/messages?user_id=${friend.id}`)).json() as MessageJson[];
    // The text of the deleted account survives and only its sender name is replaced. The friend's
    // name was not chosen by this test, so any string will do.
    expect(history.map((m) => [m.sender_name, m.text])).toEqual([
      [DELETED_NAME, 'Hallo von Gunda'],
      [expect.any(String), 'Hallo zurück'],
    ]);
    const groupMembers = (await chatCall(friend, 'GET', `/${group.id}/members?user_id=${friend.id}`)).json() as { id: number; is_admin: boolean }[];
    // Exactly one entry also means that the deleted account is no longer a member, while in the
    // direct chat it remains the other user.
    expect(groupMembers).toEqual([expect.objectContaining({ id: friend.id, is_admin: true })]);
    const groupLines = (await chatCall(friend, 'GET', `/${group.id}/messages?user_id=${friend.id}`)).json() as MessageJson[];
    // The notice is the newest line and already carries the replacement name, so the old name does
    // not survive in the group's history.
    expect(groupLines.at(-1)).toMatchObject({ type: 'system', text: `${DELETED_NAME} hat die Gruppe verlassen` });
    // This group had no other member, so nobody is left to take it over and the chat itself goes.
    expect(await b.db.selectFrom('chats').select('id').where('id', '=', alone.id).executeTakeFirst()).toBeUndefined();

    // The token: "account gone" on the account routes, 401 elsewhere; nothing changes any more.
    const withToken = (method: 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'POST', url: string, payload?: object) =>
      b.call({ method, url, token: gone.token, ...(payload ? { payload } : {}) }).then((r) => [url, method, r.statusCode]);
    // The calls run at the same time, and Promise.all returns their results in the order given, so
    // they line up with the expected list.
    expect(
      await Promise.all([
        withToken('GET', `/api/users/${gone.id}`),
        withToken('GET', `/api/users/${gone.id}/status`),
        withToken('PATCH', `/api/users/${gone.id}/room`, { room_id: room.id }),
        withToken('PUT', `/api/users/${gone.id}`, { username: 'Gunda' }),
        withToken('DELETE', `/api/users/${gone.id}`),
      ]),
    ).toEqual([
      [`/api/users/${gone.id}`, 'GET', 404],
      [`/api/users/${gone.id}/status`, 'GET', 404],
      [`/api/users/${gone.id}/room`, 'PATCH', 404],
      [`/api/users/${gone.id}`, 'PUT', 404],
      [`/api/users/${gone.id}`, 'DELETE', 404],
    ]);
    // The favourite-users path names the account's id too, but its access config lacks the
    // account: true that the status and room routes carry, so the token gets a 401 there instead
    // of a 404.
    expect(
      await Promise.all([
        withToken('GET', `/api/users?room_id=${room.id}&viewer_id=${gone.id}`),
        withToken('GET', `/api/chats?user_id=${gone.id}`),
        withToken('POST', `/api/users/${gone.id}/favorite-users`, { favorite_user_id: friend.id }),
      ]),
    ).toEqual([
      [`/api/users?room_id=${room.id}&viewer_id=${gone.id}`, 'GET', 401],
      [`/api/chats?user_id=${gone.id}`, 'GET', 401],
      [`/api/users/${gone.id}/favorite-users`, 'POST', 401],
    ]);
    // The PUT above tried to bring the old name back; the row has to be unchanged by it.
    expect(await b.db.selectFrom('users').select(['username', 'status']).where('id', '=', gone.id).executeTakeFirst()).toEqual({ username: DELETED_NAME, status: 'deleted' });
    expect((await members(friend)).map((u) => u.id)).not.toContain(gone.id);

    // The name is free again.
    expect((await put(friend, { username: 'gunda' })).statusCode).toBe(200);
  });

  it('takes a request without a body, and refuses another account', async () => {
    const me = await account();
    const other = await account();
    // The refused call comes first, while the caller's token still belongs to an existing account.
    expect((await b.call({ method: 'DELETE', url: `/api/users/${other.id}`, token: me.token })).statusCode).toBe(403);
    expect((await b.call({ method: 'DELETE', url: `/api/users/${me.id}`, token: me.token })).statusCode).toBe(200);
    // The other account still answers, so neither the refused nor the accepted deletion touched
    // it.
    expect((await b.call({ method: 'GET', url: `/api/users/${other.id}`, token: other.token })).statusCode).toBe(200);
  });
});
