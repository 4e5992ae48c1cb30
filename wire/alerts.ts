// Shapes of the emergency alerts (/sos).
import type { Static } from '@sinclair/typebox';
import { Type, id, idParams, int, intOrNull, numOrNull, okAnswer, oneOf, record, str, strOrNull } from './fields.js';

import { ALERT_NOTE_MAX, ALERT_TYPES } from './choices.js';
export { ALERT_NOTE_MAX, ALERT_TYPES, type AlertType } from './choices.js';

const art = oneOf(ALERT_TYPES);
const bounded = (type: 'number' | 'integer', minimum: number, maximum: number) =>
  Type.Optional(Type.Unsafe<number | null>({ type: [type, 'null'], minimum, maximum }));

/** Body of POST /sos. */
export const raiseAlertBody = record({
  room_id: id,
  lat: bounded('number', -90, 90),
  lng: bounded('number', -180, 180),
  /** Accuracy radius in metres. */
  genauigkeit: bounded('number', 0, 10_000_000),
  /** Battery percent, 0 to 100. */
  akku: bounded('integer', 0, 100),
  art,
  /** Cut to the limit after trimming (the app cuts at the limit as well); blank counts as none. */
  nachricht: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: ALERT_NOTE_MAX * 2 })),
});
export type RaiseAlertBody = Static<typeof raiseAlertBody>;

/** POST /sos answers the new alert's id; 429 carries `rest_sekunden` (ErrorBody). */
export const raiseAlertAnswer = record({ id });
export type RaiseAlertAnswer = Static<typeof raiseAlertAnswer>;

/** One element of GET /sos/offen/{id}. */
export const openAlertJson = record({
  id,
  first_name: strOrNull,
  last_name: strOrNull,
  username: str,
  /** "" when the sender has none. */
  phone: str,
  created_at: str,
  akku: intOrNull,
  art,
  room_id: intOrNull,
  raum_name: strOrNull,
  /** "" when the room has no country. */
  land_name: str,
  aktueller_raum_id: intOrNull,
  aktueller_raum_name: strOrNull,
  lat: numOrNull,
  lng: numOrNull,
  genauigkeit: numOrNull,
  nachricht: strOrNull,
  uebernommen_von: intOrNull,
  uebernommen_username: strOrNull,
});
export type OpenAlertJson = Static<typeof openAlertJson>;

/** The sender's view of an own open alert (GET /sos/eigene/{id}). */
export const ownAlertJson = record({
  id,
  created_at: str,
  art,
  room_id: intOrNull,
  /** How many receivers have had it on their screen. */
  gesehen_anzahl: int,
  uebernommen_von: intOrNull,
  uebernommen_username: strOrNull,
});
export type OwnAlertJson = Static<typeof ownAlertJson>;

/** PATCH /sos/{id}/uebernehmen: who has the alert now (the first take-over wins). */
export const takeOverAnswer = record({ uebernommen_von: int, uebernommen_username: strOrNull });
export type TakeOverAnswer = Static<typeof takeOverAnswer>;

export const alertEndpoints = {
  'POST /sos': { body: raiseAlertBody, answer: raiseAlertAnswer },
  'GET /sos/offen/{id}': { params: idParams, answer: Type.Array(openAlertJson) },
  'GET /sos/eigene/{id}': { params: idParams, answer: Type.Array(ownAlertJson) },
  'PATCH /sos/{id}/gesehen': { params: idParams, answer: okAnswer },
  'PATCH /sos/{id}/uebernehmen': { params: idParams, answer: takeOverAnswer },
  'PATCH /sos/{id}/schliessen': { params: idParams, answer: okAnswer },
};
