// How much a client may send, and for how long, before the server stops listening:
//   - the request (headers and body) must arrive within requestTimeoutMs, its headers within
//     headersTimeoutMs; a connection that sends nothing for idleTimeoutMs is closed, also in
//     the middle of a request, and one idle between requests after keepAliveTimeoutMs. Idle
//     connections stay open far longer than any poll interval, so polls reuse them; a proxy in
//     front should close its idle connections before the server does (e.g. after 60 s).
//   - a JSON body is at most BODY_LIMIT_BYTES; a route without a token check (sign-in, the
//     media server's webhook) at most PUBLIC_BODY_LIMIT_BYTES, unless the route sets its own.
//     Routes that need a token refuse a request without one before its body is read.
// So a stalled request holds at most one body limit of memory, and only until the timeout.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { HttpConfig } from '../config.js';

export const BODY_LIMIT_BYTES = 64 * 1024;
export const PUBLIC_BODY_LIMIT_BYTES = 16 * 1024;

export function serverOptions(http: HttpConfig): Partial<FastifyServerOptions> {
  const { requestTimeoutMs, headersTimeoutMs, idleTimeoutMs, keepAliveTimeoutMs } = http;
  // Node checks the request and header timeouts at this interval (30 s by default, which
  // would let a stalled request live up to twice its timeout).
  const checkEveryMs = Math.max(25, Math.min(1_000, Math.floor(Math.min(requestTimeoutMs, headersTimeoutMs) / 4)));
  return {
    trustProxy: http.trustProxy,
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    bodyLimit: BODY_LIMIT_BYTES,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(headersTimeoutMs, requestTimeoutMs),
      connectionsCheckingInterval: checkEveryMs,
    },
  } as Partial<FastifyServerOptions>;
}

/** Public routes get the small body limit unless they set their own. */
export function installBodyLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.bodyLimit !== undefined) return;
    if (route.config?.access?.auth === 'public') route.bodyLimit = PUBLIC_BODY_LIMIT_BYTES;
  });
}
