// GET /livekit/online-user-ids: the accounts connected to any voice room right now.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.js';
import type { OnlineUserIdsAnswer } from '../../../../../wire/records.js';
import { answers, int, object } from '../../../http/schemas.js';

const onlineUserIdsRoutes: FastifyPluginAsync<AppContext> = async (app, { presence }) => {
  app.get(
    '/livekit/online-user-ids',
    {
      config: { access: { auth: 'user' } },
      schema: { response: answers(object({ userIds: { type: 'array', items: int } })) },
    },
    async (): Promise<OnlineUserIdsAnswer> => ({ userIds: presence.onlineUserIds() }),
  );
};

export default onlineUserIdsRoutes;
