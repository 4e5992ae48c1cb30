// Shapes of the map's places and their categories.
import type { Static } from '@sinclair/typebox';
import { flag, int, listOf, matching, num, oneOf, record, str, strOrNull, Type } from './fields.js';

/** One element of GET /location-types. */
export const locationTypeJson = record({ id: int, name_de: str, icon_url: strOrNull, sort_order: int, active: flag });
export type LocationTypeJson = Static<typeof locationTypeJson>;

/**
 * Query of GET /locations. `type_ids` is a comma-separated list of category numbers;
 * `lat`, `lng` and `radius_km` go together (places within that great-circle distance).
 */
export const locationsQuery = record({
  activeOnly: Type.Optional(oneOf(['0', '1'] as const)),
  type_ids: Type.Optional(matching('^$|^[1-9][0-9]{0,8}(,[1-9][0-9]{0,8}){0,49}$')),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  radius_km: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 20_000 })),
});
export type LocationsQuery = Static<typeof locationsQuery>;

/** One element of GET /locations. */
export const locationJson = record({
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
export type LocationJson = Static<typeof locationJson>;

export const placeEndpoints = {
  'GET /location-types': { answer: listOf(locationTypeJson) },
  'GET /locations': { query: locationsQuery, answer: listOf(locationJson) },
};
