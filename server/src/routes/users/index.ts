// GET /users?room_id=&viewer_id=&with_location=1: the members of a room.
// GET /users/:id: the caller's own account record.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import { userJson } from '../../../../wire/users.js';
import { callerOf } from '../../auth/caller.js';
import { endpoint } from '../../http/endpoint.js';
import { schemaText, sendJsonText } from '../../http/etag.js';
import { accountRecord } from '../../users/accounts.js';

const usersRoutes: FastifyPluginAsync<Services> = async (app, { db, members }) => {
  // Built once per change of the room's members (users/memberCache.ts); an unchanged list
  // answers 304 to the browser's If-None-Match.
  endpoint(app, 'GET /users', { config: { access: { auth: 'user', self: 'query.viewer_id' } } }, async (request, reply) => {
    const viewer = callerOf(request);
    const { room_id: roomId, with_location: withLocation } = request.query;
    const answer = await members.members(roomId, viewer.id, withLocation === '1', (json) => schemaText(reply, json, userJson));
    return sendJsonText(request, reply, answer.etag, answer.body);
  });

  endpoint(
    app,
    'GET /users/{id}',
    { config: { access: { auth: 'user', self: 'params.id', account: true, whileBanned: true }, etag: true } },
    // The access rule already matched the caller; a vanished row means the account is gone.
    async (request) => accountRecord(db, request.params.id),
  );
};

export default usersRoutes;
