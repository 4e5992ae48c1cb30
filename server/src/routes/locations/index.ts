// GET /locations?activeOnly=1&type_ids=1,2&lat=&lng=&radius_km=: the active places, by
// category (type_ids) and within radius_km of lat/lng (the three go together). Inactive
// places are never sent; activeOnly is accepted for the app's sake.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import type { LocationJson, LocationsQuery } from '../../../../wire/places.js';
import { ApiError } from '../../http/errors.js';
import { endpoint } from '../../http/endpoint.js';
import { places, type PlaceFilter } from '../../places/places.js';

function filterOf(q: LocationsQuery): PlaceFilter {
  const filter: PlaceFilter = {};
  if (q.type_ids !== undefined) filter.typeIds = q.type_ids === '' ? [] : q.type_ids.split(',').map(Number);
  const given = [q.lat, q.lng, q.radius_km].filter((v) => v !== undefined).length;
  if (given === 3) filter.near = { lat: q.lat!, lng: q.lng!, radiusKm: q.radius_km! };
  else if (given > 0) throw new ApiError('bad_request', 'Ungültige Eingabe: lat, lng und radius_km gehören zusammen');
  return filter;
}

const locationsRoutes: FastifyPluginAsync<Services> = async (app, { db }) => {
  endpoint(
    app,
    'GET /locations',
    {
      config: { access: { auth: 'user' }, etag: true },
    },
    async (request): Promise<LocationJson[]> => places(db, filterOf(request.query)),
  );
};

export default locationsRoutes;
