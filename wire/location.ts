// Position, presence and the bookings of online and talk seconds.
import type { Static } from '@sinclair/typebox';
import { Type, bool, idParams, intIn, num, numOrNull, numOrNullIn, okAnswer, record } from './fields.js';

/** PATCH /users/{id}/location: a fix, or lat and lng null to remove the stored position. */
export const locationBody = record({
  lat: numOrNullIn(-90, 90),
  lng: numOrNullIn(-180, 180),
  /** Metres per second. */
  speed: Type.Optional(numOrNullIn(0, 1000)),
  accuracy: Type.Optional(numOrNullIn(0)),
  /** Left out where the device cannot tell. */
  is_mock: Type.Optional(bool),
});

/** PATCH /users/{id}/location with a position. */
export interface LocationUploadBody {
  lat: number;
  lng: number;
  /** Metres per second. */
  speed: number | null;
  is_mock?: boolean;
}

/** PATCH /users/{id}/location that removes the stored position. */
export interface LocationClearBody {
  lat: null;
  lng: null;
  speed: null;
}

/** A single booking is never more than a day: a client's clock gone wrong cannot inflate totals. */
export const MAX_BOOKING_S = 86_400;
const seconds = intIn(0, MAX_BOOKING_S);

/** PATCH /users/{id}/stats: seconds to add; the one not being booked is 0. */
export const statsBody = record({ online_seconds: Type.Optional(seconds), talk_seconds: Type.Optional(seconds) });
export type StatsBody = Required<Static<typeof statsBody>>;

/** GET /geoip/me: a position derived from the request's network address. */
export const geoIpAnswer = record({
  lat: num,
  lng: num,
  /** Metres. */
  accuracy: numOrNull,
});
export type GeoIpAnswer = Static<typeof geoIpAnswer>;

export const locationEndpoints = {
  'PATCH /users/{id}/heartbeat': { params: idParams, answer: okAnswer },
  'PATCH /users/{id}/location': { params: idParams, body: locationBody, answer: okAnswer },
  'PATCH /users/{id}/stats': { params: idParams, body: statsBody, answer: okAnswer },
  'GET /geoip/me': { answer: geoIpAnswer },
};
