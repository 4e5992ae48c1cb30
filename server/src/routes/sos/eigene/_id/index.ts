// GET /sos/eigene/:id: the sender's own open alerts, with how many receivers have seen
// each and who took it over.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import type { OwnAlertJson } from '../../../../../../wire/alerts.js';
import { answers, id, input } from '../../../../http/schemas.js';
import { ownAlertJson } from '../../schemas.js';

const ownAlertRoutes: FastifyPluginAsync<AppContext> = async (app, { alerts }) => {
  app.get<{ Params: { id: number } }>(
    '/sos/eigene/:id',
    {
      config: { access: { auth: 'user', self: 'params.id' }, etag: true },
      schema: { params: input({ id }, ['id']), response: answers({ type: 'array', items: ownAlertJson }) },
    },
    async (request): Promise<OwnAlertJson[]> => alerts.ownOpen(request.params.id),
  );
};

export default ownAlertRoutes;
