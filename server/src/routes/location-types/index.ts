// GET /location-types: the active place categories of the map, in their order.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import type { LocationTypeJson } from '../../../../wire/places.js';
import { endpoint } from '../../http/endpoint.js';
import { locationTypes } from '../../places/places.js';

/**
 * Takes nothing from the request, so at a given moment every caller gets the same list; which
 * categories count and how they are sorted is settled in locationTypes.
 */
const locationTypesRoutes: FastifyPluginAsync<Services> = async (app, { db }) => {
  endpoint(
    app,
    'GET /location-types',
    {
      config: { access: { auth: 'user' }, etag: true },
    },
    async (): Promise<LocationTypeJson[]> => locationTypes(db),
  );
};

export default locationTypesRoutes;
