// GET /users?room_id=&viewer_id=&with_location=1: the members of a room.
// GET /users?q=: the users search (active accounts by name, no positions); one of
// room_id and q is required.
// GET /users/:id: the caller's own account record.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import type { AccountJson } from '../../../../wire/records.js';
import { callerOf } from '../../http/access.js';
import { schemaText, sendJsonText } from '../../http/etag.js';
import { ApiError } from '../../http/errors.js';
import { accountJson, answers, id, input, text, userJson } from '../../http/schemas.js';
import { accountRecord } from '../../users/accounts.js';
import { searchUsers, usersSeenBy } from '../../users/search.js';

interface MembersQuery {
  room_id?: number;
  q?: string;
  viewer_id?: number;
  with_location?: string;
}

const usersRoutes: FastifyPluginAsync<AppContext> = async (app, { db, members, presence, clock }) => {
  app.get<{ Querystring: MembersQuery }>(
    '/users',
    {
      config: { access: { auth: 'user', self: 'query.viewer_id' } },
      schema: {
        querystring: input({ room_id: id, q: text(1, 64), viewer_id: id, with_location: { type: 'string', enum: ['0', '1'] } }),
        response: answers({ type: 'array', items: userJson }),
      },
    },
    // Built once per change of the room's members (users/memberCache.ts); an unchanged
    // list answers 304 to the browser's If-None-Match.
    async (request, reply) => {
      const viewer = callerOf(request);
      const { room_id: roomId, q, with_location: withLocation } = request.query;
      if (q !== undefined) {
        const found = await searchUsers(db, q);
        return usersSeenBy(db, presence, found, viewer.id, clock.now());
      }
      if (roomId === undefined) throw new ApiError('bad_request', 'Ungültige Eingabe: room_id oder q fehlt');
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
