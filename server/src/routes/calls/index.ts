// POST /calls { caller_id, callee_id }: rings the callee. 409 when either side is on a
// call already, 404 for an unknown callee, 403 while calls are switched off.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import { endpoint } from '../../http/endpoint.js';

const callsRoutes: FastifyPluginAsync<Services> = async (app, { calls }) => {
  endpoint(app, 'POST /calls', { config: { access: { auth: 'user', self: 'body.caller_id' } } }, async (request) =>
    calls.start(request.body.caller_id, request.body.callee_id),
  );
};

export default callsRoutes;
