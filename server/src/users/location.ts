// The one place that decides which position another user receives.
// An account with location_precision_m > 0 is shown on a grid of that many metres
// (snapped, not randomised, so that repeated reads cannot be averaged back to the
// exact fix). The owner always gets the exact value, and so does everyone in a room
// that requires exact positions.

const METRES_PER_DEGREE_LAT = 111_320;

export interface Position {
  lat: number | null;
  lng: number | null;
}

export interface PositionAudience {
  /** The viewer is the account itself. */
  isOwner: boolean;
  /** The room the position is shown in requires exact positions. */
  roomRequiresExact: boolean;
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

export function snapToGrid(lat: number, lng: number, precisionM: number): { lat: number; lng: number } {
  const latStep = precisionM / METRES_PER_DEGREE_LAT;
  const snappedLat = Math.round(lat / latStep) * latStep;
  const cos = Math.max(Math.cos((snappedLat * Math.PI) / 180), 0.01);
  const lngStep = precisionM / (METRES_PER_DEGREE_LAT * cos);
  const snappedLng = Math.round(lng / lngStep) * lngStep;
  return { lat: round6(Math.max(-90, Math.min(90, snappedLat))), lng: round6(snappedLng) };
}

export function positionFor(position: Position, precisionM: number | null, audience: PositionAudience): Position {
  const { lat, lng } = position;
  if (lat === null || lng === null) return { lat: null, lng: null };
  if (audience.isOwner || audience.roomRequiresExact || !precisionM || precisionM <= 0) return { lat, lng };
  return snapToGrid(lat, lng, precisionM);
}
