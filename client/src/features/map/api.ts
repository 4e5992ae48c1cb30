// The map's backend calls: the place categories and the places.
import type { ApiClient } from '../../api/transport';
import { toPlace, type Place, type PlaceType } from './selection';

/** GET /location-types: the active categories by their order. */
export async function loadPlaceTypes(api: ApiClient): Promise<PlaceType[]> {
  const answer = await api.call('GET /location-types');
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((t) => t.active === undefined || Number(t.active) !== 0)
    .sort((a, b) => a.sort_order - b.sort_order)
    .map((t) => ({ id: t.id, name: t.name_de, iconUrl: t.icon_url, sortOrder: t.sort_order }));
}

/** GET /locations?activeOnly=1: every active place. */
export async function loadPlaces(api: ApiClient): Promise<Place[]> {
  const answer = await api.call('GET /locations', { query: { activeOnly: '1' } });
  return Array.isArray(answer) ? answer.map(toPlace) : [];
}
