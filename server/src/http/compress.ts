// Large JSON answers go out compressed when the client accepts it (the rooms list before sign-in,
// a full member list). Polled answers mostly end in 304s without a body, so this costs little;
// small answers are sent as they are, where compressing would only add work.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers shorter than this (bytes of JSON text) are not worth compressing. */
export const COMPRESS_MIN_BYTES = 1400;

type Encoding = 'br' | 'gzip';

/** The encoding to use for an Accept-Encoding header, or null for none (q=0 honoured). */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

export function installCompression(app: FastifyInstance): void {
  // A plain (not async) hook: most answers are 304s or short, and go out as they are.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    done(null, typeof payload === 'string' ? compressed(request, reply, payload) : payload);
  });
}

function compressed(request: FastifyRequest, reply: FastifyReply, payload: string): string | Buffer {
  if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
  if (reply.getHeader('content-encoding')) return payload;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!type.includes('json')) return payload;
  const header = request.headers['accept-encoding'];
  const encoding = pickEncoding(Array.isArray(header) ? header.join(',') : header);
  reply.header('vary', 'accept-encoding');
  if (!encoding) return payload;
  const body =
    encoding === 'br'
      ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : gzipSync(payload, { level: 6 });
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return body;
}
