// GET /calls/active/:userId: the account's ringing or accepted call, or null. Polled
// every few seconds by every signed-in app; also the poll that keeps an accepted call alive.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import { endpoint } from '../../../../http/endpoint.js';
import { etagOf, sendJsonText } from '../../../../http/etag.js';

/** The answer of nearly every poll: no call. */
const NO_CALL_ETAG = etagOf('null');

const activeCallRoutes: FastifyPluginAsync<Services> = async (app, { calls }) => {
  endpoint(
    app,
    'GET /calls/active/{userId}',
    { config: { access: { auth: 'user', self: 'params.userId' }, etag: true } },
    async (request, reply) => {
      const call = await calls.active(request.params.userId);
      if (!call) return sendJsonText(request, reply, NO_CALL_ETAG, () => 'null');
      return reply.type('application/json; charset=utf-8').send(call);
    },
  );
};

export default activeCallRoutes;
