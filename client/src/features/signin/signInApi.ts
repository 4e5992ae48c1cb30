// The backend calls of sign-in and registration, and the legal pages read by the consent
// reader. Everything they need comes in as `SignInDeps`, so tests hand in fakes.
import type { SignInAnswer } from '../../../../wire/records';
import { acceptSignIn } from '../../api/account';
import type { DeviceIdentity } from '../../api/device';
import { ApiError, BannedError } from '../../api/errors';
import type { NativeShell } from '../../api/native/nativeShell';
import type { AuthUser } from '../../api/records';
import type { TokenStore } from '../../api/token';
import { parseBody, serverStatusMessage } from '../../api/transport';
import type { ApiClient, JsonObject } from '../../api/transport';
import type { Language } from '../../core/strings/types';
import type { SignInMode } from './nameCheck';

export interface SignInDeps {
  api: ApiClient;
  tokens: TokenStore;
  device: DeviceIdentity;
  native: NativeShell;
}

// ---------------------------------------------------------------------------------------------
// POST /codes

export interface CodeRequestInput {
  phone: string;
  mode: SignInMode;
  username: string;
  language: Language;
}

export interface CodeRequestResult {
  /** End of the code's validity and of the request cooldown; null when the answer has none. */
  expiresAtMs: number | null;
  /** The code went out by SMS; otherwise staff deliver it. */
  sentBySms: boolean;
  /** The number already has an account. */
  hasAccount: boolean;
}

/** Requests a one-time code. Failures are the error kinds of postJson. */
export async function requestCode(
  deps: Pick<SignInDeps, 'api' | 'device' | 'native'>,
  input: CodeRequestInput,
): Promise<CodeRequestResult> {
  const [deviceId, integrityToken] = await Promise.all([deps.device.deviceId(), integrityTokenOf(deps.native)]);
  const username = input.username.trim();
  const answer = await deps.api.postJson('POST /codes', {
    body: {
    phone: input.phone,
    username: input.mode === 'register' && username !== '' ? username : undefined,
    language: input.language,
    device_id: deviceId,
    integrity_token: integrityToken ?? undefined,
    },
  });
  return {
    expiresAtMs: timestampMs(answer.expires_at),
    sentBySms: answer.sms === 'gesendet',
    hasAccount: answer.type === 'login',
  };
}

/** The shell's device-integrity token; null on the web or when the shell gives none. */
async function integrityTokenOf(native: NativeShell): Promise<string | null> {
  const answer = await native.call<{ token?: unknown }>('Integritaet', 'holen');
  return typeof answer?.token === 'string' && answer.token !== '' ? answer.token : null;
}

// ---------------------------------------------------------------------------------------------
// POST /codes/verify

export interface VerifyInput {
  phone: string;
  code: string;
  mode: SignInMode;
  username: string;
  firstName: string;
  lastName: string;
  countryId: number | null;
  language: Language;
}

/** Checks the code; stores the token of the answer and gives the account record without it. */
export async function verifyCode(deps: Pick<SignInDeps, 'api' | 'tokens' | 'device'>, input: VerifyInput): Promise<AuthUser> {
  const deviceId = await deps.device.deviceId();
  const answer = await deps.api.postJson('POST /codes/verify', {
    body: {
    phone: input.phone,
    code: input.code.trim(),
    mode: input.mode,
    username: trimmedOrAbsent(input.username),
    first_name: trimmedOrAbsent(input.firstName),
    last_name: trimmedOrAbsent(input.lastName),
    country_id: input.countryId,
    language: input.language,
    device_id: deviceId,
    platform: deps.device.platformName(),
    },
  });
  return acceptSignIn(deps.tokens, answer);
}

// ---------------------------------------------------------------------------------------------
// GET /codes/nutzername-frei

/** true when the name is free, false when taken, null for no answer (any failure). */
export async function checkUsername(api: ApiClient, trimmedName: string): Promise<boolean | null> {
  try {
    const answer = await api.callOr('GET /codes/nutzername-frei', { query: { name: trimmedName } }, null);
    const free = isObject(answer) ? answer.frei : undefined;
    return typeof free === 'boolean' ? free : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// POST /codes/alt-login

/**
 * Signs in with an old login key. No account on a network failure or any refusal other than
 * a ban; a ban raises BannedError. On success the token is stored and the record without it
 * is returned.
 */
export async function altLogin(deps: Pick<SignInDeps, 'api' | 'tokens' | 'device'>, loginKey: string): Promise<AuthUser | null> {
  const deviceId = await deps.device.deviceId();
  let res: Response;
  try {
    res = await deps.api.send('POST /codes/alt-login', {
      body: { login_key: loginKey, device_id: deviceId, platform: deps.device.platformName() },
    });
  } catch {
    return null;
  }
  const body = await parseBody(res);
  if (!res.ok) {
    if (res.status === 403 && isObject(body) && body.error === 'banned') {
      throw new BannedError(textOrNull(body.reason), textOrNull(body.until));
    }
    return null;
  }
  if (!isObject(body) || typeof body.id !== 'number') return null;
  return acceptSignIn(deps.tokens, body as unknown as SignInAnswer);
}

// ---------------------------------------------------------------------------------------------
// GET /legal/pages/{slug}

export interface LegalPage {
  shortDescription: string;
  fullText: string;
  updatedLabel: string;
}

/** A legal page; null for none (404 or inactive). Other non-2xx: "Server antwortete mit <status>". */
export async function loadLegalPage(api: ApiClient, slug: string, lang?: Language): Promise<LegalPage | null> {
  const res = await api.send('GET /legal/pages/{slug}', { params: { slug }, query: { lang } });
  if (res.status === 404) return null;
  if (!res.ok) throw new ApiError(serverStatusMessage(res.status));
  const body = await parseBody(res);
  if (!isObject(body) || body.active === false || body.active === 0) return null;
  return {
    shortDescription: textOrEmpty(body.short_description),
    fullText: textOrEmpty(body.full_text),
    updatedLabel: textOrEmpty(body.updated_label),
  };
}

// ---------------------------------------------------------------------------------------------
// Native shell

/** The SIM card's country as the shell reports it; "" on the web or without an answer. */
export async function simCountry(native: NativeShell): Promise<string> {
  const answer = await native.call<{ country?: unknown }>('BackgroundService', 'getSimCountry');
  return typeof answer?.country === 'string' ? answer.country : '';
}

// ---------------------------------------------------------------------------------------------
// Helpers

/** Milliseconds since the epoch from an ISO text or a number (seconds or milliseconds). */
export function timestampMs(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value < 1e11 ? value * 1000 : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

function trimmedOrAbsent(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
