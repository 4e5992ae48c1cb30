// GET /sos/offen/:id: the open alerts for a receiving account, polled every few seconds;
// 403 for every account whose role does not receive alerts, whatever id it names.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import type { OpenAlertJson } from '../../../../../../wire/alerts.js';
import { callerOf } from '../../../../http/access.js';
import { answers, id, input } from '../../../../http/schemas.js';
import { openAlertJson } from '../../schemas.js';

const openAlertRoutes: FastifyPluginAsync<AppContext> = async (app, { alerts }) => {
  app.get<{ Params: { id: number } }>(
    '/sos/offen/:id',
    {
      config: { access: { auth: 'user', self: 'params.id' }, etag: true },
      schema: { params: input({ id }, ['id']), response: answers({ type: 'array', items: openAlertJson }) },
    },
    async (request): Promise<OpenAlertJson[]> => alerts.openFor(callerOf(request)),
  );
};

export default openAlertRoutes;
