// GET /sos/eigene/:id: the sender's own open alerts, with how many receivers have seen
// each and who took it over.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import { endpoint } from '../../../../http/endpoint.js';

const ownAlertRoutes: FastifyPluginAsync<Services> = async (app, { alerts }) => {
  endpoint(app, 'GET /sos/eigene/{id}', { config: { access: { auth: 'user', self: 'params.id' }, etag: true } }, async (request) =>
    alerts.ownOpen(request.params.id),
  );
};

export default ownAlertRoutes;
