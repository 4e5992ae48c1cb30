// POST /livekit/webhook: the media server reports joins, leaves and closed rooms. No
// app token: the request is signed with the media server's API key and secret (a JWT
// in the Authorization header that carries the SHA-256 of the body), so the body is
// read as raw text for this route only and checked before anything is applied.
import type { FastifyPluginAsync } from 'fastify';
import { WebhookReceiver } from 'livekit-server-sdk';
import type { AppContext } from '../../../context.js';
import { ApiError } from '../../../http/errors.js';
import { answers, okAnswer } from '../../../http/schemas.js';
import { MediaEventSink } from '../../../voice/mediaEvents.js';

const webhookRoutes: FastifyPluginAsync<AppContext> = async (app, { config, presence, floor, calls, sessions }) => {
  const receiver = new WebhookReceiver(config.livekit.apiKey, config.livekit.apiSecret);
  const sink = new MediaEventSink(presence, floor, sessions);

  // Scoped to this plugin: every other route keeps the JSON parser.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(['application/webhook+json', 'application/json'], { parseAs: 'string' }, (_request, body, done) => {
    done(null, body);
  });

  app.post<{ Body: string }>(
    '/livekit/webhook',
    {
      config: { access: { auth: 'public' } },
      schema: { response: answers(okAnswer) },
    },
    async (request) => {
      const header = request.headers.authorization;
      const auth = typeof header === 'string' ? header.replace(/^Bearer\s+/i, '') : undefined;
      const body = typeof request.body === 'string' ? request.body : '';
      let event;
      try {
        event = await receiver.receive(body, auth);
      } catch (err) {
        // A checked signature over a body that is no event is the sender's fault, not ours.
        if (err instanceof SyntaxError) throw new ApiError('invalid_json');
        request.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'Webhook des Medienservers abgelehnt');
        throw new ApiError('webhook_unauthorized');
      }
      await sink.apply({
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
