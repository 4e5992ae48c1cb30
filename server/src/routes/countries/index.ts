// GET /countries: every country with its flag and calling code, in display order.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import type { CountryJson } from '../../../../wire/records.js';
import { answers, countryJson } from '../../http/schemas.js';

const countriesRoutes: FastifyPluginAsync<AppContext> = async (app, { db }) => {
  app.get(
    '/countries',
    {
      config: { access: { auth: 'public' } },
      schema: { response: answers({ type: 'array', items: countryJson }) },
    },
    async (): Promise<CountryJson[]> => {
      const rows = await db
        .selectFrom('countries')
        .select(['id', 'name', 'code', 'flag', 'active', 'sort_order', 'calling_code'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return rows;
    },
  );
};

export default countriesRoutes;
