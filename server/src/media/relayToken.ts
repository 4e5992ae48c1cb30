// Checks a media token (HS256 JWT signed by this backend, voice/mediaToken.ts) for the
// embedded relay: signature, expiry on the given clock, and that it grants exactly the room
// and identity the client asks for. Never logs or returns the token.
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The reason names the first check that failed: 'signature' also covers a wrong issuer, and
 * 'expired' also covers a missing exp or an nbf still ahead.
 */
export type TokenCheck =
  | { ok: true; identity: string; name: string; room: string }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'identity' | 'room' };

/**
 * Gives null for bad JSON, arrays and primitives alike, so the caller can read claims by key
 * without a throw.
 */
function part(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function checkMediaToken(
  token: string,
  want: { room: string; identity: string },
  keys: { apiKey: string; apiSecret: string },
  nowMs: number,
): TokenCheck {
  const pieces = typeof token === 'string' ? token.split('.') : [];
  if (pieces.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, signature] = pieces as [string, string, string];
  const header = part(head);
  const claims = part(body);
  if (!header || !claims || header.alg !== 'HS256') return { ok: false, reason: 'malformed' };
  // The HMAC runs over the encoded text as received; re-serialised JSON could differ in bytes and
  // fail to match.
  const expected = createHmac('sha256', keys.apiSecret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  if (claims.iss !== keys.apiKey) return { ok: false, reason: 'signature' };
  // exp is in seconds, nowMs in milliseconds: exp 1000 is already refused at nowMs 1_000_000.
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  // nbf is optional and gets ten seconds of clock skew: nbf 1000 passes from nowMs 990_000.
  if (typeof claims.nbf === 'number' && claims.nbf * 1000 > nowMs + 10_000) return { ok: false, reason: 'expired' };
  const video = claims.video as { room?: unknown; roomJoin?: unknown } | undefined;
  if (claims.sub !== want.identity) return { ok: false, reason: 'identity' };
  if (!video || video.roomJoin !== true || video.room !== want.room) return { ok: false, reason: 'room' };
  return { ok: true, identity: want.identity, name: typeof claims.name === 'string' ? claims.name : '', room: want.room };
}
