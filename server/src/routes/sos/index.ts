// POST /sos: raises an emergency alert; the receivers' apps find it in their poll and
// their push subscriptions get it at once. 429 with rest_sekunden while the sender's
// previous alert is open and recent.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import { callerOf } from '../../auth/caller.js';
import { endpoint } from '../../http/endpoint.js';
import { raiseErrors } from './schemas.js';

const sosRoutes: FastifyPluginAsync<Services> = async (app, { alerts }) => {
  endpoint(app, 'POST /sos', { config: { access: { auth: 'user' } }, errors: raiseErrors }, async (request) =>
    alerts.raise(callerOf(request), request.body),
  );
};

export default sosRoutes;
