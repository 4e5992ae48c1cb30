// Revalidation of the polled GET answers: an ETag and "Cache-Control: private, no-cache", so
// the browser keeps the last answer and asks with If-None-Match every time; an unchanged
// answer then costs a 304 without a body. The app's code does not see the difference: the
// browser hands it the stored answer.
//
//   config: { access: …, etag: true }
//
// A route with etag: true gets an ETag hashed from its JSON answer. A route that knows its
// answer's ETag in advance (a cached list) sets it itself, using notModified() to skip
// building the body. ETags are weak (W/"…"): a cached list may ignore fields the app does
// not read (heartbeat times beside the server's own online flag) when it compares answers.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appendRouteHook } from './routeHooks.js';
import { KeptJson } from './compress.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answer with an ETag and 304 to a matching If-None-Match (GET only). */
    etag?: boolean;
  }
}

export const REVALIDATE = 'private, no-cache';

/** A weak ETag from the hash of one or more texts. */
export function etagOf(...parts: string[]): string {
  const hash = createHash('sha1');
  for (const p of parts) hash.update(p).update('\u0000');
  return `W/"${hash.digest('base64url').slice(0, 22)}"`;
}

function opaqueTag(tag: string): string {
  const t = tag.trim();
  return t.startsWith('W/') ? t.slice(2) : t;
}

/** Weak comparison of an If-None-Match header (a list, or "*") with an ETag. */
export function matchesEtag(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  // What a browser sends back: the one tag it holds.
  if (ifNoneMatch === etag) return true;
  const header = Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch;
  const wanted = opaqueTag(etag);
  for (const t of header.split(',')) if (t.trim() === '*' || opaqueTag(t) === wanted) return true;
  return false;
}

/**
 * Sets the ETag and the revalidation header; true when the request already holds this
 * answer, in which case the caller sends 304 instead of the body.
 */
export function notModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag).header('cache-control', REVALIDATE);
  return matchesEtag(request.headers['if-none-match'], etag);
}

/**
 * JSON text of a value as the route's response schema writes it (for answers built ahead and
 * kept): `schema` for a part of the answer, else the whole 200 answer.
 */
export function schemaText(reply: FastifyReply, value: unknown, schema?: Record<string, unknown>): string {
  const input = value as Record<string, unknown>;
  return schema ? reply.serializeInput(input, schema) : String(reply.serializeInput(input, '200'));
}

/**
 * Sends an answer that is already JSON (text, bytes, or kept bytes with their compressed
 * forms), or 304 when the request holds it.
 */
export function sendJsonText(request: FastifyRequest, reply: FastifyReply, etag: string, body: () => string | Buffer | KeptJson): FastifyReply {
  if (notModified(request, reply, etag)) return reply.code(304).send();
  const value = body();
  reply.type('application/json; charset=utf-8');
  return reply.send(value instanceof KeptJson ? value.bytesFor(request, reply) : value);
}

export function installEtags(app: FastifyInstance): void {
  // A plain (not async) hook, on the routes with etag: true only.
  const hashAnswer = (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, payload?: unknown) => void) => {
    if (reply.statusCode !== 200 || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return done(null, payload);
    }
    let etag = reply.getHeader('etag');
    if (typeof etag !== 'string') {
      if (typeof payload !== 'string') return done(null, payload);
      etag = etagOf(payload);
    }
    if (!notModified(request, reply, etag)) return done(null, payload);
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    done(null, '');
  };
  app.addHook('onRoute', (route) => {
    if (route.config?.etag) appendRouteHook(route, 'onSend', hashAnswer);
  });
}
