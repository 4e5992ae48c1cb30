/*
 * Runs the chat routes over HTTP against one backend shared by all tests and checks roles, blocks,
 * invitations, read marks, reactions and the push events. The helpers act as a given account:
 * directChat and group build a chat, send writes to it, and list, members and messages read it
 * back. Tests sign up their own accounts, so chats of one test do not show up in another. Two
 * tests walk a table of requests and compare the status codes per role. The push events land in
 * one array for the whole suite, which the last test empties before it looks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/support.js';
import type { StoredInvite, StoredMessage } from '../../chat/events.js';
import type { ChatJson, ChatMemberJson, MessageJson } from '../../../../wire/chat.js';

let b: TestBackend;
const pushed: { messages: StoredMessage[]; invites: StoredInvite[] } = { messages: [], invites: [] };

beforeAll(async () => {
  b = await startTestBackend({
    seeded: false,
    chatEvents: {
      // The void drops the new length that push returns, so the hook returns nothing.
      messageStored: (e) => void pushed.messages.push(e),
      inviteStored: (e) => void pushed.invites.push(e),
    },
  });
});
afterAll(() => b.close());

interface Account {
  id: number;
  token: string;
}

/**
 * The fields override what addUser would choose, such as a username or who may open a chat with
 * the account.
 */
async function account(fields: Parameters<TestBackend['addUser']>[0] = {}): Promise<Account> {
  const { user, token } = await b.addUser(fields);
  return { id: user.id, token };
}

/**
 * The token comes from the account, while ids in the address or payload are written out by the
 * caller of this helper. That lets a test send one account's token with another's id. Payload and
 * headers are left out entirely when not given.
 */
const api = (who: Account, method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string, payload?: object, headers?: Record<string, string>) =>
  b.call({ method, url: `/api${url}`, token: who.token, ...(payload ? { payload } : {}), ...(headers ? { headers } : {}) });

/**
 * Also answers 200 with the existing chat when the pair already has one, so calling it twice gives
 * the same id.
 */
async function directChat(a: Account, other: Account): Promise<number> {
  const res = await api(a, 'POST', '/chats', { creator_id: a.id, kind: 'dm', member_ids: [other.id] });
  expect(res.statusCode).toBe(200);
  return res.json<ChatJson>().id;
}

async function send(who: Account, chatId: number, text: string): Promise<MessageJson> {
  const res = await api(who, 'POST', `/chats/${chatId}/messages`, { sender_id: who.id, type: 'text', text });
  // Passing the body as the message shows the server's error text when the status is wrong.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<MessageJson>();
}

/** A group of `admin` whose invitation `members` accepted. */
async function group(admin: Account, members: Account[], name = 'Konvoi Süd'): Promise<number> {
  // Creating the group merely invites the others. Until they accept below they are not members, so
  // tests that need members must go through this helper.
  const res = await api(admin, 'POST', '/chats', { creator_id: admin.id, kind: 'group', member_ids: members.map((m) => m.id), name });
  expect(res.statusCode, res.body).toBe(200);
  const chatId = res.json<ChatJson>().id;
  for (const m of members) {
    const invites = (await api(m, 'GET', `/chats/invites/pending?user_id=${m.id}`)).json<{ id: number; chat_id: number }[]>();
    // The pending list covers invitations to any chat, so the one for this group is picked by its
    // chat id.
    const invite = invites.find((i) => i.chat_id === chatId)!;
    expect((await api(m, 'PATCH', `/chats/invites/${invite.id}`, { user_id: m.id, action: 'accept' })).statusCode).toBe(200);
  }
  return chatId;
}

/**
 * Not a neutral read: fetching the list marks the messages in it as delivered to this account.
 */
const list = async (who: Account) => (await api(who, 'GET', `/chats?user_id=${who.id}`)).json<ChatJson[]>();
/**
 * Does not check the status, so a refusal comes back as the error object in place of an array. The
 * invitation test relies on that.
 */
const members = async (who: Account, chatId: number) => (await api(who, 'GET', `/chats/${chatId}/members?user_id=${who.id}`)).json<ChatMemberJson[]>();
const messages = async (who: Account, chatId: number) => (await api(who, 'GET', `/chats/${chatId}/messages?user_id=${who.id}&limit=50`)).json<MessageJson[]>();

describe('who may do what in a group', () => {
  it('members read and write, admins administer, outsiders get nothing', async () => {
    const admin = await account();
    const member = await account();
    const outsider = await account();
    const chatId = await group(admin, [member]);
    // Written by the admin; the rows for reading and reacting below all point at this message.
    const first = await send(admin, chatId, 'Treffpunkt Raststätte');

    type Who = 'outsider' | 'member' | 'admin';
    const actors: Record<Who, Account> = { outsider, member, admin };
    // Each row builds its request for the actor; the expected status per actor.
    const rows: { name: string; request: (a: Account) => Promise<{ statusCode: number }>; expect: Record<Who, number> }[] = [
      { name: 'read messages', request: (a) => api(a, 'GET', `/chats/${chatId}/messages?user_id=${a.id}&limit=50`), expect: { outsider: 403, member: 200, admin: 200 } },
      { name: 'read members', request: (a) => api(a, 'GET', `/chats/${chatId}/members?user_id=${a.id}`), expect: { outsider: 403, member: 200, admin: 200 } },
      { name: 'send', request: (a) => api(a, 'POST', `/chats/${chatId}/messages`, { sender_id: a.id, type: 'text', text: 'Hallo' }), expect: { outsider: 403, member: 200, admin: 200 } },
      { name: 'report read', request: (a) => api(a, 'PATCH', `/chats/${chatId}/read`, { user_id: a.id, message_id: first.id }), expect: { outsider: 403, member: 200, admin: 200 } },
      { name: 'react', request: (a) => api(a, 'PUT', `/chats/${chatId}/messages/${first.id}/reaction`, { user_id: a.id, emoji: '👍' }), expect: { outsider: 403, member: 200, admin: 200 } },
      { name: 'pin', request: (a) => api(a, 'PATCH', `/chats/${chatId}/pin`, { user_id: a.id }), expect: { outsider: 403, member: 200, admin: 200 } },
      {
        name: 'invite',
        // Invites a new account for each actor, because a second invitation of the same one could
        // be answered differently.
        request: async (a) => api(a, 'POST', `/chats/${chatId}/invite`, { inviter_id: a.id, invited_user_id: (await account()).id }),
        expect: { outsider: 403, member: 200, admin: 200 },
      },
      {
        name: 'remove a member',
        // Each actor gets a new member to remove, brought in by the admin so that the set-up works
        // even for the outsider. A new account has a single pending invitation, so the first entry
        // is the right one.
        request: async (a) => {
          const victim = await account();
          await api(admin, 'POST', `/chats/${chatId}/invite`, { inviter_id: admin.id, invited_user_id: victim.id });
          const invite = (await api(victim, 'GET', `/chats/invites/pending?user_id=${victim.id}`)).json<{ id: number }[]>()[0]!;
          await api(victim, 'PATCH', `/chats/invites/${invite.id}`, { user_id: victim.id, action: 'accept' });
          return api(a, 'DELETE', `/chats/${chatId}/members/${victim.id}`, { user_id: a.id });
        },
        expect: { outsider: 403, member: 403, admin: 200 },
      },
      { name: 'grant admin', request: (a) => api(a, 'PATCH', `/chats/${chatId}/members/${member.id}/admin`, { user_id: a.id, is_admin: false }), expect: { outsider: 403, member: 403, admin: 200 } },
      {
        name: 'change the picture',
        request: (a) => api(a, 'PATCH', `/chats/${chatId}`, { user_id: a.id, avatar_url: '/api/uploads/chat/0123456789abcdef0123456789abcdef.jpg' }),
        expect: { outsider: 403, member: 403, admin: 200 },
      },
      { name: 'block (direct chats only)', request: (a) => api(a, 'POST', `/chats/${chatId}/block`, { user_id: a.id }), expect: { outsider: 403, member: 400, admin: 400 } },
    ];
    // Statuses are collected for all rows and compared once, so a failure shows the whole table of
    // differences and not just the first.
    const got: Record<string, Record<Who, number>> = {};
    const want: Record<string, Record<Who, number>> = {};
    // The rows share one chat and run in order, so none may change the roles. The grant admin row
    // therefore sends is_admin false for somebody who is no admin, which leaves the member as he
    // was for the rows after it.
    for (const row of rows) {
      want[row.name] = row.expect;
      // The zeros just complete the record for its type; the loop replaces all three.
      got[row.name] = { outsider: 0, member: 0, admin: 0 };
      for (const who of ['outsider', 'member', 'admin'] as const) got[row.name]![who] = (await row.request(actors[who])).statusCode;
    }
    expect(got).toEqual(want);

    // Naming another account as the actor is refused before any chat rule.
    expect((await api(member, 'POST', `/chats/${chatId}/messages`, { sender_id: admin.id, type: 'text', text: 'x' })).statusCode).toBe(403);
    expect((await api(outsider, 'GET', `/chats/${chatId}/messages?user_id=${outsider.id}`)).json()).toMatchObject({ code: 'chat_not_member' });
    // An unknown chat is 404, while an existing chat one does not belong to is 403.
    expect((await api(admin, 'GET', `/chats/999999/messages?user_id=${admin.id}`)).statusCode).toBe(404);
  });

  it('deletes for everybody only the own message; for me any, without touching the others', async () => {
    const a = await account();
    const c = await account();
    const chatId = await group(a, [c]);
    const mine = await send(a, chatId, 'meins');
    const theirs = await send(c, chatId, 'deins');

    const refused = await api(a, 'DELETE', `/chats/${chatId}/messages/${theirs.id}`, { user_id: a.id, scope: 'everyone' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ code: 'message_not_own', error: 'Nur eigene Nachrichten können für alle gelöscht werden' });
    // Read back as the author, to show that the refused deletion left the message untouched.
    expect((await messages(c, chatId)).find((m) => m.id === theirs.id)).toMatchObject({ deleted: false, text: 'deins' });

    expect((await api(a, 'DELETE', `/chats/${chatId}/messages/${theirs.id}`, { user_id: a.id, scope: 'me' })).statusCode).toBe(200);
    // Hidden from the account that deleted it, still there for the author in the next check.
    expect((await messages(a, chatId)).map((m) => m.id)).not.toContain(theirs.id);
    expect((await messages(c, chatId)).map((m) => m.id)).toContain(theirs.id);

    expect((await api(a, 'DELETE', `/chats/${chatId}/messages/${mine.id}`, { user_id: a.id, scope: 'everyone' })).statusCode).toBe(200);
    // Deleting for everyone keeps the entry in the list, marked deleted and emptied of text and
    // file, so its id can still be found.
    expect((await messages(c, chatId)).find((m) => m.id === mine.id)).toMatchObject({ deleted: true, text: null, file_url: null });
  });

  it('invitations are answered once and only by their invitee; blocking one stops the inviter', async () => {
    const admin = await account();
    const invitee = await account();
    const other = await account();
    const res = await api(admin, 'POST', '/chats', { creator_id: admin.id, kind: 'group', member_ids: [invitee.id], name: 'Tour' });
    const chatId = res.json<ChatJson>().id;
    const pending = (await api(invitee, 'GET', `/chats/invites/pending?user_id=${invitee.id}`)).json<{ id: number }[]>();
    // Compares whole objects, so an extra or missing field in the invitation would fail here.
    expect(pending).toEqual([{ id: expect.any(Number), chat_id: chatId, chat_name: 'Tour', chat_avatar_url: null, invited_by_name: expect.any(String) }]);
    const inviteId = pending[0]!.id;

    // Two different refusals: first an honest request from somebody who is not the invitee, then
    // the same token claiming the invitee's id.
    expect((await api(other, 'PATCH', `/chats/invites/${inviteId}`, { user_id: other.id, action: 'accept' })).statusCode).toBe(403);
    expect((await api(other, 'PATCH', `/chats/invites/${inviteId}`, { user_id: invitee.id, action: 'accept' })).statusCode).toBe(403);
    expect((await api(invitee, 'PATCH', `/chats/invites/${inviteId}`, { user_id: invitee.id, action: 'block' })).statusCode).toBe(200);
    // Blocking counted as the answer, so accepting afterwards conflicts with 409.
    expect((await api(invitee, 'PATCH', `/chats/invites/${inviteId}`, { user_id: invitee.id, action: 'accept' })).statusCode).toBe(409);
    // The body is an error object here, not a member list: a blocked invitation never made the
    // account a member.
    expect(await members(invitee, chatId)).toEqual({ error: expect.any(String), code: 'chat_not_member' });

    const again = await api(admin, 'POST', `/chats/${chatId}/invite`, { inviter_id: admin.id, invited_user_id: invitee.id });
    // The earlier block also refuses later invitations, even though the first one is already
    // settled.
    expect(again.json()).toMatchObject({ code: 'invite_refused' });
  });

  it('the last admin stays; leaving hands the flag on', async () => {
    const admin = await account();
    const member = await account();
    const chatId = await group(admin, [member]);
    // The sole admin cannot give up the flag while staying in the group.
    expect((await api(admin, 'PATCH', `/chats/${chatId}/members/${admin.id}/admin`, { user_id: admin.id, is_admin: false })).json()).toMatchObject({ code: 'chat_last_admin' });
    // Leaving is allowed for the same admin, since the flag then passes to a remaining member.
    expect((await api(admin, 'POST', `/chats/${chatId}/leave`, { user_id: admin.id })).statusCode).toBe(200);
    const left = await members(member, chatId);
    // Comparing the full list proves both halves: the admin is gone, and the one member left now
    // holds the flag.
    expect(left.map((m) => [m.id, m.is_admin])).toEqual([[member.id, true]]);
    // Messages come oldest first, so the last entry is the newest, the notice about the departure.
    expect((await messages(member, chatId)).at(-1)).toMatchObject({ type: 'system', text: expect.stringContaining('hat die Gruppe verlassen') });
  });
});

describe('direct chats', () => {
  it('one chat per pair; a block stops messages both ways until it is lifted', async () => {
    const a = await account();
    const c = await account();
    const chatId = await directChat(a, c);
    // Opened from the other side this time; a pair has one chat whoever starts it.
    expect(await directChat(c, a)).toBe(chatId);
    await send(a, chatId, 'Hallo');

    expect((await api(c, 'POST', `/chats/${chatId}/block`, { user_id: c.id })).statusCode).toBe(200);
    // Just c has blocked, yet both directions must be refused.
    for (const who of [a, c]) {
      const res = await api(who, 'POST', `/chats/${chatId}/messages`, { sender_id: who.id, type: 'text', text: 'noch da?' });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ code: 'chat_blocked' });
    }
    // The flags are seen from the reader: in a's list c's row says blocked_me, in c's list a's row
    // says blocked_by_me. Both describe the same block.
    expect((await members(a, chatId)).find((m) => m.id === c.id)).toMatchObject({ blocked_me: true, blocked_by_me: false });
    expect((await members(c, chatId)).find((m) => m.id === a.id)).toMatchObject({ blocked_me: false, blocked_by_me: true });

    // Lifts by account a block that was set through the chat, which shows that both routes work on
    // the same block.
    expect((await api(c, 'DELETE', '/chats/block-user', { user_id: c.id, target_user_id: a.id })).statusCode).toBe(200);
    await send(a, chatId, 'wieder da');
  });

  it('members read and write, a blocked member reads but writes nothing, outsiders get nothing', async () => {
    const [member, blocked, outsider] = [await account(), await account(), await account()];
    const chatId = await directChat(member, blocked);
    // Sent before the block, so that the blocked member has a message of his own to delete in the
    // last row.
    const first = await send(blocked, chatId, 'vor der Sperre');
    await api(member, 'POST', `/chats/${chatId}/block`, { user_id: member.id });

    type Who = 'outsider' | 'blocked';
    const actors: Record<Who, Account> = { outsider, blocked };
    // The line runs between adding and the rest: sending and reacting are refused under a block,
    // while reading, reporting a read and deleting an own message still work. Deletion stands last
    // because the rows above use the same message.
    const rows: { name: string; request: (a: Account) => Promise<{ statusCode: number }>; expect: Record<Who, number> }[] = [
      { name: 'read messages', request: (a) => api(a, 'GET', `/chats/${chatId}/messages?user_id=${a.id}`), expect: { outsider: 403, blocked: 200 } },
      { name: 'read members', request: (a) => api(a, 'GET', `/chats/${chatId}/members?user_id=${a.id}`), expect: { outsider: 403, blocked: 200 } },
      { name: 'send', request: (a) => api(a, 'POST', `/chats/${chatId}/messages`, { sender_id: a.id, type: 'text', text: 'Hallo?' }), expect: { outsider: 403, blocked: 403 } },
      { name: 'react', request: (a) => api(a, 'PUT', `/chats/${chatId}/messages/${first.id}/reaction`, { user_id: a.id, emoji: '😢' }), expect: { outsider: 403, blocked: 403 } },
      { name: 'report read', request: (a) => api(a, 'PATCH', `/chats/${chatId}/read`, { user_id: a.id, message_id: first.id }), expect: { outsider: 403, blocked: 200 } },
      { name: 'delete own for everybody', request: (a) => api(a, 'DELETE', `/chats/${chatId}/messages/${first.id}`, { user_id: a.id, scope: 'everyone' }), expect: { outsider: 403, blocked: 200 } },
    ];
    const got: Record<string, Record<Who, number>> = {};
    for (const row of rows) got[row.name] = { outsider: (await row.request(actors.outsider)).statusCode, blocked: (await row.request(actors.blocked)).statusCode };
    // Turns the rows into the same shape as the collected results, from the row's name to the
    // status per actor.
    expect(got).toEqual(Object.fromEntries(rows.map((r) => [r.name, r.expect])));
    // The one who blocked is held to the same: no messages either way.
    expect((await api(member, 'POST', `/chats/${chatId}/messages`, { sender_id: member.id, type: 'text', text: 'x' })).statusCode).toBe(403);
  });

  it('refuses a new chat with an account that takes none, and with oneself', async () => {
    const a = await account();
    // The refusal depends on the setting of the account being contacted, not on the one asking.
    const closed = await account({ chat_requests: 'none' });
    const res = await api(a, 'POST', '/chats', { creator_id: a.id, kind: 'dm', member_ids: [closed.id] });
    expect(res.json()).toMatchObject({ code: 'chat_requests_closed' });
    expect((await api(a, 'POST', '/chats', { creator_id: a.id, kind: 'dm', member_ids: [a.id] })).statusCode).toBe(400);
  });

  it('counts unread messages, reports reads and deliveries per member, and answers unchanged polls with 304', async () => {
    const a = await account();
    const c = await account();
    const chatId = await directChat(a, c);
    const m1 = await send(a, chatId, 'eins');
    const m2 = await send(a, chatId, 'zwei');

    const before = await api(a, 'GET', `/chats/${chatId}/members?user_id=${a.id}`);
    // c has not fetched anything yet, so neither mark is set although two messages are waiting.
    expect(before.json<ChatMemberJson[]>().find((m) => m.id === c.id)).toMatchObject({ last_read_message_id: null, last_delivered_message_id: null });

    // c's list poll delivers the messages; its count is 2.
    expect((await list(c)).find((x) => x.id === chatId)).toMatchObject({ unread_count: 2, last_message: { id: m2.id, text: 'zwei' } });
    // Fetching the list counted as delivery up to the newest message, m2, but not as reading.
    expect((await members(a, chatId)).find((m) => m.id === c.id)).toMatchObject({ last_read_message_id: null, last_delivered_message_id: m2.id });

    await api(c, 'PATCH', `/chats/${chatId}/read`, { user_id: c.id, message_id: m1.id });
    // Of the two messages, the mark at m1 leaves m2 unread, so the count is 1.
    expect((await list(c)).find((x) => x.id === chatId)?.unread_count).toBe(1);
    // A read mark never moves back.
    await api(c, 'PATCH', `/chats/${chatId}/read`, { user_id: c.id, message_id: m2.id });
    // Reports the older message after the newer one, as late requests may do; the mark must stay
    // at m2.
    await api(c, 'PATCH', `/chats/${chatId}/read`, { user_id: c.id, message_id: m1.id });
    expect((await members(a, chatId)).find((m) => m.id === c.id)?.last_read_message_id).toBe(m2.id);
    expect((await list(c)).find((x) => x.id === chatId)?.unread_count).toBe(0);
    // Writing messages does not set the sender's own read mark; a never reported a read, so it is
    // still null.
    expect((await members(a, chatId)).find((m) => m.id === a.id)?.last_read_message_id).toBeNull();

    // Unchanged answers cost a 304; a new message changes them.
    for (const url of [`/chats?user_id=${c.id}`, `/chats/${chatId}/messages?user_id=${c.id}&limit=50`, `/chats/${chatId}/members?user_id=${c.id}`]) {
      const first = await api(c, 'GET', url);
      // The answer may be kept by the client itself but not by shared caches, and must be checked
      // with the server before reuse. That check is what the 304 below answers.
      expect(first.headers['cache-control']).toBe('private, no-cache');
      const etag = String(first.headers.etag);
      expect((await api(c, 'GET', url, undefined, { 'if-none-match': etag })).statusCode).toBe(304);
    }
    // Taken while nothing is unread, so the new message changes both the count and the last
    // message, and the old etag no longer fits.
    const etag = String((await api(c, 'GET', `/chats?user_id=${c.id}`)).headers.etag);
    await send(a, chatId, 'drei');
    const changed = await api(c, 'GET', `/chats?user_id=${c.id}`, undefined, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json<ChatJson[]>()[0]).toMatchObject({ unread_count: 1, last_message: { text: 'drei' } });
  });

  it('replies quote, reactions toggle, and a chat deleted for me comes back empty with the next message', async () => {
    const a = await account();
    const c = await account();
    const chatId = await directChat(a, c);
    const m1 = await send(a, chatId, 'Frage');
    const reply = await api(c, 'POST', `/chats/${chatId}/messages`, { sender_id: c.id, type: 'text', text: 'Antwort', reply_to_message_id: m1.id });
    // The reply carries a short quote of the original, so a client can show it without looking the
    // message up.
    expect(reply.json()).toMatchObject({ reply_to: { id: m1.id, text: 'Frage', type: 'text', deleted: false } });

    // The count is common to all, while mine depends on who asks. It goes from 1 with c's reaction
    // to 2 with a's, then back to 1 with mine false, because a's second tap removed his own.
    const react = (who: Account, emoji: string) => api(who, 'PUT', `/chats/${chatId}/messages/${m1.id}/reaction`, { user_id: who.id, emoji });
    expect((await react(c, '👍')).json()).toEqual([{ emoji: '👍', count: 1, mine: true }]);
    expect((await react(a, '👍')).json()).toEqual([{ emoji: '👍', count: 2, mine: true }]);
    expect((await react(a, '👍')).json()).toEqual([{ emoji: '👍', count: 1, mine: false }]);

    expect((await api(a, 'DELETE', `/chats/${chatId}`, { user_id: a.id })).statusCode).toBe(200);
    expect((await list(a)).map((x) => x.id)).not.toContain(chatId);
    await send(c, chatId, 'noch eine');
    // The chat is back in use for a, but what was written before the deletion stays hidden from
    // him.
    expect((await messages(a, chatId)).map((m) => m.text)).toEqual(['noch eine']);
    // c deleted nothing and still has the question, the answer and the new message, three in all.
    expect((await messages(c, chatId)).length).toBe(3);
  });

  it('a media message must point at an uploaded file', async () => {
    const a = await account();
    const c = await account();
    const chatId = await directChat(a, c);
    // The address is no path to an upload, so the request fails with 400 and no message is stored.
    const bad = await api(a, 'POST', `/chats/${chatId}/messages`, { sender_id: a.id, type: 'image', file_url: 'javascript:alert(1)' });
    expect(bad.statusCode).toBe(400);
    const ok = await api(a, 'POST', `/chats/${chatId}/messages`, {
      sender_id: a.id,
      type: 'voice',
      file_url: '/api/uploads/chat/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.webm',
      file_size: 1234,
      duration_seconds: 2,
    });
    // A field that was not sent, here the file name, comes back as null and not missing.
    expect(ok.json()).toMatchObject({ type: 'voice', duration_seconds: 2, file_size: 1234, file_name: null });
  });
});

describe('the push hook', () => {
  it('names every member but the sender and those who blocked the sender; an invitation its invitee', async () => {
    const admin = await account({ username: 'Chefin' });
    const [m1, m2, invitee] = [await account(), await account(), await account()];
    const chatId = await group(admin, [m1, m2], 'Pause');
    // Blocks the account and not the chat; m2 stays in the group but must drop out of the
    // recipients when the admin writes.
    await api(m2, 'POST', '/chats/block-user', { user_id: m2.id, target_user_id: admin.id });
    // Emptied in place, because the hooks registered at the start keep adding to these same
    // arrays. Earlier tests have already filled them.
    pushed.messages.length = 0;
    pushed.invites.length = 0;

    const message = await send(admin, chatId, 'Abfahrt 8 Uhr');
    // One event and one recipient: the admin is the sender, m2 has blocked the admin, and the
    // invitee is no member yet. The message is compared with the very record the sender got back.
    expect(pushed.messages).toEqual([{ chatId, chatName: 'Pause', message, recipientIds: [m1.id] }]);
    await api(admin, 'POST', `/chats/${chatId}/invite`, { inviter_id: admin.id, invited_user_id: invitee.id });
    // The event goes to the invited account alone, not to the group's members, and carries the
    // names a notification needs.
    expect(pushed.invites).toEqual([
      { inviteId: expect.any(Number), chatId, chatName: 'Pause', inviterId: admin.id, inviterName: 'Chefin', recipientIds: [invitee.id] },
    ]);
  });
});
