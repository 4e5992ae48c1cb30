// Table types of borders: sections, crossings, favourites and waiting times.
import type { Generated } from 'kysely';
import type { Defaulted, Flag } from './common.js';

export interface BorderSectionsTable {
  id: Generated<number>;
  name: string;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

export interface BorderSectionRoomsTable {
  section_id: number;
  room_id: number;
}

export interface BorderCrossingsTable {
  id: Generated<number>;
  section_id: number;
  name: string;
  name_alt: Defaulted<string>;
  note: Defaulted<string>;
  webcam_image_url: Defaulted<string>;
  webcam_url: Defaulted<string>;
  lat: number | null;
  lng: number | null;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

export interface BorderFavoritesTable {
  user_id: number;
  crossing_id: number;
  created_at: string;
}

export type Vehicle = 'car' | 'truck';
export type WaitSource = 'report' | 'admin';

/** One wait time of a crossing: a traveller's report or a staff time (valid until valid_until). */
export interface BorderWaitsTable {
  id: Generated<number>;
  crossing_id: number;
  vehicle: Vehicle;
  source: WaitSource;
  minutes: number;
  user_id: number | null;
  note: Defaulted<string>;
  created_at: string;
  valid_until: string | null;
}
