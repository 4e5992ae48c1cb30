// One chat (the caller must be a member; group administration needs the admin flag):
//   GET    /chats/{chatId}/messages?user_id=&limit=&before_id=   → messages, oldest first
//   POST   /chats/{chatId}/messages              { sender_id, type, text?, file_url?, … } → the message
//   GET    /chats/{chatId}/members?user_id=      → the members
//   PATCH  /chats/{chatId}/read                  { user_id, message_id }
//   PUT    /chats/{chatId}/messages/{msgId}/reaction   { user_id, emoji } → the message's reactions
//   DELETE /chats/{chatId}/messages/{msgId}      { user_id, scope: me | everyone }
//   PATCH  /chats/{chatId}/pin | /favorite       { user_id } (toggles)
//   POST   /chats/{chatId}/leave                 { user_id }
//   DELETE /chats/{chatId}                       { user_id } (gone from my list)
//   POST   /chats/{chatId}/block | DELETE …      { user_id } (direct chats: the other member)
//   POST   /chats/{chatId}/invite                { inviter_id, invited_user_id }
//   DELETE /chats/{chatId}/members/{userId}      { user_id } (admins)
//   PATCH  /chats/{chatId}/members/{userId}/admin { user_id, is_admin } (admins)
//   PATCH  /chats/{chatId}                       { user_id, avatar_url?, name? } (admins)
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import { callerOf } from '../../../auth/caller.js';
import type { AccessRule } from '../../../hooks/access.js';
import { endpoint } from '../../../http/endpoint.js';
import { schemaText, sendJsonText } from '../../../http/etag.js';

/**
 * Builds the route options for a signed-in account whose id must also stand in the named query or
 * body field. A request naming somebody else is refused with 403 before the handler's chat rules
 * apply. The handlers below then take the acting account from callerOf, not from the field.
 */
const asUser = (self: 'query.user_id' | 'body.user_id' | 'body.sender_id' | 'body.inviter_id'): { config: { access: AccessRule } } => ({
  config: { access: { auth: 'user', self } },
});
/**
 * One object shared by all handlers that have nothing else to report, so none of them may change
 * it.
 */
const ok = { ok: true as const };

const chatRoutes: FastifyPluginAsync<Services> = async (app, { chats }) => {
  // The two polled reads go through views, which supplies an etag with the answer; everything that
  // changes a chat goes through store.
  const { store, views } = chats;

  endpoint(app, 'GET /chats/{chatId}/messages', asUser('query.user_id'), async (request, reply) => {
    const { limit = 50, before_id: beforeId } = request.query;
    // The callback turns the list into text with this reply's response schema, so views can hand
    // back the finished body together with its etag.
    const answer = await views.messages(request.params.chatId, callerOf(request).id, limit, beforeId, (list) => schemaText(reply, list));
    return sendJsonText(request, reply, answer.etag, () => answer.body);
  });

  // The whole body is passed on, sender_id included, but the sender is the separate caller
  // argument.
  endpoint(app, 'POST /chats/{chatId}/messages', asUser('body.sender_id'), async (request) =>
    store.sendMessage(request.params.chatId, callerOf(request).id, request.body),
  );

  endpoint(app, 'GET /chats/{chatId}/members', asUser('query.user_id'), async (request, reply) => {
    const answer = await views.members(request.params.chatId, callerOf(request).id, (list) => schemaText(reply, list));
    return sendJsonText(request, reply, answer.etag, () => answer.body);
  });

  endpoint(app, 'PATCH /chats/{chatId}/read', asUser('body.user_id'), async (request) => {
    await store.markRead(request.params.chatId, callerOf(request).id, request.body.message_id);
    return ok;
  });

  // Although a PUT, this is a toggle: sending the same emoji a second time takes the reaction away
  // again, so a blind retry undoes the first request.
  endpoint(app, 'PUT /chats/{chatId}/messages/{msgId}/reaction', asUser('body.user_id'), async (request) =>
    store.toggleReaction(request.params.chatId, request.params.msgId, callerOf(request).id, request.body.emoji),
  );

  // The scope decides the rule: everyone works for the caller's own messages, me hides any message
  // from the caller alone.
  endpoint(app, 'DELETE /chats/{chatId}/messages/{msgId}', asUser('body.user_id'), async (request) => {
    await store.deleteMessage(request.params.chatId, request.params.msgId, callerOf(request).id, request.body.scope);
    return ok;
  });

  // Two routes with one handler that differ in the mark they flip. The const assertion keeps the
  // keys as literal types, so endpoint sees exact route names instead of plain strings.
  for (const [key, mark] of [['PATCH /chats/{chatId}/pin', 'pinned'], ['PATCH /chats/{chatId}/favorite', 'favorite']] as const) {
    endpoint(app, key, asUser('body.user_id'), async (request) => {
      await store.toggleMark(request.params.chatId, callerOf(request).id, mark);
      return ok;
    });
  }

  endpoint(app, 'POST /chats/{chatId}/leave', asUser('body.user_id'), async (request) => {
    await store.leave(request.params.chatId, callerOf(request).id);
    return ok;
  });

  // Differs from leaving: the chat vanishes from the caller's list but the membership stays, and
  // the next message brings it back.
  endpoint(app, 'DELETE /chats/{chatId}', asUser('body.user_id'), async (request) => {
    await store.deleteForMe(request.params.chatId, callerOf(request).id);
    return ok;
  });

  // Here the method gives the wanted state, true for POST and false for DELETE, where the pin and
  // favorite routes flip whatever is set.
  for (const [key, blocked] of [['POST /chats/{chatId}/block', true], ['DELETE /chats/{chatId}/block', false]] as const) {
    endpoint(app, key, asUser('body.user_id'), async (request) => {
      await store.blockInChat(request.params.chatId, callerOf(request).id, blocked);
      return ok;
    });
  }

  endpoint(app, 'POST /chats/{chatId}/invite', asUser('body.inviter_id'), async (request) => {
    await store.invite(request.params.chatId, callerOf(request).id, request.body.invited_user_id);
    return ok;
  });

  // Two accounts are involved: the caller, who must be an admin, and the member named in the path,
  // who is removed.
  endpoint(app, 'DELETE /chats/{chatId}/members/{userId}', asUser('body.user_id'), async (request) => {
    await store.removeMember(request.params.chatId, callerOf(request).id, request.params.userId);
    return ok;
  });

  // Taking the flag from the last admin is refused, also when admins do it to themselves.
  endpoint(app, 'PATCH /chats/{chatId}/members/{userId}/admin', asUser('body.user_id'), async (request) => {
    await store.setAdmin(request.params.chatId, callerOf(request).id, request.params.userId, request.body.is_admin);
    return ok;
  });

  endpoint(app, 'PATCH /chats/{chatId}', asUser('body.user_id'), async (request) => {
    const { avatar_url, name } = request.body;
    // Copies just the fields that were sent, so a missing one is absent and not present as
    // undefined. A body with only the name Tour gives an object with the name alone. The test is
    // against undefined, so a null would be passed on as a value.
    await store.updateGroup(request.params.chatId, callerOf(request).id, { ...(avatar_url !== undefined ? { avatar_url } : {}), ...(name !== undefined ? { name } : {}) });
    return ok;
  });
};

export default chatRoutes;
