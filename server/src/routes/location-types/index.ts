// GET /location-types: the active place categories of the map, in their order.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import type { LocationTypeJson } from '../../../../wire/places.js';
import { answers, flag, int, object, str, strOrNull } from '../../http/schemas.js';
import { locationTypes } from '../../places/places.js';

const typeJson = object({ id: int, name_de: str, icon_url: strOrNull, sort_order: int, active: flag });

const locationTypesRoutes: FastifyPluginAsync<AppContext> = async (app, { db }) => {
  app.get(
    '/location-types',
    {
      config: { access: { auth: 'user' }, etag: true },
      schema: { response: answers({ type: 'array', items: typeJson }) },
    },
    async (): Promise<LocationTypeJson[]> => locationTypes(db),
  );
};

export default locationTypesRoutes;
