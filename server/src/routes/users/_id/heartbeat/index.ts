// PATCH /users/:id/heartbeat: keeps the account counted as online.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import { answers, id, input, okAnswer } from '../../../../http/schemas.js';
import { isoAt } from '../../../../db/time.js';
import { HeartbeatWriter } from '../../../../users/heartbeats.js';

const userHeartbeatRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  // Heartbeats of one turn of the event loop are written in one transaction.
  const heartbeats = new HeartbeatWriter(db);

  app.patch<{ Params: { id: number } }>(
    '/users/:id/heartbeat',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
      schema: { params: input({ id }, ['id']), response: answers(okAnswer) },
    },
    async (request) => {
      await heartbeats.write(request.params.id, isoAt(clock.now()));
      return { ok: true as const };
    },
  );
};

export default userHeartbeatRoutes;
