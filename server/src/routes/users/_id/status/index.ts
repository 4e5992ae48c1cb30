// GET /users/:id/status: the account's status record, polled every few seconds.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import { endpoint } from '../../../../http/endpoint.js';
import { sendJsonText } from '../../../../http/etag.js';

const userStatusRoutes: FastifyPluginAsync<Services> = async (app, { statuses }) => {
  // Kept per account until something it is built from changes (users/statusCache.ts); an
  // unchanged record answers 304 to the browser's If-None-Match.

  endpoint(
    app,
    'GET /users/{id}/status',
    { config: { access: { auth: 'user', self: 'params.id', account: true, whileBanned: true } } },
    async (request, reply) => {
      const { etag, body } = await statuses.status(request.params.id);
      return sendJsonText(request, reply, etag, () => body);
    },
  );
};

export default userStatusRoutes;
