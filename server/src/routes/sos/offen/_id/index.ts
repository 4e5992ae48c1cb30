// GET /sos/offen/:id: the open alerts for a receiving account, polled every few seconds;
// 403 for every account whose role does not receive alerts, whatever id it names.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import { callerOf } from '../../../../auth/caller.js';
import { endpoint } from '../../../../http/endpoint.js';

const openAlertRoutes: FastifyPluginAsync<Services> = async (app, { alerts }) => {
  endpoint(app, 'GET /sos/offen/{id}', { config: { access: { auth: 'user', self: 'params.id' }, etag: true } }, async (request) =>
    alerts.openFor(callerOf(request)),
  );
};

export default openAlertRoutes;
