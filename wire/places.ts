// Shapes of the map's places and their categories.

/** One element of GET /location-types. */
export interface LocationTypeJson {
  id: number;
  name_de: string;
  icon_url: string | null;
  sort_order: number;
  active: 0 | 1;
}

/**
 * Query of GET /locations. `type_ids` is a comma-separated list of category numbers;
 * `lat`, `lng` and `radius_km` go together (places within that great-circle distance).
 */
export interface LocationsQuery {
  activeOnly?: '0' | '1';
  type_ids?: string;
  lat?: number;
  lng?: number;
  radius_km?: number;
}

/** One element of GET /locations. */
export interface LocationJson {
  id: number;
  type_id: number;
  name: string;
  photo: string | null;
  description: string | null;
  address: string | null;
  email: string | null;
  website: string | null;
  phone_1: string | null;
  phone_2: string | null;
  latitude: number;
  longitude: number;
  country_codes: string;
  room_ids: string;
  type_icon_url: string | null;
}
