// The chat list and what is not about one chat:
//   GET    /chats?user_id=                    → the caller's chats (pinned, favourites, newest first)
//   POST   /chats                             { creator_id, kind, member_ids, name?, avatar_url? } → the chat
//   GET    /chats/invites/pending?user_id=    → the caller's pending group invitations
//   PATCH  /chats/invites/{inviteId}          { user_id, action: accept | reject | block }
//   POST   /chats/block-user                  { user_id, target_user_id }
//   DELETE /chats/block-user                  { user_id, target_user_id }
// The polled lists come from memory (chat/views.ts) with an ETag.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import { callerOf } from '../../auth/caller.js';
import { endpoint } from '../../http/endpoint.js';
import { schemaText, sendJsonText } from '../../http/etag.js';

const ok = { ok: true as const };

const chatsRoutes: FastifyPluginAsync<Services> = async (app, { chats }) => {
  endpoint(app, 'GET /chats', { config: { access: { auth: 'user', self: 'query.user_id' } } }, async (request, reply) => {
    const answer = await chats.views.list(callerOf(request).id, (list) => schemaText(reply, list));
    return sendJsonText(request, reply, answer.etag, () => answer.body);
  });

  endpoint(app, 'POST /chats', { config: { access: { auth: 'user', self: 'body.creator_id' } } }, async (request) => {
    const caller = callerOf(request);
    const { kind, member_ids, name, avatar_url } = request.body;
    return chats.store.createChat({ id: caller.id, role: caller.role }, { kind, member_ids, ...(name !== undefined ? { name } : {}), ...(avatar_url !== undefined ? { avatar_url } : {}) });
  });

  endpoint(app, 'GET /chats/invites/pending', { config: { access: { auth: 'user', self: 'query.user_id' } } }, async (request, reply) => {
    const answer = await chats.views.invites(callerOf(request).id, (list) => schemaText(reply, list));
    return sendJsonText(request, reply, answer.etag, () => answer.body);
  });

  endpoint(app, 'PATCH /chats/invites/{inviteId}', { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request) => {
    await chats.store.answerInvite(request.params.inviteId, callerOf(request).id, request.body.action);
    return ok;
  });

  for (const [key, blocked] of [['POST /chats/block-user', true], ['DELETE /chats/block-user', false]] as const) {
    endpoint(app, key, { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request) => {
      await chats.store.blockUser(callerOf(request).id, request.body.target_user_id, blocked);
      return ok;
    });
  }
};

export default chatsRoutes;
