// GET /livekit/online-user-ids: the accounts connected to any voice room right now.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.js';
import type { OnlineUserIdsAnswer } from '../../../../../wire/records.js';
import { etagOf, schemaText, sendJsonText } from '../../../http/etag.js';
import { endpoint } from '../../../http/endpoint.js';

const onlineUserIdsRoutes: FastifyPluginAsync<AppContext> = async (app, { presence }) => {
  // Built once per change of the voice presence, not per poll.
  let built: { version: number; etag: string; body: Buffer } | null = null;

  endpoint(
    app,
    'GET /livekit/online-user-ids',
    {
      config: { access: { auth: 'user' } },
    },
    async (request, reply) => {
      if (built?.version !== presence.version) {
        const version = presence.version;
        const text = schemaText(reply, { userIds: presence.onlineUserIds() } satisfies OnlineUserIdsAnswer);
        built = { version, body: Buffer.from(text), etag: etagOf('online', text) };
      }
      const { etag, body } = built;
      return sendJsonText(request, reply, etag, () => body);
    },
  );
};

export default onlineUserIdsRoutes;
