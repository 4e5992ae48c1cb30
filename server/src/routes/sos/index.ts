// POST /sos: raises an emergency alert; the receivers' apps find it in their poll and
// their push subscriptions get it at once. 429 with rest_sekunden while the sender's
// previous alert is open and recent.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import type { RaiseAlertAnswer, RaiseAlertBody } from '../../../../wire/alerts.js';
import { callerOf } from '../../http/access.js';
import { raiseAnswers, raiseBody } from './schemas.js';

const sosRoutes: FastifyPluginAsync<AppContext> = async (app, { alerts }) => {
  app.post<{ Body: RaiseAlertBody }>(
    '/sos',
    { config: { access: { auth: 'user' } }, schema: { body: raiseBody, response: raiseAnswers } },
    async (request): Promise<RaiseAlertAnswer> => alerts.raise(callerOf(request), request.body),
  );
};

export default sosRoutes;
