// The alerts area's backend calls.
import type { AlertType, OpenAlertJson } from '../../../../wire/alerts';
import { NotrufGesperrtError } from '../../api/errors';
import type { ApiClient } from '../../api/transport';

export interface RaisedAlert {
  roomId: number;
  lat: number | null;
  lng: number | null;
  accuracyM: number | null;
  battery: number | null;
  type: AlertType;
  note: string | null;
}

/** POST /sos; 429 → NotrufGesperrtError, any other refusal → the answer's error text. */
export async function raiseAlert(api: ApiClient, alert: RaisedAlert): Promise<void> {
  await api.writeJson(
    'POST /sos',
    {
      body: {
        room_id: alert.roomId,
        lat: alert.lat,
        lng: alert.lng,
        genauigkeit: alert.accuracyM,
        akku: alert.battery,
        art: alert.type,
        nachricht: alert.note,
      },
    },
    { errorFor: (status, body) => (status === 429 ? NotrufGesperrtError.fromBody(body) : null) },
  );
}

/** The open alerts for a receiving account; a refusal counts as none. */
export function openAlerts(api: ApiClient, accountId: number): Promise<OpenAlertJson[]> {
  return api.callOr('GET /sos/offen/{id}', { params: { id: accountId } }, []);
}

export const markSeen = (api: ApiClient, alertId: number) => api.fireAndForget('PATCH /sos/{id}/gesehen', { params: { id: alertId } });
export const takeOver = (api: ApiClient, alertId: number) => api.fireAndForget('PATCH /sos/{id}/uebernehmen', { params: { id: alertId } });
