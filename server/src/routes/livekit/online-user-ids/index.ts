// GET /livekit/online-user-ids: the accounts connected to any voice room right now.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import { schemaText, sendJsonText } from '../../../http/etag.js';
import { endpoint } from '../../../http/endpoint.js';

const onlineUserIdsRoutes: FastifyPluginAsync<Services> = async (app, { onlineIds }) => {
  // Built once per change of the voice presence, not per poll (voice/onlineIds.ts).
  endpoint(app, 'GET /livekit/online-user-ids', { config: { access: { auth: 'user' } } }, async (request, reply) => {
    const { etag, body } = onlineIds.answer((answer) => schemaText(reply, answer));
    return sendJsonText(request, reply, etag, () => body);
  });
};

export default onlineUserIdsRoutes;
