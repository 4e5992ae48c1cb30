// Request and answer schemas of the emergency alerts.
import { ALERT_TYPES, NOTE_MAX } from '../../alerts/alerts.js';
import { ERRORS } from '../../http/errors.js';
import { errorAnswer, id, int, intOrNull, numOrNull, object, str, strOrNull, type JsonSchema } from '../../http/schemas.js';

const bounded = (type: 'number' | 'integer', minimum: number, maximum: number): JsonSchema => ({ type: [type, 'null'], minimum, maximum });

export const raiseBody = object(
  {
    room_id: id,
    lat: bounded('number', -90, 90),
    lng: bounded('number', -180, 180),
    genauigkeit: bounded('number', 0, 10_000_000),
    akku: bounded('integer', 0, 100),
    art: { type: 'string', enum: [...ALERT_TYPES] },
    // Cut to the limit after trimming; the app cuts at the limit as well.
    nachricht: { type: ['string', 'null'], maxLength: NOTE_MAX * 2 },
  },
  ['room_id', 'art'],
);

export const raiseAnswers: Record<string, JsonSchema> = {
  200: object({ id }),
  '4xx': object({ error: str, code: { type: 'string', enum: Object.keys(ERRORS) }, rest_sekunden: int, reason: strOrNull, until: strOrNull }, ['error']),
  '5xx': errorAnswer,
};

const art = { type: 'string', enum: [...ALERT_TYPES] };

export const openAlertJson = object({
  id,
  first_name: strOrNull,
  last_name: strOrNull,
  username: str,
  phone: str,
  created_at: str,
  akku: intOrNull,
  art,
  room_id: intOrNull,
  raum_name: strOrNull,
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

export const ownAlertJson = object({
  id,
  created_at: str,
  art,
  room_id: intOrNull,
  gesehen_anzahl: int,
  uebernommen_von: intOrNull,
  uebernommen_username: strOrNull,
});

export const takeOverAnswer = object({ uebernommen_von: int, uebernommen_username: strOrNull });
