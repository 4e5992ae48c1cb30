// GET /settings: the settings record, every value a text.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { readSettings } from '../../settings/store.js';
import { answers } from '../../http/schemas.js';

const settingsRoutes: FastifyPluginAsync<AppContext> = async (app, { db }) => {
  app.get(
    '/settings',
    {
      config: { access: { auth: 'public' } },
      schema: { response: answers({ type: 'object', additionalProperties: { type: 'string' } }) },
    },
    async () => readSettings(db),
  );
};

export default settingsRoutes;
