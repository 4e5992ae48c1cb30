// GET /countries: every country with its flag and calling code, in display order.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import { endpoint } from '../../http/endpoint.js';

const countriesRoutes: FastifyPluginAsync<Services> = async (app, { db }) => {
  endpoint(app, 'GET /countries', { config: { access: { auth: 'public' } } }, async () =>
    db
      .selectFrom('countries')
      .select(['id', 'name', 'code', 'flag', 'active', 'sort_order', 'calling_code'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  );
};

export default countriesRoutes;
