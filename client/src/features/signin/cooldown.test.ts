/*
 * Checks the cooldown arithmetic as plain functions against a fixed current time, then the hook on
 * a fake clock that moves only when a test advances it. The expiry reaches the hook as a prop, so
 * a rerender with another value is what starts or ends its timer. The pending count of the clock
 * shows whether a timer is left over.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fakeClock';
import { cooldownSeconds, cooldownText, useCooldown } from './cooldown';

describe('cooldown seconds and text', () => {
  it.each([
    // ms until expiry, seconds, text
    [90_000, 90, '01:30'],
    [89_400, 89, '01:29'],
    [1_500, 2, '00:02'],
    [1_499, 1, '00:01'],
    [400, 0, '00:00'],
    [-5_000, 0, '00:00'],
    [3_599_000, 3599, '59:59'],
    [6_000_000, 6000, '100:00'],
  ])('%i ms ahead: %i s, %s', (aheadMs, seconds, text) => {
    // Rounding is to the nearest second: 1_500 ms gives 2 but 1_499 ms gives 1, and 400 ms already
    // counts as 0.
    const now = 1_000_000;
    expect(cooldownSeconds(now + aheadMs, now)).toBe(seconds);
    expect(cooldownText(cooldownSeconds(now + aheadMs, now))).toBe(text);
  });

  it('is 0 without an expiry', () => {
    expect(cooldownSeconds(null, 123)).toBe(0);
  });
});

describe('useCooldown', () => {
  it('counts down once a second and stops its timer at 0', () => {
    const clock = new FakeClock();
    const { result } = renderHook(({ expiry }) => useCooldown(expiry, clock), {
      initialProps: { expiry: clock.now() + 3_000 as number | null },
    });
    expect(result.current).toBe(3);
    act(() => clock.advance(1_000));
    expect(result.current).toBe(2);
    // The tick that finds 0 seconds left stops the interval itself, so nothing stays pending
    // although the hook is still mounted.
    act(() => clock.advance(2_000));
    expect(result.current).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('runs no timer without an expiry, and restarts for a new one', () => {
    const clock = new FakeClock();
    const { result, rerender } = renderHook(({ expiry }) => useCooldown(expiry, clock), {
      initialProps: { expiry: null as number | null },
    });
    expect(clock.pending).toBe(0);
    rerender({ expiry: clock.now() + 90_000 });
    expect(result.current).toBe(90);
    act(() => clock.advance(1_000));
    expect(result.current).toBe(89);
    rerender({ expiry: null });
    expect(result.current).toBe(0);
    expect(clock.pending).toBe(0);
  });
});
