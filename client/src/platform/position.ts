// The platform's position service. The only module that touches navigator.geolocation; the
// rest of the app takes a PositionSource, and tests drive the fake beside it.

export interface PositionFix {
  /** Degrees. */
  lat: number;
  lng: number;
  /** Accuracy radius in metres; null when the platform gives none. */
  accuracyM: number | null;
  /** Metres per second; null when the platform gives none. */
  speedMps: number | null;
  /** When the platform took the fix, milliseconds since the epoch. */
  takenAtMs: number;
}

export type PositionErrorKind = 'permission_denied' | 'unavailable' | 'timeout' | 'unsupported';

/** A failed position request. A permission refusal is one of them. */
export class PositionError extends Error {
  readonly kind: PositionErrorKind;

  constructor(kind: PositionErrorKind, message: string = kind) {
    super(message);
    this.name = 'PositionError';
    this.kind = kind;
  }
}

export interface PositionRequestOptions {
  highAccuracy: boolean;
  /** A cached fix up to this old is acceptable. */
  maximumAgeMs: number;
  /** How long one attempt may take before it fails with "timeout". */
  timeoutMs: number;
}

export interface PositionSource {
  /** The platform has a position service. */
  available(): boolean;
  /**
   * Continuous watch: every fix goes to `onFix`, every failure to `onError`. Returns its stop;
   * nothing is delivered after the stop. Without a position service `onError` gets
   * "unsupported" once, asynchronously.
   */
  watch(options: PositionRequestOptions, onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void): () => void;
  /** One fix. Rejects with a PositionError. */
  current(options: PositionRequestOptions): Promise<PositionFix>;
}

// ---------------------------------------------------------------------------------------------
// The browser's geolocation

type DomPositionOptions = PositionOptions;

/** Shape of the platform's geolocation object that this adapter relies on. */
export interface GeolocationLike {
  watchPosition(
    success: (position: GeolocationPosition) => void,
    error?: ((error: GeolocationPositionError) => void) | null,
    options?: DomPositionOptions,
  ): number;
  clearWatch(id: number): void;
  getCurrentPosition(
    success: (position: GeolocationPosition) => void,
    error?: ((error: GeolocationPositionError) => void) | null,
    options?: DomPositionOptions,
  ): void;
}

function platformGeolocation(): GeolocationLike | null {
  try {
    return globalThis.navigator?.geolocation ?? null;
  } catch {
    return null;
  }
}

const finiteOrNull = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function fixOf(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    accuracyM: finiteOrNull(c.accuracy),
    speedMps: finiteOrNull(c.speed),
    takenAtMs: position.timestamp,
  };
}

// GeolocationPositionError codes: 1 permission denied, 2 position unavailable, 3 timeout.
export function positionErrorOf(error: GeolocationPositionError | { code: number; message?: string }): PositionError {
  const kind: PositionErrorKind = error.code === 1 ? 'permission_denied' : error.code === 3 ? 'timeout' : 'unavailable';
  return new PositionError(kind, error.message || kind);
}

function platformOptions(options: PositionRequestOptions): DomPositionOptions {
  return {
    enableHighAccuracy: options.highAccuracy,
    maximumAge: options.maximumAgeMs,
    timeout: options.timeoutMs,
  };
}

/** `geolocation` defaults to the page's navigator.geolocation, looked up now. */
export function browserPosition(geolocation: GeolocationLike | null = platformGeolocation()): PositionSource {
  return {
    available: () => geolocation !== null,

    watch(options, onFix, onError) {
      let stopped = false;
      if (!geolocation) {
        queueMicrotask(() => {
          if (!stopped) onError(new PositionError('unsupported'));
        });
        return () => {
          stopped = true;
        };
      }
      let id: number | null = null;
      try {
        id = geolocation.watchPosition(
          (position) => {
            if (!stopped) onFix(fixOf(position));
          },
          (error) => {
            if (!stopped) onError(positionErrorOf(error));
          },
          platformOptions(options),
        );
      } catch (error) {
        queueMicrotask(() => {
          if (!stopped) onError(new PositionError('unavailable', error instanceof Error ? error.message : String(error)));
        });
      }
      return () => {
        if (stopped) return;
        stopped = true;
        if (id !== null) {
          try {
            geolocation.clearWatch(id);
          } catch {
            /* already gone */
          }
        }
      };
    },

    current(options) {
      return new Promise<PositionFix>((resolve, reject) => {
        if (!geolocation) {
          reject(new PositionError('unsupported'));
          return;
        }
        try {
          geolocation.getCurrentPosition(
            (position) => resolve(fixOf(position)),
            (error) => reject(positionErrorOf(error)),
            platformOptions(options),
          );
        } catch (error) {
          reject(new PositionError('unavailable', error instanceof Error ? error.message : String(error)));
        }
      });
    },
  };
}
