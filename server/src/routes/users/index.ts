// GET /users?room_id=&viewer_id=&with_location=1: the members of a room the caller may enter.
// GET /users/:id: the caller's own account record.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import type { AccountJson } from '../../../../wire/records.js';
import { callerOf } from '../../http/access.js';
import { schemaText, sendJsonText } from '../../http/etag.js';
import { accountJson, answers, id, input, userJson } from '../../http/schemas.js';
import { accountRecord } from '../../users/accounts.js';
import { RoomEntryCache } from '../../rooms/entryCache.js';

interface MembersQuery {
  room_id: number;
  viewer_id?: number;
  with_location?: string;
}

const usersRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock, members }) => {
  // Names and positions only for those who may be in the room: not for a password room
  // that was never unlocked, a room the caller is banned from, or one the app does not list.
  const entries = new RoomEntryCache(db, clock);
  app.addHook('onClose', async () => entries.close());

  app.get<{ Querystring: MembersQuery }>(
    '/users',
    {
      config: { access: { auth: 'user', self: 'query.viewer_id' } },
      schema: {
        querystring: input({ room_id: id, viewer_id: id, with_location: { type: 'string', enum: ['0', '1'] } }, ['room_id']),
        response: answers({ type: 'array', items: userJson }),
      },
    },
    // Built once per change of the room's members (users/memberCache.ts); an unchanged
    // list answers 304 to the browser's If-None-Match.
    async (request, reply) => {
      const viewer = callerOf(request);
      const { room_id: roomId, with_location: withLocation } = request.query;
      await entries.assertEnterable(viewer, roomId);
      const answer = await members.members(roomId, viewer.id, withLocation === '1', (json) => schemaText(reply, json, userJson));
      return sendJsonText(request, reply, answer.etag, answer.body);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/users/:id',
    {
      config: { access: { auth: 'user', self: 'params.id', account: true, whileBanned: true }, etag: true },
      schema: { params: input({ id }, ['id']), response: answers(accountJson) },
    },
    async (request): Promise<AccountJson> => {
      // The access rule already matched the caller; a vanished row means the account is gone.
      return accountRecord(db, request.params.id);
    },
  );
};

export default usersRoutes;
