// A small chat backend on the fake fetch: chats, invitations, messages and members in memory.
import type { ChatInviteJson, ChatJson, ChatMemberJson, MessageJson } from '../../../../wire/chat';
import type { FakeFetch, FakeRequest } from '../../api/fakeFetch';

/**
 * Builds message, chat and member records with defaults and serves them from a fake chat server.
 * The handlers share one in-memory state object: posts write to it and later reads answer from it,
 * so a test can prepare or inspect it directly. Route setup must come before the requests that use
 * it.
 */
export function messageJson(id: number, over: Partial<MessageJson> = {}): MessageJson {
  // The id is also the minute of `created_at`, so higher ids are later: id 5 gives 10:05 local
  // time and id 101 rolls over to 11:41. Overrides are spread last and win, even when they are
  // null.
  return {
    id,
    chat_id: 5,
    sender_id: 9,
    sender_name: 'berk',
    type: 'text',
    text: `Nachricht ${id}`,
    file_url: null,
    file_name: null,
    file_size: null,
    duration_seconds: null,
    created_at: new Date(2026, 4, 20, 10, id).toISOString(),
    deleted: false,
    reply_to: null,
    reactions: [],
    ...over,
  };
}

/**
 * The default partner, user 9, matches the default sender of `messageJson`.
 */
export function chatJson(id: number, over: Partial<ChatJson> = {}): ChatJson {
  return { id, kind: 'dm', name: `Chat ${id}`, avatar_url: null, other_user_id: 9, unread_count: 0, pinned: false, favorite: false, last_message: null, ...over };
}

/**
 * Both last-message ids start as null, which the delivery rules count as 0, so a default member
 * has neither received nor read anything.
 */
export function memberJson(id: number, over: Partial<ChatMemberJson> = {}): ChatMemberJson {
  return { id, username: `user${id}`, avatar_url: null, is_admin: false, last_read_message_id: null, last_delivered_message_id: null, blocked_by_me: false, blocked_me: false, ...over };
}

/**
 * The handlers look these fields up at request time, so a test may change entries or replace a
 * whole list between requests.
 */
export interface FakeChatBackend {
  chats: ChatJson[];
  invites: ChatInviteJson[];
  messages: Map<number, MessageJson[]>;
  members: Map<number, ChatMemberJson[]>;
  /** When set, POST messages fails with this status. */
  refuseSends: number | null;
}

/** Routes the chat endpoints of `chatIds` on the fake backend. */
export function fakeChatBackend(backend: FakeFetch, me: number, chatIds: readonly number[] = [5]): FakeChatBackend {
  const state: FakeChatBackend = {
    chats: chatIds.map((id) => chatJson(id)),
    invites: [],
    messages: new Map(chatIds.map((id) => [id, []])),
    members: new Map(chatIds.map((id) => [id, [memberJson(me), memberJson(9)]])),
    refuseSends: null,
  };
  // Incremented before use, so the first sent message gets id 101.
  let nextId = 100;
  backend.on('GET', '/chats', () => ({ json: state.chats })).on('GET', '/chats/invites/pending', () => ({ json: state.invites }));
  const routeChat = (id: number) => {
    backend
      .on('GET', `/chats/${id}/messages`, () => ({ json: state.messages.get(id) ?? [] }))
      .on('GET', `/chats/${id}/members`, () => ({ json: state.members.get(id) ?? [] }))
      .on('PATCH', `/chats/${id}/read`, { json: { ok: true } })
      .on('POST', `/chats/${id}/messages`, (req: FakeRequest) => {
        // Checked before anything is stored, so a refused send leaves the message list unchanged
        // and uses up no id.
        if (state.refuseSends !== null) return { status: state.refuseSends, json: { error: 'nein' } };
        const body = req.body as Partial<MessageJson> & { sender_id: number };
        // The fixed fields follow the body and override it. A missing text becomes null instead of
        // the default "Nachricht 101".
        const message = messageJson((nextId += 1), { ...body, chat_id: id, sender_id: body.sender_id, sender_name: 'me', text: body.text ?? null });
        state.messages.get(id)?.push(message);
        return { json: message };
      });
  };
  chatIds.forEach(routeChat);
  backend.on('POST', '/chats', (req) => {
    const body = req.body as { member_ids: number[] };
    // The id follows from the first member alone: member 7 always gives chat 47, so asking again
    // finds the same chat and keeps its messages.
    const id = 40 + body.member_ids[0]!;
    if (!state.chats.some((c) => c.id === id)) {
      state.chats.push(chatJson(id, { other_user_id: body.member_ids[0]! }));
      state.messages.set(id, []);
      state.members.set(id, [memberJson(me), memberJson(body.member_ids[0]!)]);
      // A new chat's own paths have no routes until this call.
      routeChat(id);
    }
    return { json: state.chats.find((c) => c.id === id) };
  });
  backend.on('POST', '/uploads/chat', (req) => {
    const file = (req.body as FormData).get('file') as File;
    return { json: { url: `/api/uploads/chat/stored-${file.name}`, name: file.name, size: file.size, mime: file.type } };
  });
  return state;
}
