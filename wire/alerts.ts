// JSON shapes of the emergency alerts (/sos).

export type AlertType = 'panne' | 'unfall' | 'medizinisch' | 'gefahr' | 'sonstiges';

/** Body of POST /sos. */
export interface RaiseAlertBody {
  room_id: number;
  lat?: number | null;
  lng?: number | null;
  /** Accuracy radius in metres. */
  genauigkeit?: number | null;
  /** Battery percent, 0 to 100. */
  akku?: number | null;
  art: AlertType;
  /** At most 500 characters; blank counts as none. */
  nachricht?: string | null;
}

/** POST /sos answers the new alert's id; 429 carries `rest_sekunden` (ErrorBody). */
export interface RaiseAlertAnswer {
  id: number;
}

/** One element of GET /sos/offen/{id}. */
export interface OpenAlertJson {
  id: number;
  first_name: string | null;
  last_name: string | null;
  username: string;
  /** "" when the sender has none. */
  phone: string;
  created_at: string;
  akku: number | null;
  art: AlertType;
  room_id: number | null;
  raum_name: string | null;
  /** "" when the room has no country. */
  land_name: string;
  aktueller_raum_id: number | null;
  aktueller_raum_name: string | null;
  lat: number | null;
  lng: number | null;
  genauigkeit: number | null;
  nachricht: string | null;
  uebernommen_von: number | null;
  uebernommen_username: string | null;
}

/** The sender's view of an own open alert (GET /sos/eigene/{id}). */
export interface OwnAlertJson {
  id: number;
  created_at: string;
  art: AlertType;
  room_id: number | null;
  /** How many receivers have had it on their screen. */
  gesehen_anzahl: number;
  uebernommen_von: number | null;
  uebernommen_username: string | null;
}

/** PATCH /sos/{id}/uebernehmen: who has the alert now (the first take-over wins). */
export interface TakeOverAnswer {
  uebernommen_von: number;
  uebernommen_username: string | null;
}
