// Table types of emergency alerts and who has seen them.
import type { Generated } from 'kysely';

export interface SosAlertsTable {
  id: Generated<number>;
  user_id: number;
  room_id: number | null;
  art: string;
  nachricht: string | null;
  lat: number | null;
  lng: number | null;
  /** Metres. */
  genauigkeit: number | null;
  /** Battery percent. */
  akku: number | null;
  created_at: string;
  taken_by: number | null;
  taken_at: string | null;
  /** Set when a receiver closed the alert or its sender cancelled it. */
  closed_at: string | null;
  closed_by: number | null;
}

export interface SosReceiptsTable {
  alert_id: number;
  user_id: number;
  seen_at: string;
}
