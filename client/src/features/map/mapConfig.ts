// Where the vector map's style comes from: a deployment setting (VITE_MAP_STYLE_URL at build
// time), the public "bright" style by default.
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/bright';

export function mapStyleUrl(): string {
  const raw: unknown = import.meta.env.VITE_MAP_STYLE_URL;
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : DEFAULT_MAP_STYLE_URL;
}

/** Start of a built map: longitude 9.5, latitude 51, zoom 5.5. */
export const INITIAL_CAMERA = { center: { lat: 51, lng: 9.5 }, zoom: 5.5 };
export const OWN_POSITION_ZOOM = 11;
export const FOLLOW_MIN_ZOOM = 14;
export const SELECT_FLIGHT_MS = 600;
export const PLACES_RELOAD_MS = 60_000;
