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

/**
 * A JSON answer that is kept and sent to many (the rooms list of a country): its bytes, and
 * each compressed form made once, at its first ask. Answers built per request are compressed
 * per request by the hook below instead, when they are text.
 */
export class KeptJson {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly bytes: Buffer) {}

  static of(text: string): KeptJson {
    return new KeptJson(Buffer.from(text));
  }

  /** The bytes to send for the request's Accept-Encoding; sets the headers that go with them. */
  bytesFor(request: FastifyRequest, reply: FastifyReply): Buffer {
    if (this.bytes.length < COMPRESS_MIN_BYTES) return this.bytes;
    const encoding = acceptedEncoding(request, reply);
    if (!encoding) return this.bytes;
    let body = this.encoded.get(encoding);
    if (!body) {
      body = encode(this.bytes, encoding);
      this.encoded.set(encoding, body);
    }
    reply.header('content-encoding', encoding);
    return body;
  }
}

/** The encoding the request accepts; the answer varies by it from here on. */
function acceptedEncoding(request: FastifyRequest, reply: FastifyReply): Encoding | null {
  const header = request.headers['accept-encoding'];
  reply.header('vary', 'accept-encoding');
  return pickEncoding(Array.isArray(header) ? header.join(',') : header);
}

function encode(payload: string | Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(payload, { level: 6 });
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
  const encoding = acceptedEncoding(request, reply);
  if (!encoding) return payload;
  const body = encode(payload, encoding);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return body;
}
