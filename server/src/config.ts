// Runtime configuration, read once from environment variables.
//
// | Variable           | Default               | Meaning                                              |
// |--------------------|-----------------------|------------------------------------------------------|
// | PORT               | 8080                  | port of the backend and the app                      |
// | HOST               | 0.0.0.0               | address to listen on                                 |
// | DATA_DIR           | ./data                | SQLite file, uploads and generated keys              |
// | DATABASE_URL       | none                  | postgres:// or postgresql:// switches to PostgreSQL  |
// | REDIS_URL          | none                  | redis:// or rediss://: floor, voice presence, limits |
// |                    |                       | and change notices shared by several processes       |
// | REDIS_PREFIX       | kestrova:             | start of every Redis key and channel (several        |
// |                    |                       | installations on one Redis)                          |
// | WORKERS            | 1                     | backend processes sharing the port (needs REDIS_URL) |
// | LIVEKIT_URL        | none                  | a LiveKit server for the audio; without it the       |
// |                    |                       | backend's embedded media relay carries it            |
// | LIVEKIT_API_KEY    | devkey                | LiveKit API key (local development default)          |
// | LIVEKIT_API_SECRET | secret / random       | LiveKit API secret (development default); with the   |
// |                    |                       | relay a random key per start unless set              |
// | MEDIA_UDP_PORTS    | any                   | relay: UDP port range "min-max" (open it: firewall)  |
// | MEDIA_PUBLIC_IP    | none                  | relay: public IPv4 address announced behind NAT      |
// | APP_MODE           | development           | "development" or "production"                        |
// | CLIENT_DIR         | dist/client           | the built app served on /                            |
// | GEOIP_POSITION     | none                  | "lat,lng[,accuracy m]" answered by GET /geoip/me     |
// | LOG_LEVEL          | info / debug          | fatal, error, warn, info, debug, trace or silent;    |
// |                    |                       | the default is info in production, else debug        |
// | CALL_RING_SECONDS  | 45                    | a call nobody answers ends after this (10 to 300)    |
// | UPLOAD_MAX_BYTES   | 20971520 (20 MiB)     | largest chat upload, in bytes (1 KiB to 1 GiB)       |
// | TRUST_PROXY        | off                   | "true", a number of proxy hops, or the proxies'      |
// |                    |                       | addresses/ranges (comma list): client address from   |
// |                    |                       | X-Forwarded-For for the per-address limits           |
// | TOKEN_IDLE_DAYS    | 180                   | an app token unused this long stops working          |
// | REQUEST_TIMEOUT_MS | 300000                | a request (headers and body) must arrive within this |
// | HEADERS_TIMEOUT_MS | 10000                 | the request headers must arrive within this          |
// | IDLE_TIMEOUT_MS    | 70000                 | a connection that sends nothing this long is closed  |
// | KEEP_ALIVE_TIMEOUT_MS | 65000              | an idle connection between requests is closed after  |
// | MAP_STYLE_URL      | OpenFreeMap "bright"  | the map style; its host may serve the app's map      |
// | CODE_TTL_SECONDS, CODE_SECRET, CODES_PER_COUNTRY_PER_DAY, CODES_PER_DAY, SMS_PROVIDER,            |
// | SMS_WEBHOOK_URL, SMS_WEBHOOK_SECRET: codes/config.ts                                             |
// | VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT, FCM_CREDENTIALS_FILE: push/config.ts          |
import { randomBytes } from 'node:crypto';
import { isIPv4 } from 'node:net';
import path from 'node:path';
import { DEFAULT_CALL_RING_SECONDS } from './calls/calls.js';
import { pushConfigOf, type PushConfig } from './push/config.js';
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
  /** The Redis that several backend processes share; null: everything stays in this process. */
  redisUrl: string | null;
  /** Every Redis key and channel starts with this. */
  redisPrefix: string;
  /** How many backend processes share the port (main.ts starts them). */
  workers: number;
  /** Media tokens are signed with key and secret; `url` is "" when no LiveKit server is set. */
  livekit: { url: string; apiKey: string; apiSecret: string };
  /** Who carries the audio: the embedded relay (default) or the LiveKit server. */
  media: MediaConfig;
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
  /** Web push keys and the native push messaging service. */
  push: PushConfig;
  /** One-to-one calls. */
  calls: { ringSeconds: number };
  /** The largest chat upload, in bytes. */
  uploadMaxBytes: number;
  /** Problems worth a warning line at start (never contains a secret). */
  warnings: string[];
}

export interface HttpConfig {
  /** Fastify's trustProxy: false, true, a hop count or the proxies' addresses. */
  trustProxy: boolean | number | string[];
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Inactivity of a connection, also in the middle of a request. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

export const DEFAULT_TOKEN_IDLE_DAYS = 180;
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/bright';

export type MediaConfig =
  | { kind: 'relay'; /** Inclusive; null: any port. */ udpPorts: [number, number] | null; publicIp: string | null }
  | { kind: 'livekit' };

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

function redisUrlOf(env: Env): string | null {
  const raw = env.REDIS_URL?.trim() ?? '';
  if (!raw) return null;
  if (!/^rediss?:\/\//i.test(raw)) throw new Error('REDIS_URL muss eine redis://- oder rediss://-Adresse sein');
  return raw;
}

export const MAX_WORKERS = 64;

function workersOf(env: Env, redisUrl: string | null): number {
  const raw = text(env, 'WORKERS', '1');
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > MAX_WORKERS) throw new Error(`WORKERS muss eine Zahl von 1 bis ${MAX_WORKERS} sein, nicht "${raw}"`);
  // The floor, the voice presence and the limits must be shared, or each process keeps its own.
  if (n > 1 && redisUrl === null) throw new Error('WORKERS über 1 braucht REDIS_URL');
  return n;
}

export const DEFAULT_UPLOAD_MAX_BYTES = 20 * 1024 * 1024;

function uploadMaxBytesOf(env: Env): number {
  const raw = text(env, 'UPLOAD_MAX_BYTES', String(DEFAULT_UPLOAD_MAX_BYTES));
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1024 || n > 1024 ** 3) throw new Error(`UPLOAD_MAX_BYTES muss eine Zahl von 1024 bis 1073741824 sein, nicht "${raw}"`);
  return n;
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
    // Long enough for a large chat upload over a slow mobile link (20 MiB at about 0.6 Mbit/s).
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 300_000, 100, 3_600_000),
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000),
    idleTimeoutMs: wholeNumber(env, 'IDLE_TIMEOUT_MS', 70_000, 100, 3_600_000),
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

/**
 * The media secret. In production it must not be the development one, and a LiveKit server's
 * must be set (the embedded relay makes a fresh one per start when none is set).
 */
function mediaSecretOf(env: Env, appMode: AppMode, media: MediaConfig['kind'], fallback: string): string {
  const secret = env.LIVEKIT_API_SECRET?.trim() ?? '';
  if (appMode === 'development') return secret || fallback;
  if (!secret && media === 'relay') return fallback;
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

function ringSecondsOf(env: Env): number {
  const raw = text(env, 'CALL_RING_SECONDS', String(DEFAULT_CALL_RING_SECONDS));
  const seconds = Number(raw);
  if (!/^\d+$/.test(raw) || seconds < 10 || seconds > 300) {
    throw new Error(`CALL_RING_SECONDS muss eine ganze Zahl von 10 bis 300 sein, nicht "${raw}"`);
  }
  return seconds;
}

function mediaOf(env: Env, livekitUrl: string): MediaConfig {
  if (livekitUrl) return { kind: 'livekit' };
  const rawPorts = env.MEDIA_UDP_PORTS?.trim() ?? '';
  let udpPorts: [number, number] | null = null;
  if (rawPorts) {
    const m = /^(\d{1,5})\s*-\s*(\d{1,5})$/.exec(rawPorts);
    const min = Number(m?.[1]);
    const max = Number(m?.[2]);
    if (!m || min < 1 || max > 65535 || min >= max) {
      throw new Error(`MEDIA_UDP_PORTS muss "von-bis" sein (1 bis 65535, von kleiner als bis), nicht "${rawPorts}"`);
    }
    udpPorts = [min, max];
  }
  const publicIp = env.MEDIA_PUBLIC_IP?.trim() || null;
  if (publicIp && !isIPv4(publicIp)) throw new Error(`MEDIA_PUBLIC_IP muss eine IPv4-Adresse sein, nicht "${publicIp}"`);
  return { kind: 'relay', udpPorts, publicIp };
}

/** The address of a LiveKit server as it may be logged: scheme, host and port, nothing else. */
export function livekitOrigin(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return '(keine gültige Adresse)';
  }
}

/** The start line that says where the audio goes. */
export function mediaPathText(config: Pick<Config, 'media' | 'livekit'>): string {
  if (config.media.kind === 'livekit') return `LiveKit at ${livekitOrigin(config.livekit.url)}`;
  const ports = config.media.udpPorts ? `${config.media.udpPorts[0]}-${config.media.udpPorts[1]}` : 'any';
  const ip = config.media.publicIp ? `, public address ${config.media.publicIp}` : '';
  return `relay on this server, UDP ports ${ports}${ip}`;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'));
  const databaseUrl = env.DATABASE_URL?.trim() ?? '';
  const database: DatabaseConfig = /^postgres(ql)?:\/\//i.test(databaseUrl)
    ? { kind: 'postgres', url: databaseUrl }
    : { kind: 'sqlite', file: path.join(dataDir, 'kestrova.sqlite') };
  const appMode = appModeOf(env);
  const redisUrl = redisUrlOf(env);
  const livekitUrl = text(env, 'LIVEKIT_URL', '');
  const media = mediaOf(env, livekitUrl);
  // The relay checks the tokens itself: without a configured secret a fresh one per start, so
  // no built-in key can sign them.
  const secretFallback = media.kind === 'relay' ? randomBytes(32).toString('base64url') : DEFAULT_LIVEKIT_API_SECRET;
  const livekit = {
    url: livekitUrl,
    apiKey: text(env, 'LIVEKIT_API_KEY', DEFAULT_LIVEKIT_API_KEY),
    apiSecret: mediaSecretOf(env, appMode, media.kind, secretFallback),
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
    redisUrl,
    redisPrefix: text(env, 'REDIS_PREFIX', 'kestrova:'),
    workers: workersOf(env, redisUrl),
    livekit,
    media,
    appMode,
    logLevel: logLevelOf(env, appMode),
    clientDir: path.resolve(cwd, text(env, 'CLIENT_DIR', 'dist/client')),
    geoipPosition: geoipOf(env),
    calls: { ringSeconds: ringSecondsOf(env) },
    push: pushConfigOf(env),
    uploadMaxBytes: uploadMaxBytesOf(env),
    ...signInConfigOf(env, appMode, warnings),
    http: httpOf(env),
    tokenIdleMs: wholeNumber(env, 'TOKEN_IDLE_DAYS', DEFAULT_TOKEN_IDLE_DAYS, 1, 36_500) * 24 * 60 * 60 * 1000,
    mapStyleUrl: mapStyleOf(env),
    warnings,
  };
}
