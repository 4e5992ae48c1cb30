// POST /livekit/webhook: the media server reports joins, leaves and closed rooms. No
// app token: the request is signed with the media server's API key and secret (a JWT
// in the Authorization header that carries the SHA-256 of the body). The JWT is checked
// before the body is read, so an unsigned sender holds no memory and gets its 401 at once;
// the body (small: PUBLIC_BODY_LIMIT_BYTES) is then read as raw text for this route only and
// checked against the JWT's hash before anything is applied. An address that keeps sending
// bad signatures is refused for a while. Each event is applied once: a signed request
// replayed (same event id) while its JWT is still valid is answered without effect.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Services } from '../../../services.js';
import { ApiError } from '../../../http/errors.js';
import { endpoint } from '../../../http/endpoint.js';
import { RateLimiter } from '../../../http/rate-limit.js';

/** Bad signatures an address may send per minute before it is refused for the rest of it. */
export const BAD_SIGNATURES_PER_MINUTE = 20;
/** Event ids kept for replay checks, at most; expired ones are dropped first. */
const MAX_SEEN_EVENTS = 100_000;

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.replace(/^Bearer\s+/i, '') : undefined;
}

const webhookRoutes: FastifyPluginAsync<Services> = async (app, { clock, mediaWebhooks, mediaWebhookSignatures: verifier, mediaEvents, calls }) => {
  const badSignatures = new RateLimiter(clock, BAD_SIGNATURES_PER_MINUTE, 60_000);
  /** Event id → until when its signature could still be replayed (ms). */
  const seen = new Map<string, number>();

  const firstTime = (eventId: string, validUntilMs: number): boolean => {
    const now = clock.now();
    const until = seen.get(eventId);
    if (until !== undefined && until > now) return false;
    if (seen.size >= MAX_SEEN_EVENTS) {
      for (const [id, at] of seen) if (at <= now) seen.delete(id);
      // Every kept signature is still valid: forget the oldest.
      if (seen.size >= MAX_SEEN_EVENTS) seen.delete(seen.keys().next().value!);
    }
    seen.set(eventId, validUntilMs);
    return true;
  };

  const refuse = (request: FastifyRequest, reason: string): ApiError => {
    // Counted as a hit; past the limit, the next request of this address gets 429.
    badSignatures.hit(request.ip);
    request.log.warn({ reason }, 'Webhook des Medienservers abgelehnt');
    return new ApiError('webhook_unauthorized');
  };

  // Scoped to this plugin: every other route keeps the JSON parser.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(['application/webhook+json', 'application/json'], { parseAs: 'string' }, (_request, body, done) => {
    done(null, body);
  });

  endpoint(
    app,
    'POST /livekit/webhook',
    {
      config: { access: { auth: 'public' } },
      // Before the body is read: the address's standing and the JWT's signature.
      onRequest: async (request) => {
        if (badSignatures.exhausted(request.ip)) throw new ApiError('rate_limited');
        const auth = bearer(request);
        if (!auth) throw refuse(request, 'authorization header is empty');
        try {
          await verifier.verify(auth);
        } catch (err) {
          throw refuse(request, err instanceof Error ? err.message : String(err));
        }
      },
    },
    async (request) => {
      const auth = bearer(request);
      const body = typeof request.body === 'string' ? request.body : '';
      let event;
      let validUntilMs: number;
      try {
        const claims = await verifier.verify(auth ?? '');
        validUntilMs = (typeof claims.exp === 'number' ? claims.exp : 0) * 1000;
        event = await mediaWebhooks.receive(body, auth);
      } catch (err) {
        // A checked signature over a body that is no event is the sender's fault, not ours.
        if (err instanceof SyntaxError) throw new ApiError('invalid_json');
        throw refuse(request, err instanceof Error ? err.message : String(err));
      }
      if (event.id && !firstTime(event.id, Math.max(validUntilMs, clock.now() + 60_000))) {
        request.log.info({ eventId: event.id }, 'Webhook des Medienservers schon erhalten');
        return { ok: true as const };
      }
      await mediaEvents.apply({
        event: event.event,
        room: event.room?.name,
        identity: event.participant?.identity,
        sid: event.participant?.sid,
      });
      // Call rooms: an accepted call ends once both sides have left its room.
      await calls.mediaEvent({ event: event.event, room: event.room?.name, identity: event.participant?.identity, sid: event.participant?.sid });
      return { ok: true as const };
    },
  );
};

export default webhookRoutes;
