// The chat list and what is not about one chat:
//   GET    /chats?user_id=                    → the caller's chats (pinned, favourites, newest first)
//   POST   /chats                             { creator_id, kind, member_ids, name?, avatar_url? } → the chat
//   GET    /chats/invites/pending?user_id=    → the caller's pending group invitations
//   PATCH  /chats/invites/:inviteId           { user_id, action: accept | reject | block }
//   POST   /chats/block-user                  { user_id, target_user_id }
//   DELETE /chats/block-user                  { user_id, target_user_id }
// The polled lists come from memory (chat/views.ts) with an ETag.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import type { BlockUserBody, ChatJson, CreateChatBody, InviteAnswerBody } from '../../../../wire/chat.js';
import { callerOf } from '../../auth/caller.js';
import { schemaText, sendJsonText } from '../../http/etag.js';
import { answers, id, input, okAnswer } from '../../http/schemas.js';
import { chatJson, fileUrl, groupName, inviteJson, memberIds } from './schemas.js';

const chatsRoutes: FastifyPluginAsync<Services> = async (app, { chats }) => {
  app.get<{ Querystring: { user_id: number } }>(
    '/chats',
    {
      config: { access: { auth: 'user', self: 'query.user_id' } },
      schema: { querystring: input({ user_id: id }, ['user_id']), response: answers({ type: 'array', items: chatJson }) },
    },
    async (request, reply) => {
      const answer = await chats.views.list(callerOf(request).id, (list) => schemaText(reply, list));
      return sendJsonText(request, reply, answer.etag, () => answer.body);
    },
  );

  app.post<{ Body: CreateChatBody }>(
    '/chats',
    {
      config: { access: { auth: 'user', self: 'body.creator_id' } },
      schema: {
        body: input(
          { creator_id: id, kind: { type: 'string', enum: ['dm', 'group'] }, member_ids: memberIds, name: groupName, avatar_url: fileUrl },
          ['creator_id', 'kind', 'member_ids'],
        ),
        response: answers(chatJson),
      },
    },
    async (request): Promise<ChatJson> => {
      const caller = callerOf(request);
      const { kind, member_ids, name, avatar_url } = request.body;
      return chats.store.createChat({ id: caller.id, role: caller.role }, { kind, member_ids, ...(name !== undefined ? { name } : {}), ...(avatar_url !== undefined ? { avatar_url } : {}) });
    },
  );

  app.get<{ Querystring: { user_id: number } }>(
    '/chats/invites/pending',
    {
      config: { access: { auth: 'user', self: 'query.user_id' } },
      schema: { querystring: input({ user_id: id }, ['user_id']), response: answers({ type: 'array', items: inviteJson }) },
    },
    async (request, reply) => {
      const answer = await chats.views.invites(callerOf(request).id, (list) => schemaText(reply, list));
      return sendJsonText(request, reply, answer.etag, () => answer.body);
    },
  );

  app.patch<{ Params: { inviteId: number }; Body: InviteAnswerBody }>(
    '/chats/invites/:inviteId',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
      schema: {
        params: input({ inviteId: id }, ['inviteId']),
        body: input({ user_id: id, action: { type: 'string', enum: ['accept', 'reject', 'block'] } }, ['user_id', 'action']),
        response: answers(okAnswer),
      },
    },
    async (request) => {
      await chats.store.answerInvite(request.params.inviteId, callerOf(request).id, request.body.action);
      return { ok: true as const };
    },
  );

  const blockUserSchema = {
    body: input({ user_id: id, target_user_id: id }, ['user_id', 'target_user_id']),
    response: answers(okAnswer),
  };
  for (const [method, blocked] of [['POST', true], ['DELETE', false]] as const) {
    app.route<{ Body: BlockUserBody }>({
      method,
      url: '/chats/block-user',
      config: { access: { auth: 'user', self: 'body.user_id' } },
      schema: blockUserSchema,
      handler: async (request) => {
        await chats.store.blockUser(callerOf(request).id, request.body.target_user_id, blocked);
        return { ok: true as const };
      },
    });
  }
};

export default chatsRoutes;
