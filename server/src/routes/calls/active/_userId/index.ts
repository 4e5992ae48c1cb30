// GET /calls/active/:userId: the account's ringing or accepted call, or null. Polled
// every few seconds by every signed-in app; also the poll that keeps an accepted call alive.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import type { ActiveCallAnswer } from '../../../../../../wire/calls.js';
import { etagOf, sendJsonText } from '../../../../http/etag.js';
import { answers, id, input } from '../../../../http/schemas.js';
import { callJson } from '../../schemas.js';

/** The answer of nearly every poll: no call. */
const NO_CALL_ETAG = etagOf('null');

const activeCallRoutes: FastifyPluginAsync<AppContext> = async (app, { calls }) => {
  app.get<{ Params: { userId: number } }>(
    '/calls/active/:userId',
    {
      config: { access: { auth: 'user', self: 'params.userId' }, etag: true },
      schema: { params: input({ userId: id }, ['userId']), response: answers({ anyOf: [callJson, { type: 'null' }] }) },
    },
    async (request, reply) => {
      const call: ActiveCallAnswer = await calls.active(request.params.userId);
      if (!call) return sendJsonText(request, reply, NO_CALL_ETAG, () => 'null');
      return reply.type('application/json; charset=utf-8').send(call);
    },
  );
};

export default activeCallRoutes;
