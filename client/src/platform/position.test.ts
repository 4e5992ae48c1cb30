/*
 * Checks how browserPosition translates options, fixes and errors between the app and a
 * geolocation object. The scripted object stores the callbacks handed to watchPosition, and the
 * test then fires them by hand through fix and error. Single requests are refused straight away,
 * and passing null stands for a platform with no position service.
 */
import { describe, expect, it } from 'vitest';
import { browserPosition } from './position';
import type { GeolocationLike, PositionError, PositionFix } from './position';

/** A stand-in for the platform's geolocation object that the test calls back by hand. */
class ScriptedGeolocation implements GeolocationLike {
  readonly watches = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }>();
  readonly cleared: number[] = [];
  private nextId = 1;
  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { ok, fail, options });
    return id;
  }
  /**
   * Records the id but keeps the watch, so a later fix still reaches the adapter's callback and
   * its own stopped flag has to hold it back.
   */
  clearWatch(id: number): void {
    this.cleared.push(id);
  }
  getCurrentPosition(_ok: PositionCallback, fail?: PositionErrorCallback | null): void {
    fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
  }
  /**
   * Overrides are spread last, so they win over the defaults; the timestamp stays 99.
   */
  fix(coords: Partial<GeolocationCoordinates>): void {
    const position = { coords: { latitude: 1, longitude: 2, accuracy: 12, speed: null, ...coords }, timestamp: 99 };
    for (const w of this.watches.values()) w.ok(position as GeolocationPosition);
  }
  error(code: number): void {
    for (const w of this.watches.values()) w.fail?.({ code, message: '' } as GeolocationPositionError);
  }
}

describe('browserPosition', () => {
  it('passes the options through, maps fixes and error codes, and delivers nothing after the stop', () => {
    const geo = new ScriptedGeolocation();
    const fixes: PositionFix[] = [];
    const errors: string[] = [];
    const stop = browserPosition(geo).watch(
      { highAccuracy: true, maximumAgeMs: 5_000, timeoutMs: 15_000 },
      (f) => fixes.push(f),
      (e) => errors.push(e.kind),
    );
    expect([...geo.watches.values()][0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 5_000, timeout: 15_000 });

    // NaN is not a finite number, so the speed must arrive as null.
    geo.fix({ latitude: 48, longitude: 11, accuracy: 7, speed: Number.NaN });
    geo.error(1);
    geo.error(2);
    geo.error(3);
    expect(fixes).toEqual([{ lat: 48, lng: 11, accuracyM: 7, speedMps: null, takenAtMs: 99 }]);
    expect(errors).toEqual(['permission_denied', 'unavailable', 'timeout']);

    stop();
    // The second stop must do nothing: cleared holds the id 1 once, not twice.
    stop();
    geo.fix({});
    expect(fixes).toHaveLength(1);
    expect(geo.cleared).toEqual([1]);
  });

  it('rejects a single fix with the refusal, and reports "unsupported" without a position service', async () => {
    await expect(browserPosition(new ScriptedGeolocation()).current({ highAccuracy: false, maximumAgeMs: 0, timeoutMs: 1 })).rejects.toMatchObject({
      kind: 'permission_denied',
    });

    const none = browserPosition(null);
    expect(none.available()).toBe(false);
    const errors: PositionError[] = [];
    none.watch({ highAccuracy: true, maximumAgeMs: 0, timeoutMs: 1 }, () => {}, (e) => errors.push(e));
    // The "unsupported" error is queued as a microtask during watch, so it runs before this await
    // continues; without the await the list would still be empty.
    await Promise.resolve();
    expect(errors.map((e) => e.kind)).toEqual(['unsupported']);
  });
});
