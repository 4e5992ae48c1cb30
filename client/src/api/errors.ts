// The closed set of failures that backend calls raise. Screens switch on `kind`;
// every failure carries a message text that a screen may show unchanged.

export type ApiFailureKind =
  | 'banned'
  | 'country_blocked'
  | 'username_taken'
  | 'user_gone'
  | 'notruf_gesperrt'
  | 'failure';

/** A plain failure: a message and, where the backend named the case, a code. */
export class ApiError extends Error {
  readonly kind = 'failure' as const;
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
  }
}

/** The account is banned; `until` null means permanently. */
export class BannedError extends Error {
  readonly kind = 'banned' as const;
  readonly reason: string | null;
  readonly until: string | null;

  constructor(reason: string | null = null, until: string | null = null) {
    super('banned');
    this.name = 'BannedError';
    this.reason = reason;
    this.until = until;
  }
}

export type CountryBlockedScope = 'registration' | 'app';

export class CountryBlockedError extends Error {
  readonly kind = 'country_blocked' as const;
  readonly scope: CountryBlockedScope;

  constructor(scope: CountryBlockedScope = 'app') {
    super('country_blocked');
    this.name = 'CountryBlockedError';
    this.scope = scope;
  }

  /** "registration" only when the body says so; anything else is "app". */
  static scopeOf(value: unknown): CountryBlockedScope {
    return value === 'registration' ? 'registration' : 'app';
  }
}

export class UsernameTakenError extends Error {
  readonly kind = 'username_taken' as const;

  constructor() {
    super('username_taken');
    this.name = 'UsernameTakenError';
  }
}

/** The signed-in account no longer exists; the app signs out. */
export class UserGoneError extends Error {
  readonly kind = 'user_gone' as const;

  constructor() {
    super('User nicht mehr gültig');
    this.name = 'UserGoneError';
  }
}

/** A new emergency alert is not allowed yet. */
export class NotrufGesperrtError extends Error {
  readonly kind = 'notruf_gesperrt' as const;
  /** Whole seconds until a new alert is allowed. */
  readonly restSekunden: number;

  constructor(restSekunden = 0) {
    super('Notruf gesperrt');
    this.name = 'NotrufGesperrtError';
    this.restSekunden = restSekunden;
  }

  /** From an answer body's `rest_sekunden`; 0 when missing or not a number. */
  static fromBody(body: unknown): NotrufGesperrtError {
    const raw = isRecord(body) ? body.rest_sekunden : undefined;
    const seconds = typeof raw === 'number' && Number.isFinite(raw) ? Math.max(0, Math.ceil(raw)) : 0;
    return new NotrufGesperrtError(seconds);
  }
}

export type ApiFailure =
  | ApiError
  | BannedError
  | CountryBlockedError
  | UsernameTakenError
  | UserGoneError
  | NotrufGesperrtError;

export function isApiFailure(value: unknown): value is ApiFailure {
  return (
    value instanceof ApiError ||
    value instanceof BannedError ||
    value instanceof CountryBlockedError ||
    value instanceof UsernameTakenError ||
    value instanceof UserGoneError ||
    value instanceof NotrufGesperrtError
  );
}

/** The message of any thrown value, for an error line. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
