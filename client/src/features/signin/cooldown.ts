// The code-request cooldown: whole seconds until the code's expiry, shown as mm:ss.
import { useLayoutEffect, useState } from 'react';
import { every, type Clock } from '../../platform/clock';

export const COOLDOWN_TICK_MS = 1_000;

/** Whole seconds from `nowMs` until `expiryMs` (rounded, never below 0); 0 without an expiry. */
export function cooldownSeconds(expiryMs: number | null, nowMs: number): number {
  if (expiryMs === null) return 0;
  return Math.max(0, Math.round((expiryMs - nowMs) / 1000));
}

/** Minutes and seconds, two digits each: 90 → "01:30". */
export function cooldownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/**
 * The cooldown seconds for an expiry, recomputed every second on `clock` while an expiry is set
 * and the cooldown has not yet run out.
 */
export function useCooldown(expiryMs: number | null, clock: Clock): number {
  // Only a re-render trigger: the seconds are always computed from the clock.
  const [, setTicks] = useState(0);
  // Started in the commit itself, so the first tick is one interval after the value is shown.
  useLayoutEffect(() => {
    if (expiryMs === null || cooldownSeconds(expiryMs, clock.now()) === 0) return undefined;
    const stop = every(clock, COOLDOWN_TICK_MS, () => {
      const left = cooldownSeconds(expiryMs, clock.now());
      setTicks((n) => n + 1);
      if (left === 0) stop();
    });
    return stop;
  }, [expiryMs, clock]);
  return cooldownSeconds(expiryMs, clock.now());
}
