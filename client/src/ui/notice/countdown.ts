// The countdown of a notice with an end time: hours, minutes and seconds, preceded by the
// whole days when there are any ("2T 03:00:00").
import { useLayoutEffect, useState } from 'react';
import { every, type Clock } from '../../platform/clock';

export const NOTICE_TICK_MS = 1_000;

/** Milliseconds since the epoch of an end time (timestamp text or number); null when none or unreadable. */
export function endTimeMs(value: string | number | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** `dayShort` is the day suffix of the current language ("T", "G", "d"). */
export function noticeCountdownText(remainingMs: number, dayShort: string): string {
  const total = Math.floor(Math.max(0, remainingMs) / 1000);
  const days = Math.floor(total / 86_400);
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(Math.floor((total % 86_400) / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return days > 0 ? `${days}${dayShort} ${clock}` : clock;
}

/** Milliseconds left until `endMs` (not below 0), recomputed every second until it reaches 0. */
export function useRemainingMs(endMs: number | null, clock: Clock): number {
  const [, setTicks] = useState(0);
  // Started in the commit itself, so the first tick is one interval after the value is shown.
  useLayoutEffect(() => {
    if (endMs === null || endMs <= clock.now()) return undefined;
    const stop = every(clock, NOTICE_TICK_MS, () => {
      setTicks((n) => n + 1);
      if (endMs <= clock.now()) stop();
    });
    return stop;
  }, [endMs, clock]);
  return endMs === null ? 0 : Math.max(0, endMs - clock.now());
}
