// GET /users/:id/status: the account's status record, polled every few seconds.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import { id, input } from '../../../../http/schemas.js';
import { buildStatus } from '../../../../users/status.js';

const userStatusRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  app.get<{ Params: { id: number } }>(
    '/users/:id/status',
    {
      config: { access: { auth: 'user', self: 'params.id', account: true, whileBanned: true } },
      schema: { params: input({ id }, ['id']) },
    },
    async (request) => buildStatus(db, request.params.id, clock.now()),
  );
};

export default userStatusRoutes;
