// What the map shows: which members get markers (live, trails, stale), which places pass the
// category, room, country and radius filters, and the age text of a position.
import { distanceKm } from '../../../../wire/geo';
import { parseRoomId } from '../../api/ids';
import type { Room, RoomUser } from '../../api/records';
import type { Translate } from '../../core/i18n';
import type { MapRadius } from '../../core/prefs';

export const LIVE_POSITION_MS = 900_000;
export const LAST_SEEN_MS = 3_600_000;
/**
 * The longest regular interval at which an app reports its position (a desktop's network
 * position every 30 s); a position older than one and a half of it looks stale.
 */
export const POSITION_REPORT_INTERVAL_MS = 30_000;
export const STALE_AFTER_MS = 1.5 * POSITION_REPORT_INTERVAL_MS;

export interface MemberOnMap {
  member: RoomUser & { lat: number; lng: number };
  trail: boolean;
  stale: boolean;
}

function ageMs(member: RoomUser, nowMs: number): number | null {
  if (!member.locationUpdatedAt) return null;
  const at = Date.parse(member.locationUpdatedAt);
  return Number.isFinite(at) ? nowMs - at : null;
}

/** Live members with a position under 15 min old; with last seen on, offline members under 60 min as trails. */
export function membersOnMap(members: readonly RoomUser[], nowMs: number, showOffline: boolean): MemberOnMap[] {
  const out: MemberOnMap[] = [];
  for (const m of members) {
    if (m.lat === undefined || m.lng === undefined) continue;
    const age = ageMs(m, nowMs);
    const positioned = m as RoomUser & { lat: number; lng: number };
    if (m.presence !== 'offline') {
      if (age === null || age < LIVE_POSITION_MS) out.push({ member: positioned, trail: false, stale: age !== null && age > STALE_AFTER_MS });
    } else if (showOffline && (age === null || age < LAST_SEEN_MS)) {
      out.push({ member: positioned, trail: true, stale: false });
    }
  }
  return out;
}

export interface Place {
  id: number;
  typeId: number;
  name: string;
  description: string | null;
  address: string | null;
  website: string | null;
  phone1: string | null;
  lat: number;
  lng: number;
  countryCodes: string[];
  roomIds: number[];
  typeIconUrl: string | null;
}

export interface PlaceType {
  id: number;
  name: string;
  iconUrl: string | null;
  sortOrder: number;
}

const list = (text: string | null | undefined) =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

export function toPlace(json: {
  id: number;
  type_id: number;
  name: string;
  description: string | null;
  address: string | null;
  website: string | null;
  phone_1: string | null;
  latitude: number | string;
  longitude: number | string;
  country_codes: string | null;
  room_ids: string | null;
  type_icon_url: string | null;
}): Place {
  return {
    id: json.id,
    typeId: json.type_id,
    name: json.name,
    description: json.description,
    address: json.address,
    website: json.website,
    phone1: json.phone_1,
    lat: Number(json.latitude),
    lng: Number(json.longitude),
    countryCodes: list(json.country_codes).map((c) => c.toUpperCase()),
    roomIds: list(json.room_ids).map(Number).filter(Number.isFinite),
    typeIconUrl: json.type_icon_url,
  };
}

/** The places of the chosen types, for this room or country, within the radius of the own position. */
export function placesShown(
  places: readonly Place[],
  chosenTypes: readonly number[],
  room: Pick<Room, 'id' | 'countryCode'> | null,
  own: { lat: number; lng: number } | null,
  radius: MapRadius,
): Place[] {
  const types = new Set(chosenTypes);
  const roomNumber = room ? parseRoomId(room.id) : null;
  const country = room?.countryCode?.toUpperCase() ?? '';
  return places.filter((p) => {
    if (!types.has(p.typeId) || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return false;
    if (p.roomIds.length > 0) {
      if (roomNumber === null || !p.roomIds.includes(roomNumber)) return false;
    } else if (p.countryCodes.length > 0) {
      if (!country || !p.countryCodes.includes(country)) return false;
    }
    if (radius !== 'all' && own) return distanceKm(own.lat, own.lng, p.lat, p.lng) <= radius;
    return true;
  });
}

/** "gerade eben", "vor {n} Min.", "vor {n} Std."; empty without a time. */
export function ageText(t: Translate, at: string | undefined, nowMs: number): string {
  if (!at) return '';
  const ms = Date.parse(at);
  if (!Number.isFinite(ms)) return '';
  const minutes = Math.max(0, Math.round((nowMs - ms) / 60_000));
  if (minutes < 1) return t('timeJustNow');
  if (minutes < 60) return t('timeMinutesAgo', { n: minutes });
  return t('timeHoursAgo', { n: Math.round(minutes / 60) });
}
