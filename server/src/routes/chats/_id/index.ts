// One chat (the caller must be a member; group administration needs the admin flag):
//   GET    /chats/:chatId/messages?user_id=&limit=&before_id=   → messages, oldest first
//   POST   /chats/:chatId/messages              { sender_id, type, text?, file_url?, … } → the message
//   GET    /chats/:chatId/members?user_id=      → the members
//   PATCH  /chats/:chatId/read                  { user_id, message_id }
//   PUT    /chats/:chatId/messages/:msgId/reaction   { user_id, emoji } → the message's reactions
//   DELETE /chats/:chatId/messages/:msgId       { user_id, scope: me | everyone }
//   PATCH  /chats/:chatId/pin | /favorite       { user_id } (toggles)
//   POST   /chats/:chatId/leave                 { user_id }
//   DELETE /chats/:chatId                       { user_id } (gone from my list)
//   POST   /chats/:chatId/block | DELETE …      { user_id } (direct chats: the other member)
//   POST   /chats/:chatId/invite                { inviter_id, invited_user_id }
//   DELETE /chats/:chatId/members/:userId       { user_id } (admins)
//   PATCH  /chats/:chatId/members/:userId/admin { user_id, is_admin } (admins)
//   PATCH  /chats/:chatId                       { user_id, avatar_url?, name? } (admins)
import type { FastifyPluginAsync, RouteShorthandOptions } from 'fastify';
import type { Services } from '../../../services.js';
import type { ActorBody, AdminFlagBody, DeleteMessageBody, InviteBody, MessageJson, ReactionBody, ReactionJson, ReadBody, SendMessageBody, UpdateChatBody } from '../../../../../wire/chat.js';
import { callerOf } from '../../../auth/caller.js';
import type { AccessRule } from '../../../hooks/access.js';
import { schemaText, sendJsonText } from '../../../http/etag.js';
import { answers, id, input, okAnswer, type JsonSchema } from '../../../http/schemas.js';
import { emoji, fileName, fileUrl, groupName, memberJson, messageJson, messageText, reactionsJson } from '../schemas.js';

interface ChatParams {
  chatId: number;
}
interface MessageParams extends ChatParams {
  msgId: number;
}
interface MemberParams extends ChatParams {
  userId: number;
}

const chatParams = input({ chatId: id }, ['chatId']);
const messageParams = input({ chatId: id, msgId: id }, ['chatId', 'msgId']);
const memberParams = input({ chatId: id, userId: id }, ['chatId', 'userId']);
const actorBody = input({ user_id: id }, ['user_id']);
const asUser = (field: 'query.user_id' | 'body.user_id' | 'body.sender_id' | 'body.inviter_id'): { config: { access: AccessRule } } => ({
  config: { access: { auth: 'user', self: field } },
});
const ok = { ok: true as const };

function writeRoute(params: JsonSchema, body: JsonSchema, field: Parameters<typeof asUser>[0] = 'body.user_id', answer: JsonSchema = okAnswer): RouteShorthandOptions {
  return { ...asUser(field), schema: { params, body, response: answers(answer) } };
}

const chatRoutes: FastifyPluginAsync<Services> = async (app, { chats }) => {
  const { store, views } = chats;

  app.get<{ Params: ChatParams; Querystring: { user_id: number; limit?: number; before_id?: number } }>(
    '/chats/:chatId/messages',
    {
      ...asUser('query.user_id'),
      schema: {
        params: chatParams,
        querystring: input({ user_id: id, limit: { type: 'integer', minimum: 1, maximum: 100 }, before_id: id }, ['user_id']),
        response: answers({ type: 'array', items: messageJson }),
      },
    },
    async (request, reply) => {
      const { limit = 50, before_id: beforeId } = request.query;
      const answer = await views.messages(request.params.chatId, callerOf(request).id, limit, beforeId, (list) => schemaText(reply, list));
      return sendJsonText(request, reply, answer.etag, () => answer.body);
    },
  );

  app.post<{ Params: ChatParams; Body: SendMessageBody }>(
    '/chats/:chatId/messages',
    writeRoute(
      chatParams,
      input(
        {
          sender_id: id,
          type: { type: 'string', enum: ['text', 'image', 'voice', 'document'] },
          text: messageText,
          file_url: fileUrl,
          file_name: fileName,
          file_size: { type: 'integer', minimum: 0 },
          duration_seconds: { type: 'integer', minimum: 0, maximum: 86_400 },
          reply_to_message_id: id,
        },
        ['sender_id', 'type'],
      ),
      'body.sender_id',
      messageJson,
    ),
    async (request): Promise<MessageJson> => {
      return store.sendMessage(request.params.chatId, callerOf(request).id, request.body);
    },
  );

  app.get<{ Params: ChatParams; Querystring: { user_id: number } }>(
    '/chats/:chatId/members',
    { ...asUser('query.user_id'), schema: { params: chatParams, querystring: input({ user_id: id }, ['user_id']), response: answers({ type: 'array', items: memberJson }) } },
    async (request, reply) => {
      const answer = await views.members(request.params.chatId, callerOf(request).id, (list) => schemaText(reply, list));
      return sendJsonText(request, reply, answer.etag, () => answer.body);
    },
  );

  app.patch<{ Params: ChatParams; Body: ReadBody }>(
    '/chats/:chatId/read',
    writeRoute(chatParams, input({ user_id: id, message_id: id }, ['user_id', 'message_id'])),
    async (request) => {
      await store.markRead(request.params.chatId, callerOf(request).id, request.body.message_id);
      return ok;
    },
  );

  app.put<{ Params: MessageParams; Body: ReactionBody }>(
    '/chats/:chatId/messages/:msgId/reaction',
    writeRoute(messageParams, input({ user_id: id, emoji }, ['user_id', 'emoji']), 'body.user_id', reactionsJson),
    async (request): Promise<ReactionJson[]> => store.toggleReaction(request.params.chatId, request.params.msgId, callerOf(request).id, request.body.emoji),
  );

  app.delete<{ Params: MessageParams; Body: DeleteMessageBody }>(
    '/chats/:chatId/messages/:msgId',
    writeRoute(messageParams, input({ user_id: id, scope: { type: 'string', enum: ['me', 'everyone'] } }, ['user_id', 'scope'])),
    async (request) => {
      await store.deleteMessage(request.params.chatId, request.params.msgId, callerOf(request).id, request.body.scope);
      return ok;
    },
  );

  for (const [path, mark] of [['pin', 'pinned'], ['favorite', 'favorite']] as const) {
    app.patch<{ Params: ChatParams; Body: ActorBody }>(`/chats/:chatId/${path}`, writeRoute(chatParams, actorBody), async (request) => {
      await store.toggleMark(request.params.chatId, callerOf(request).id, mark);
      return ok;
    });
  }

  app.post<{ Params: ChatParams; Body: ActorBody }>('/chats/:chatId/leave', writeRoute(chatParams, actorBody), async (request) => {
    await store.leave(request.params.chatId, callerOf(request).id);
    return ok;
  });

  app.delete<{ Params: ChatParams; Body: ActorBody }>('/chats/:chatId', writeRoute(chatParams, actorBody), async (request) => {
    await store.deleteForMe(request.params.chatId, callerOf(request).id);
    return ok;
  });

  for (const [method, blocked] of [['POST', true], ['DELETE', false]] as const) {
    app.route<{ Params: ChatParams; Body: ActorBody }>({
      method,
      url: '/chats/:chatId/block',
      ...writeRoute(chatParams, actorBody),
      handler: async (request) => {
        await store.blockInChat(request.params.chatId, callerOf(request).id, blocked);
        return ok;
      },
    });
  }

  app.post<{ Params: ChatParams; Body: InviteBody }>(
    '/chats/:chatId/invite',
    writeRoute(chatParams, input({ inviter_id: id, invited_user_id: id }, ['inviter_id', 'invited_user_id']), 'body.inviter_id'),
    async (request) => {
      await store.invite(request.params.chatId, callerOf(request).id, request.body.invited_user_id);
      return ok;
    },
  );

  app.delete<{ Params: MemberParams; Body: ActorBody }>('/chats/:chatId/members/:userId', writeRoute(memberParams, actorBody), async (request) => {
    await store.removeMember(request.params.chatId, callerOf(request).id, request.params.userId);
    return ok;
  });

  app.patch<{ Params: MemberParams; Body: AdminFlagBody }>(
    '/chats/:chatId/members/:userId/admin',
    writeRoute(memberParams, input({ user_id: id, is_admin: { type: 'boolean' } }, ['user_id', 'is_admin'])),
    async (request) => {
      await store.setAdmin(request.params.chatId, callerOf(request).id, request.params.userId, request.body.is_admin);
      return ok;
    },
  );

  app.patch<{ Params: ChatParams; Body: UpdateChatBody }>(
    '/chats/:chatId',
    writeRoute(chatParams, input({ user_id: id, avatar_url: { anyOf: [fileUrl, { type: 'null' }] }, name: groupName }, ['user_id'])),
    async (request) => {
      const { avatar_url, name } = request.body;
      await store.updateGroup(request.params.chatId, callerOf(request).id, { ...(avatar_url !== undefined ? { avatar_url } : {}), ...(name !== undefined ? { name } : {}) });
      return ok;
    },
  );
};

export default chatRoutes;
