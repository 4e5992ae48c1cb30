// PATCH /users/:id/heartbeat: keeps the account counted as online.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import { endpoint } from '../../../../http/endpoint.js';

const userHeartbeatRoutes: FastifyPluginAsync<Services> = async (app, { heartbeats }) => {
  // Heartbeats that arrive while a write is under way go together in the next one (users/heartbeats.ts).

  endpoint(
    app,
    'PATCH /users/{id}/heartbeat',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
    },
    async (request) => {
      await heartbeats.write(request.params.id);
      return { ok: true as const };
    },
  );
};

export default userHeartbeatRoutes;
