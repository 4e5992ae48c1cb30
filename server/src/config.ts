// Runtime configuration, read once from environment variables.
//
// | Variable           | Default               | Meaning                                              |
// |--------------------|-----------------------|------------------------------------------------------|
// | PORT               | 8080                  | port of the backend and the app                      |
// | HOST               | 0.0.0.0               | address to listen on                                 |
// | DATA_DIR           | ./data                | SQLite file, uploads and generated keys              |
// | DATABASE_URL       | none                  | postgres:// or postgresql:// switches to PostgreSQL  |
// | LIVEKIT_URL        | ws://localhost:7880   | media server address handed to the app               |
// | LIVEKIT_API_KEY    | devkey                | media server API key (local development default)     |
// | LIVEKIT_API_SECRET | secret                | media server API secret (local development default)  |
// | APP_MODE           | development           | "development" or "production"                        |
// | CLIENT_DIR         | dist/client           | the built app served on /                            |
// | GEOIP_POSITION     | none                  | "lat,lng[,accuracy m]" answered by GET /geoip/me     |
// | LOG_LEVEL          | info / debug          | fatal, error, warn, info, debug, trace or silent;    |
// |                    |                       | the default is info in production, else debug        |
// | TRUST_PROXY        | off                   | "true", a number of proxy hops, or the proxies'      |
// |                    |                       | addresses/ranges (comma list): client address from   |
// |                    |                       | X-Forwarded-For for the per-address limits           |
// | TOKEN_IDLE_DAYS    | 180                   | an app token unused this long stops working          |
// | REQUEST_TIMEOUT_MS | 30000                 | a request (headers and body) must arrive within this |
// | HEADERS_TIMEOUT_MS | 10000                 | the request headers must arrive within this          |
// | KEEP_ALIVE_TIMEOUT_MS | 65000              | an idle connection is closed after this              |
// | MAP_STYLE_URL      | OpenFreeMap "bright"  | the map style; its host may serve the app's map      |
// | CODE_TTL_SECONDS, CODE_SECRET, CODES_PER_COUNTRY_PER_DAY, CODES_PER_DAY, SMS_PROVIDER,            |
// | SMS_WEBHOOK_URL, SMS_WEBHOOK_SECRET: codes/config.ts                                             |
import path from 'node:path';
import { signInConfigOf, type CodesConfig, type SmsConfig } from './codes/config.js';

export type AppMode = 'development' | 'production';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type DatabaseConfig =
  | { kind: 'sqlite'; /** File path, or ":memory:". */ file: string }
  | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  livekit: { url: string; apiKey: string; apiSecret: string };
  appMode: AppMode;
  /** Level of the server log; "info" logs every request. */
  logLevel: LogLevel;
  clientDir: string;
  /** What GET /geoip/me answers; null: 404 (no position known for a network address). */
  geoipPosition: { lat: number; lng: number; accuracy: number | null } | null;
  /** Sign-in codes: validity and the key material for their hashes. */
  codes: CodesConfig;
  /** How codes are texted; "none": staff relay them. */
  sms: SmsConfig;
  /** Timeouts of the HTTP server and whom to believe about the client's address. */
  http: HttpConfig;
  /** An app token that was not used for this long no longer signs in. */
  tokenIdleMs: number;
  /** The map's style address (its origin is allowed by the content security policy). */
  mapStyleUrl: string;
  /** Problems worth a warning line at start (never contains a secret). */
  warnings: string[];
}

export interface HttpConfig {
  /** Fastify's trustProxy: false, true, a hop count or the proxies' addresses. */
  trustProxy: boolean | number | string[];
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

export const DEFAULT_TOKEN_IDLE_DAYS = 180;
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/bright';

export const DEFAULT_LIVEKIT_API_KEY = 'devkey';
export const DEFAULT_LIVEKIT_API_SECRET = 'secret';

export type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function portOf(env: Env): number {
  const raw = text(env, 'PORT', '8080');
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) throw new Error(`PORT muss eine Zahl von 0 bis 65535 sein, nicht "${raw}"`);
  return port;
}

function appModeOf(env: Env): AppMode {
  const raw = text(env, 'APP_MODE', 'development');
  if (raw !== 'development' && raw !== 'production') {
    throw new Error(`APP_MODE muss "development" oder "production" sein, nicht "${raw}"`);
  }
  return raw;
}

function logLevelOf(env: Env, appMode: AppMode): LogLevel {
  const raw = text(env, 'LOG_LEVEL', appMode === 'production' ? 'info' : 'debug');
  const level = LOG_LEVELS.find((l) => l === raw);
  if (!level) throw new Error(`LOG_LEVEL muss einer von ${LOG_LEVELS.join(', ')} sein, nicht "${raw}"`);
  return level;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max) throw new Error(`${name} muss eine ganze Zahl von ${min} bis ${max} sein, nicht "${raw}"`);
  return n;
}

function trustProxyOf(env: Env): HttpConfig['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  const addresses = raw.split(',').map((a) => a.trim()).filter(Boolean);
  if (addresses.some((a) => !/^[0-9a-fA-F.:/]+$/.test(a))) {
    throw new Error(`TRUST_PROXY muss "true", eine Zahl von Proxy-Stufen oder eine Liste von Adressen sein, nicht "${raw}"`);
  }
  return addresses;
}

function httpOf(env: Env): HttpConfig {
  return {
    trustProxy: trustProxyOf(env),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000),
    keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 65_000, 100, 3_600_000),
  };
}

function mapStyleOf(env: Env): string {
  const raw = text(env, 'MAP_STYLE_URL', DEFAULT_MAP_STYLE_URL);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`MAP_STYLE_URL muss eine http(s)-Adresse sein, nicht "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`MAP_STYLE_URL muss eine http(s)-Adresse sein, nicht "${raw}"`);
  return url.href;
}

/** Outside development the media secret must be set and must not be the development one. */
function mediaSecretOf(env: Env, appMode: AppMode): string {
  const secret = env.LIVEKIT_API_SECRET?.trim() ?? '';
  if (appMode === 'development') return secret || DEFAULT_LIVEKIT_API_SECRET;
  if (!secret) throw new Error('LIVEKIT_API_SECRET fehlt; im Produktivbetrieb ist ein eigenes Geheimnis nötig');
  if (secret === DEFAULT_LIVEKIT_API_SECRET) {
    throw new Error('LIVEKIT_API_SECRET hat den Entwicklungswert; im Produktivbetrieb ist ein eigenes Geheimnis nötig');
  }
  return secret;
}

function geoipOf(env: Env): Config['geoipPosition'] {
  const raw = env.GEOIP_POSITION?.trim();
  if (!raw) return null;
  const [lat, lng, accuracy] = raw.split(',').map((p) => Number(p.trim()));
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new Error(`GEOIP_POSITION muss "Breite,Länge[,Genauigkeit]" sein, nicht "${raw}"`);
  }
  return { lat, lng, accuracy: accuracy !== undefined && Number.isFinite(accuracy) ? accuracy : null };
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'));
  const databaseUrl = env.DATABASE_URL?.trim() ?? '';
  const database: DatabaseConfig = /^postgres(ql)?:\/\//i.test(databaseUrl)
    ? { kind: 'postgres', url: databaseUrl }
    : { kind: 'sqlite', file: path.join(dataDir, 'kestrova.sqlite') };
  const appMode = appModeOf(env);
  const livekit = {
    url: text(env, 'LIVEKIT_URL', 'ws://localhost:7880'),
    apiKey: text(env, 'LIVEKIT_API_KEY', DEFAULT_LIVEKIT_API_KEY),
    apiSecret: mediaSecretOf(env, appMode),
  };
  const warnings: string[] = [];
  if (databaseUrl && database.kind === 'sqlite') {
    warnings.push('DATABASE_URL ist keine postgres://-Adresse und wird ignoriert; es wird SQLite verwendet');
  }
  return {
    port: portOf(env),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    database,
    livekit,
    appMode,
    logLevel: logLevelOf(env, appMode),
    clientDir: path.resolve(cwd, text(env, 'CLIENT_DIR', 'dist/client')),
    geoipPosition: geoipOf(env),
    ...signInConfigOf(env, appMode, warnings),
    http: httpOf(env),
    tokenIdleMs: wholeNumber(env, 'TOKEN_IDLE_DAYS', DEFAULT_TOKEN_IDLE_DAYS, 1, 36_500) * 24 * 60 * 60 * 1000,
    mapStyleUrl: mapStyleOf(env),
    warnings,
  };
}
