// The border crossings as the travellers' section shows them: the wait texts, the fastest
// crossing of a section, the on-site rule for reports, the snapshot of the wait times that the
// section's badge compares, and the webcam still's address.
import type { BorderCrossingJson, BorderSectionJson, VehicleKey, WaitEntryJson } from '../../../../wire/borders';
import { distanceKm } from '../../../../wire/geo';

/** The webcam still is loaded again this often while its viewer is open. */
export const WEBCAM_REFRESH_MS = 30_000;
export const ON_SITE_RADIUS_KM = 30;
/** A staff time stands this long before reports decide again. */
export const STAFF_VALID_HOURS = 4;
export const REPORT_CHOICES = [30, 90, 180, 360, 480, 600] as const;
export const THANKS_MS = 2_500;

export const VEHICLES: readonly VehicleKey[] = ['car', 'truck'];

/** "{crossing id}-{vehicle}" → minutes. */
export type WaitSnapshot = Readonly<Record<string, number>>;

/** "30 Min", "1 Std", "1 Std 15 Min" (the hours word in the UI language). */
export function waitText(minutes: number, hoursWord: string): string {
  const m = Math.max(0, Math.round(minutes));
  const h = Math.floor(m / 60);
  const r = m % 60;
  if (h === 0) return `${r} Min`;
  if (r === 0) return `${h} ${hoursWord}`;
  return `${h} ${hoursWord} ${r} Min`;
}

/** The label of a report choice: "unter 1 Std", "1,5 Std" … "über 8 Std" (hours with a decimal comma). */
export function choiceLabel(minutes: number, t: (key: string) => string): string {
  if (minutes === 30) return t('borderUnder1h');
  if (minutes === 600) return t('borderOver8h');
  return `${String(minutes / 60).replace('.', ',')} ${t('borderHours')}`;
}

const quickest = (c: BorderCrossingJson): number => Math.min(c.wait.truck?.minutes ?? Infinity, c.wait.car?.minutes ?? Infinity);

/** The id of the section's fastest crossing: only among two or more with a wait time; the first wins a tie. */
export function fastestCrossingId(crossings: readonly BorderCrossingJson[]): number | null {
  const timed = crossings.filter((c) => Number.isFinite(quickest(c)));
  if (timed.length < 2) return null;
  let best = timed[0]!;
  for (const c of timed) if (quickest(c) < quickest(best)) best = c;
  return best.id;
}

export type ReportOffer =
  | { kind: 'report' }
  | { kind: 'needsLocation' }
  | { kind: 'tooFar'; km: number };

/** Whether one may report here: anywhere for a crossing without a position, else within 30 km. */
export function reportOffer(crossing: Pick<BorderCrossingJson, 'lat' | 'lng'>, own: { lat: number; lng: number } | null): ReportOffer {
  if (crossing.lat == null || crossing.lng == null) return { kind: 'report' };
  if (!own) return { kind: 'needsLocation' };
  const km = distanceKm(own.lat, own.lng, crossing.lat, crossing.lng);
  return km <= ON_SITE_RADIUS_KM ? { kind: 'report' } : { kind: 'tooFar', km: Math.round(km) };
}

/** The wait times the badge compares: only the favourites when there is one. */
export function waitSnapshot(sections: readonly BorderSectionJson[]): WaitSnapshot {
  const all = sections.flatMap((s) => s.crossings);
  const taking = all.some((c) => c.favorite) ? all.filter((c) => c.favorite) : all;
  const out: Record<string, number> = {};
  for (const c of taking) {
    if (c.wait.truck) out[`${c.id}-truck`] = c.wait.truck.minutes;
    if (c.wait.car) out[`${c.id}-car`] = c.wait.car.minutes;
  }
  return out;
}

/** The travellers' badge: the crossings with at least one wait time that differs from the one last seen. */
export function travellersBadge(current: WaitSnapshot, seen: WaitSnapshot): number {
  const changed = new Set<string>();
  for (const [key, minutes] of Object.entries(current)) {
    if (seen[key] !== minutes) changed.add(key.split('-')[0]!);
  }
  return changed.size;
}

/** The still's address with the time stamp as the query key `t`. */
export function webcamStillUrl(address: string, stampMs: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}t=${stampMs}`;
}

/** The note under a crossing: the truck entry's, else the car entry's, else the crossing's. */
export function crossingNote(c: BorderCrossingJson): string {
  return c.wait.truck?.note || c.wait.car?.note || c.note || '';
}

export const isStaffTime = (entry: WaitEntryJson | null): boolean => entry?.source === 'admin';

/** The list the board shows from an answer: its sections when enabled, else none. */
export function sectionsOf(answer: unknown): BorderSectionJson[] {
  if (!answer || typeof answer !== 'object') return [];
  const { enabled, sections } = answer as { enabled?: unknown; sections?: unknown };
  return enabled === true && Array.isArray(sections) ? (sections as BorderSectionJson[]) : [];
}
