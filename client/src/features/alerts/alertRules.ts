// What the alert pop-up shows of an open alert, and where "In den Raum" goes.
import type { OpenAlertJson } from '../../../../wire/alerts';

export const ALERT_TYPE_KEYS = {
  panne: 'sosTypePanne',
  unfall: 'sosTypeUnfall',
  medizinisch: 'sosTypeMedizinisch',
  gefahr: 'sosTypeGefahr',
  sonstiges: 'sosTypeSonstiges',
} as const;

export function typeKeyOf(art: string): (typeof ALERT_TYPE_KEYS)[keyof typeof ALERT_TYPE_KEYS] {
  return (ALERT_TYPE_KEYS as Record<string, (typeof ALERT_TYPE_KEYS)[keyof typeof ALERT_TYPE_KEYS]>)[art] ?? 'sosTypeSonstiges';
}

export function displayNameOf(alert: Pick<OpenAlertJson, 'first_name' | 'last_name' | 'username'>): string {
  const full = [alert.first_name, alert.last_name].filter((p) => p && p.trim()).join(' ').trim();
  return full || alert.username;
}

/** "{s}s" under a minute, whole minutes under an hour, else whole hours. */
export function ageText(createdAt: string, nowMs: number): string {
  const s = Math.max(0, Math.round((nowMs - Date.parse(createdAt)) / 1000));
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)} min`;
  return `${Math.floor(s / 3600)} h`;
}

/** Where a position opens (the map link of the alert pop-up). */
export const MAPS_LINK = 'https://www.google.com/maps';

const numeric = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** The position line's link and text, or null without both coordinates. */
export function positionOf(alert: Pick<OpenAlertJson, 'lat' | 'lng' | 'genauigkeit'>): { href: string; text: string } | null {
  const lat = numeric(alert.lat);
  const lng = numeric(alert.lng);
  if (lat == null || lng == null) return null;
  const accuracy = numeric(alert.genauigkeit);
  return {
    href: `${MAPS_LINK}?q=${lat},${lng}`,
    text: `${lat.toFixed(5)}, ${lng.toFixed(5)}${accuracy != null ? ` ±${Math.round(accuracy)} m` : ''}`,
  };
}

/** The room the sender is in now, else the room of the alert. */
export function targetRoomId(alert: Pick<OpenAlertJson, 'aktueller_raum_id' | 'room_id'>): number | null {
  return alert.aktueller_raum_id ?? alert.room_id;
}
