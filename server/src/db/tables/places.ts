// Table types of places: the map's place categories and places.
import type { Generated } from 'kysely';
import type { Defaulted, Flag } from './common.js';

export interface LocationTypesTable {
  id: Generated<number>;
  /** Natural key of the category (seed, admin area). */
  key: string;
  name_de: string;
  icon_url: string | null;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

export interface LocationsTable {
  id: Generated<number>;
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
  /** Comma-separated country codes, or empty (everywhere). */
  country_codes: Defaulted<string>;
  /** Comma-separated room numbers, or empty (every room). */
  room_ids: Defaulted<string>;
  active: Defaulted<Flag>;
  created_at: string;
}
