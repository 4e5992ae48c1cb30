// GET /settings: the settings record, every value a text.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import { endpoint } from '../../http/endpoint.js';
import { readSettings } from '../../settings/store.js';

const settingsRoutes: FastifyPluginAsync<Services> = async (app, { db }) => {
  endpoint(app, 'GET /settings', { config: { access: { auth: 'public' } } }, async () => readSettings(db));
};

export default settingsRoutes;
