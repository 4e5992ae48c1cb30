// GET /users/:id/status: the account's status record, polled every few seconds.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import { endpoint } from '../../../../http/endpoint.js';
import { sendJsonText } from '../../../../http/etag.js';
import { StatusCache } from '../../../../users/statusCache.js';

const userStatusRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  // Kept per account until something it is built from changes (users/statusCache.ts); an
  // unchanged record answers 304 to the browser's If-None-Match.
  const records = new StatusCache(db, clock);
  app.addHook('onClose', async () => records.close());

  endpoint(
    app,
    'GET /users/{id}/status',
    { config: { access: { auth: 'user', self: 'params.id', account: true, whileBanned: true } } },
    async (request, reply) => {
      const { etag, body } = await records.status(request.params.id);
      return sendJsonText(request, reply, etag, () => body);
    },
  );
};

export default userStatusRoutes;
