// PATCH /users/:id/heartbeat: keeps the account counted as online.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import { endpoint } from '../../../../http/endpoint.js';
import { isoAt } from '../../../../db/time.js';
import { HeartbeatWriter } from '../../../../users/heartbeats.js';

const userHeartbeatRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  // Heartbeats of one turn of the event loop are written in one transaction.
  const heartbeats = new HeartbeatWriter(db);

  endpoint(
    app,
    'PATCH /users/{id}/heartbeat',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
    },
    async (request) => {
      await heartbeats.write(request.params.id, isoAt(clock.now()));
      return { ok: true as const };
    },
  );
};

export default userHeartbeatRoutes;
