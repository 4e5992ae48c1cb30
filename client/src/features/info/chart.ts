// The points of a crossing's wait chart: the last 24 hours per vehicle, oldest first, and the
// top of the scale (a whole hour above the largest time, at least one hour).
import type { VehicleKey, WaitPointJson } from '../../../../wire/borders';

export const CHART_SPAN_MS = 24 * 60 * 60 * 1000;

export interface ChartPoint {
  at: number;
  minutes: number;
  staff: boolean;
}

export function chartSeries(points: readonly WaitPointJson[], nowMs: number): { series: Record<VehicleKey, ChartPoint[]>; maxMinutes: number } {
  const series: Record<VehicleKey, ChartPoint[]> = { car: [], truck: [] };
  let max = 0;
  for (const p of points) {
    const at = Date.parse(p.at);
    if (!Number.isFinite(at) || at < nowMs - CHART_SPAN_MS || at > nowMs) continue;
    const list = series[p.vehicle];
    if (!list) continue;
    list.push({ at, minutes: p.minutes, staff: p.source === 'admin' });
    max = Math.max(max, p.minutes);
  }
  for (const list of Object.values(series)) list.sort((a, b) => a.at - b.at);
  return { series, maxMinutes: Math.max(60, Math.ceil(max / 60) * 60) };
}
