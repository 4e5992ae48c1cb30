// The map's places and their categories. The category and radius filter runs here, on the
// indexes of the locations table: the categories and a latitude band (and, away from the
// poles and the antimeridian, a longitude band) narrow the rows in SQL, the exact
// great-circle distance decides.
import type { Db } from '../db/database.js';
import type { LocationJson, LocationTypeJson } from '../../../wire/places.js';
import { EARTH_RADIUS_KM, distanceKm } from '../../../wire/geo.js';

export interface PlaceFilter {
  typeIds?: readonly number[];
  near?: { lat: number; lng: number; radiusKm: number };
}

const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

export async function locationTypes(db: Db): Promise<LocationTypeJson[]> {
  return db
    .selectFrom('location_types')
    .select(['id', 'name_de', 'icon_url', 'sort_order', 'active'])
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** Active places of active categories that pass the filter, by category order, then name. */
export async function places(db: Db, filter: PlaceFilter): Promise<LocationJson[]> {
  let query = db
    .selectFrom('locations')
    .innerJoin('location_types', 'location_types.id', 'locations.type_id')
    .select([
      'locations.id',
      'locations.type_id',
      'locations.name',
      'locations.photo',
      'locations.description',
      'locations.address',
      'locations.email',
      'locations.website',
      'locations.phone_1',
      'locations.phone_2',
      'locations.latitude',
      'locations.longitude',
      'locations.country_codes',
      'locations.room_ids',
      'location_types.icon_url as type_icon_url',
    ])
    .where('locations.active', '=', 1)
    .where('location_types.active', '=', 1);
  if (filter.typeIds) {
    if (filter.typeIds.length === 0) return [];
    query = query.where('locations.type_id', 'in', [...filter.typeIds]);
  }
  const near = filter.near;
  if (near) {
    const latSpan = near.radiusKm / KM_PER_DEGREE;
    query = query.where('locations.latitude', '>=', near.lat - latSpan).where('locations.latitude', '<=', near.lat + latSpan);
    const cos = Math.cos(((Math.abs(near.lat) + latSpan) * Math.PI) / 180);
    const lngSpan = cos > 0.01 ? latSpan / cos : Infinity;
    if (near.lng - lngSpan >= -180 && near.lng + lngSpan <= 180) {
      query = query.where('locations.longitude', '>=', near.lng - lngSpan).where('locations.longitude', '<=', near.lng + lngSpan);
    }
  }
  const rows = await query.orderBy('location_types.sort_order').orderBy('locations.name').orderBy('locations.id').execute();
  return near ? rows.filter((r) => distanceKm(near.lat, near.lng, r.latitude, r.longitude) <= near.radiusKm) : rows;
}
