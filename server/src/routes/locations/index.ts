// GET /locations?activeOnly=1&type_ids=1,2&lat=&lng=&radius_km=: the active places, by
// category (type_ids) and within radius_km of lat/lng (the three go together). Inactive
// places are never sent; activeOnly is accepted for the app's sake.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import type { LocationJson, LocationsQuery } from '../../../../wire/places.js';
import { ApiError } from '../../http/errors.js';
import { answers, input, int, num, object, str, strOrNull } from '../../http/schemas.js';
import { places, type PlaceFilter } from '../../places/places.js';

const placeJson = object({
  id: int,
  type_id: int,
  name: str,
  photo: strOrNull,
  description: strOrNull,
  address: strOrNull,
  email: strOrNull,
  website: strOrNull,
  phone_1: strOrNull,
  phone_2: strOrNull,
  latitude: num,
  longitude: num,
  country_codes: str,
  room_ids: str,
  type_icon_url: strOrNull,
});

function filterOf(q: LocationsQuery): PlaceFilter {
  const filter: PlaceFilter = {};
  if (q.type_ids !== undefined) filter.typeIds = q.type_ids === '' ? [] : q.type_ids.split(',').map(Number);
  const given = [q.lat, q.lng, q.radius_km].filter((v) => v !== undefined).length;
  if (given === 3) filter.near = { lat: q.lat!, lng: q.lng!, radiusKm: q.radius_km! };
  else if (given > 0) throw new ApiError('bad_request', 'Ungültige Eingabe: lat, lng und radius_km gehören zusammen');
  return filter;
}

const locationsRoutes: FastifyPluginAsync<AppContext> = async (app, { db }) => {
  app.get<{ Querystring: LocationsQuery }>(
    '/locations',
    {
      config: { access: { auth: 'user' }, etag: true },
      schema: {
        querystring: input({
          activeOnly: { type: 'string', enum: ['0', '1'] },
          type_ids: { type: 'string', pattern: '^$|^[1-9][0-9]{0,8}(,[1-9][0-9]{0,8}){0,49}$' },
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
          radius_km: { type: 'number', exclusiveMinimum: 0, maximum: 20_000 },
        }),
        response: answers({ type: 'array', items: placeJson }),
      },
    },
    async (request): Promise<LocationJson[]> => places(db, filterOf(request.query)),
  );
};

export default locationsRoutes;
