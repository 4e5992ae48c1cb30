// POST /calls { caller_id, callee_id }: rings the callee. 409 when either side is on a
// call already, 404 for an unknown callee, 403 while calls are switched off.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import type { CallJson, StartCallBody } from '../../../../wire/calls.js';
import { answers, id, input } from '../../http/schemas.js';
import { callJson } from './schemas.js';

const callsRoutes: FastifyPluginAsync<AppContext> = async (app, { calls }) => {
  app.post<{ Body: StartCallBody }>(
    '/calls',
    {
      config: { access: { auth: 'user', self: 'body.caller_id' } },
      schema: { body: input({ caller_id: id, callee_id: id }, ['caller_id', 'callee_id']), response: answers(callJson) },
    },
    async (request): Promise<CallJson> => calls.start(request.body.caller_id, request.body.callee_id),
  );
};

export default callsRoutes;
