// Requests to the backend: the one point that attaches the app token, the generic JSON POST
// with its status rules, and helpers for the failure conventions every call follows.

import {
  ApiError,
  BannedError,
  CountryBlockedError,
  UsernameTakenError,
  messageOf,
} from './errors';
import type { TokenStore } from './token';
import type { AnswerOf, CallParts, EndpointKey } from '../../../wire/endpoints';
import { splitEndpoint, type HttpMethod } from '../../../wire/keys';

export type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** Whatever owns the `fetch` that every request goes through (the page's window in the app). */
export interface FetchTarget {
  fetch: FetchFn;
}

export const APP_TOKEN_HEADER = 'X-App-Token';

// ---------------------------------------------------------------------------------------------
// Token attachment

const interceptedTargets = new WeakSet<object>();

export interface InterceptionOptions {
  /** Address that relative request addresses resolve against; default: the page's address at call time. */
  pageUrl?: string;
}

/**
 * Wraps `target.fetch` so that every request under the API prefix carries the held token
 * in X-App-Token (replacing a header of that name). Other requests, and every request while no
 * token is held, pass untouched. A second installation on the same target does nothing and
 * returns false.
 */
export function installTokenInterception(
  target: FetchTarget,
  tokens: TokenStore,
  apiPrefix: string,
  options: InterceptionOptions = {},
): boolean {
  if (interceptedTargets.has(target)) return false;
  interceptedTargets.add(target);

  const original = target.fetch;
  const intercepted: FetchFn = (input, init) => {
    const token = tokens.get();
    const pageUrl = options.pageUrl ?? currentPageUrl();
    if (!token || !isUnderPrefix(addressOf(input), apiPrefix, pageUrl)) {
      return original.call(target, input, init);
    }
    const given = init?.headers !== undefined ? init.headers : isRequestLike(input) ? input.headers : undefined;
    const headers = new Headers(given);
    headers.set(APP_TOKEN_HEADER, token);
    return original.call(target, input, { ...init, headers });
  };
  target.fetch = intercepted;
  return true;
}

/** True when `address` lies under `prefix` (whole path segments only: /api/x, not /apix). */
export function isUnderPrefix(address: string, prefix: string, pageUrl?: string): boolean {
  const addr = absolute(address, pageUrl);
  const base = absolute(prefix, pageUrl);
  if (!addr.startsWith(base)) return false;
  const next = addr.charAt(base.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** The address resolved against the page; as it is when that fails. */
export function absolute(address: string, pageUrl: string | undefined): string {
  try {
    return new URL(address, pageUrl).href;
  } catch {
    return address;
  }
}

function currentPageUrl(): string | undefined {
  try {
    return globalThis.location?.href;
  } catch {
    return undefined;
  }
}

function isRequestLike(input: RequestInfo | URL): input is Request {
  return typeof input === 'object' && !(input instanceof URL) && typeof (input as Request).url === 'string';
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return isRequestLike(input) ? input.url : String(input);
}

// ---------------------------------------------------------------------------------------------
// Addresses and messages

export type QueryValue = string | number | null | undefined;
export type Query = Readonly<Record<string, QueryValue>>;

/** "?a=1&b=x" from the keys whose value is present; "" when none is. */
export function queryString(query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export const serverStatusMessage = (status: number): string => `Server antwortete mit ${status}`;
export const requestFailedMessage = (status: number): string => `Anfrage fehlgeschlagen (${status})`;
export const uploadFailedMessage = (status: number): string => `Upload fehlgeschlagen (${status})`;
/** For a screen that issues two reads at once and one of them fails. */
export const PAIRED_READ_FAILURE_MESSAGE = 'Server antwortete mit einem Fehler';

// ---------------------------------------------------------------------------------------------
// The client
//
// Every call names an endpoint of the table in wire/endpoints.ts ("GET /users/{id}"); the table
// gives the types of its path parameters, query, body and answer, so a caller cannot pick an
// answer type of its own. Answers are parsed JSON as the backend sent them; the record builders
// (records.ts) stay tolerant of what they read.

export type { HttpMethod } from '../../../wire/keys';

export type JsonObject = Record<string, unknown>;

export interface ReadOptions {
  /** A status-specific failure (for example 404 → UserGoneError); null for the usual one. */
  errorFor?: (status: number) => Error | null;
}

/** Which text a refused write without `error` in its body gets. */
export type WriteFallback = 'server' | 'request';

export interface WriteOptions {
  fallback?: WriteFallback;
  /** A status-specific failure built from the parsed body; null for the usual one. */
  errorFor?: (status: number, body: JsonObject) => Error | null;
}

/** The request parts, optional when the endpoint needs none. */
type Parts<K extends EndpointKey> = object extends CallParts<K> ? [parts?: CallParts<K>] : [parts: CallParts<K>];
/** The request parts and the call's options. */
type PartsAnd<K extends EndpointKey, O> = object extends CallParts<K>
  ? [parts?: CallParts<K>, options?: O]
  : [parts: CallParts<K>, options?: O];

export interface ApiClient {
  readonly apiPrefix: string;
  /** The full address of an endpoint path ("/rooms") with its query. */
  url(path: string, query?: Query): string;
  /** The full address of an endpoint with its path parameters and query. */
  address<K extends EndpointKey>(key: K, ...parts: Parts<K>): string;
  /** One request; a network failure becomes an ApiError with the request client's message. */
  send<K extends EndpointKey>(key: K, ...parts: Parts<K>): Promise<Response>;
  /** A read a screen needs; non-2xx → "Server antwortete mit <status>" (or errorFor's), body unread. */
  call<K extends EndpointKey>(key: K, ...args: PartsAnd<K, ReadOptions>): Promise<AnswerOf<K>>;
  /** A read whose non-2xx answer yields `neutral` instead of a failure. */
  callOr<K extends EndpointKey, N>(key: K, parts: CallParts<K> | undefined, neutral: N): Promise<AnswerOf<K> | N>;
  /**
   * A sign-in write. 403 "banned" → BannedError, 403 "country_blocked" → CountryBlockedError,
   * 409 with code "username_taken" → UsernameTakenError, any other non-2xx → ApiError(body error
   * or "Anfrage fehlgeschlagen (<status>)", code = body error). 2xx gives the parsed body ({} when
   * empty or unparsable).
   */
  postJson<K extends EndpointKey>(key: K, ...parts: Parts<K>): Promise<AnswerOf<K>>;
  /** A write whose refusal carries a reason in the body's `error`. */
  writeJson<K extends EndpointKey>(key: K, ...args: PartsAnd<K, WriteOptions>): Promise<AnswerOf<K>>;
  /**
   * Multipart upload with one part named "file"; non-2xx → body error or "Upload fehlgeschlagen
   * (<status>)". The answer is unknown until upload endpoints join the table.
   */
  upload(path: string, file: Blob, fileName?: string): Promise<unknown>;
  /** A write whose outcome nobody waits for: every failure is swallowed. Never rejects. */
  fireAndForget<K extends EndpointKey>(key: K, ...parts: Parts<K>): Promise<void>;
  /**
   * The user's language: sent as Accept-Language with every request (the backend answers its
   * `error` texts in it), and the text a request that reaches no server fails with.
   */
  setLanguage(language: string, networkFailureText: string): void;
}

export interface ApiClientOptions {
  apiPrefix: string;
  /** Default: globalThis.fetch, looked up at each call (so the token interception applies). */
  fetch?: FetchFn;
}

/** The path of an endpoint with its parameters filled in ("/users/{id}" → "/users/5"). */
export function endpointPath(path: string, params: Readonly<Record<string, unknown>> | undefined): string {
  return path.replace(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (_, name: string) => encodeURIComponent(String(params?.[name] ?? '')));
}

interface RequestParts {
  params?: Readonly<Record<string, unknown>>;
  query?: Query;
  body?: unknown;
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const { apiPrefix } = options;
  const doFetch: FetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  const url = (path: string, query?: Query) => `${apiPrefix}${path}${queryString(query)}`;
  let language: { tag: string; networkFailure: string } | null = null;

  function address(key: EndpointKey, parts: RequestParts = {}): string {
    const { path } = splitEndpoint(key);
    return url(endpointPath(path, parts.params), parts.query);
  }

  async function request(method: HttpMethod, address: string, body: { json?: unknown; form?: FormData }): Promise<Response> {
    const init: RequestInit = { method };
    const headers: Record<string, string> = {};
    if (language) headers['Accept-Language'] = language.tag;
    if (body.form !== undefined) {
      init.body = body.form;
    } else if (body.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body.json);
    }
    if (Object.keys(headers).length > 0) init.headers = headers;
    try {
      return await doFetch(address, init);
    } catch (error) {
      // fetch rejects only when no answer came (no network, server down): the table's text, not the browser's.
      throw new ApiError(language ? language.networkFailure : messageOf(error));
    }
  }

  function send(key: EndpointKey, parts: RequestParts = {}): Promise<Response> {
    return request(splitEndpoint(key).method, address(key, parts), { json: parts.body });
  }

  async function jsonOf(res: Response): Promise<never> {
    try {
      return (await res.json()) as never;
    } catch (error) {
      throw new ApiError(messageOf(error));
    }
  }

  const client = {
    apiPrefix,
    url,
    address,
    send,

    async call(key: EndpointKey, parts?: RequestParts, opts: ReadOptions = {}) {
      const res = await send(key, parts);
      if (!res.ok) throw opts.errorFor?.(res.status) ?? new ApiError(serverStatusMessage(res.status));
      return jsonOf(res);
    },

    async callOr(key: EndpointKey, parts: RequestParts | undefined, neutral: unknown) {
      const res = await send(key, parts);
      if (!res.ok) return neutral;
      return jsonOf(res);
    },

    async postJson(key: EndpointKey, parts?: RequestParts) {
      const res = await send(key, parts);
      const parsed = await parseBody(res);
      if (res.ok) return parsed;
      const answer = asObject(parsed);
      const error = errorText(answer);
      if (res.status === 403 && error === 'banned') {
        throw new BannedError(textOrNull(answer.reason), textOrNull(answer.until));
      }
      if (res.status === 403 && error === 'country_blocked') {
        throw new CountryBlockedError(CountryBlockedError.scopeOf(answer.scope));
      }
      if (res.status === 409 && answer.code === 'username_taken') throw new UsernameTakenError();
      throw new ApiError(error ?? requestFailedMessage(res.status), error);
    },

    async writeJson(key: EndpointKey, parts?: RequestParts, opts: WriteOptions = {}) {
      const res = await send(key, parts);
      const parsed = await parseBody(res);
      if (res.ok) return parsed;
      const answer = asObject(parsed);
      const special = opts.errorFor?.(res.status, answer);
      if (special) throw special;
      const error = errorText(answer);
      const fallback = opts.fallback === 'request' ? requestFailedMessage(res.status) : serverStatusMessage(res.status);
      throw new ApiError(error ?? fallback, error);
    },

    async upload(path: string, file: Blob, fileName?: string): Promise<unknown> {
      const form = new FormData();
      if (fileName !== undefined) form.append('file', file, fileName);
      else form.append('file', file);
      const res = await request('POST', url(path), { form });
      const parsed = await parseBody(res);
      if (res.ok) return parsed;
      const error = errorText(asObject(parsed));
      throw new ApiError(error ?? uploadFailedMessage(res.status), error);
    },

    async fireAndForget(key: EndpointKey, parts?: RequestParts): Promise<void> {
      try {
        await send(key, parts);
      } catch {
        /* nobody waits for this answer */
      }
    },

    setLanguage(tag: string, networkFailure: string): void {
      language = { tag, networkFailure };
    },
  };
  // The typed surface above is the table's; the implementation handles every entry alike.
  return client as unknown as ApiClient;
}

// ---------------------------------------------------------------------------------------------
// Body helpers

/** The JSON of a body; an empty, unparsable or non-object body counts as {}. Never rejects. */
export async function parseBody(res: Response): Promise<JsonObject | unknown[]> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    return {};
  }
  if (!text.trim()) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as JsonObject | unknown[]) : {};
  } catch {
    return {};
  }
}

function asObject(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
}

/** The body's `error` when it is a non-empty text. */
function errorText(body: JsonObject): string | undefined {
  return typeof body.error === 'string' && body.error !== '' ? body.error : undefined;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
