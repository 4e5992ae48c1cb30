// Shapes of the border crossings and their wait times.
import type { Static } from '@sinclair/typebox';
import { bool, id, idParams, int, intIn, numOrNull, okAnswer, oneOf, record, str, text, Type } from './fields.js';

export const VEHICLES = ['car', 'truck'] as const;
export type VehicleKey = (typeof VEHICLES)[number];
const vehicle = oneOf(VEHICLES);
const minutes = intIn(0, 1440);

/** A crossing's wait time for one vehicle class. */
export const waitEntryJson = record({
  minutes: int,
  /** "admin": set by staff; "reports": derived from travellers' reports. */
  source: oneOf(['admin', 'reports'] as const),
  setBy: str,
  reportCount: int,
  note: str,
});
export type WaitEntryJson = Static<typeof waitEntryJson>;
const waitEntry = Type.Union([waitEntryJson, Type.Null()]);

export const borderCrossingJson = record({
  id: int,
  name: str,
  name_alt: str,
  favorite: bool,
  webcam_image_url: str,
  webcam_url: str,
  note: str,
  lat: numOrNull,
  lng: numOrNull,
  wait: record({ car: waitEntry, truck: waitEntry }),
});
export type BorderCrossingJson = Static<typeof borderCrossingJson>;

export const borderSectionJson = record({ id: int, name: str, crossings: Type.Array(borderCrossingJson) });
export type BorderSectionJson = Static<typeof borderSectionJson>;

/** Answer of GET /borders?room_id=&user_id=. */
export const bordersJson = record({ enabled: bool, sections: Type.Array(borderSectionJson) });
export type BordersJson = Static<typeof bordersJson>;

/** Body of POST /borders/crossings/{id}/favorite (DELETE takes user_id in the query). */
export const borderFavoriteBody = record({ user_id: id });
export type BorderFavoriteBody = Static<typeof borderFavoriteBody>;

/** Body of POST /borders/crossings/{id}/report. */
export const borderReportBody = record({ user_id: id, vehicle, minutes });
export type BorderReportBody = Static<typeof borderReportBody>;

/** Hours a staff time may stand at most. */
export const MAX_VALID_HOURS = 24;

/** Body of POST /borders/crossings/{id}/wait (staff). */
export const borderWaitBody = record({
  user_id: id,
  vehicle,
  minutes,
  /** Hours the time stands before reports take over again; 4 when absent. */
  valid_hours: Type.Optional(intIn(1, MAX_VALID_HOURS)),
  note: Type.Optional(text(0, 200)),
});
export type BorderWaitBody = Static<typeof borderWaitBody>;

/** One point of GET /borders/crossings/{id}/history: a report or a staff time. */
export const waitPointJson = record({ at: str, vehicle, minutes: int, source: oneOf(['admin', 'report'] as const) });
export type WaitPointJson = Static<typeof waitPointJson>;

/** Answer of GET /borders/crossings/{id}/history (the last 24 hours, oldest first). */
export const waitHistoryJson = record({ crossing_id: int, since: str, points: Type.Array(waitPointJson) });
export type WaitHistoryJson = Static<typeof waitHistoryJson>;

export const borderEndpoints = {
  'GET /borders': { query: record({ room_id: Type.Optional(id), user_id: Type.Optional(id) }), answer: bordersJson },
  'POST /borders/crossings/{id}/favorite': { params: idParams, body: borderFavoriteBody, answer: okAnswer },
  'DELETE /borders/crossings/{id}/favorite': { params: idParams, query: record({ user_id: id }), answer: okAnswer },
  'POST /borders/crossings/{id}/report': { params: idParams, body: borderReportBody, answer: okAnswer },
  'POST /borders/crossings/{id}/wait': { params: idParams, body: borderWaitBody, answer: okAnswer },
  'GET /borders/crossings/{id}/history': { params: idParams, answer: waitHistoryJson },
};
