// PATCH /users/:id/heartbeat: keeps the account counted as online.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import { answers, id, input, okAnswer } from '../../../../http/schemas.js';
import { isoAt } from '../../../../db/time.js';

const userHeartbeatRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  app.patch<{ Params: { id: number } }>(
    '/users/:id/heartbeat',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
      schema: { params: input({ id }, ['id']), response: answers(okAnswer) },
    },
    async (request) => {
      await db.updateTable('users').set({ last_heartbeat_at: isoAt(clock.now()) }).where('id', '=', request.params.id).execute();
      return { ok: true as const };
    },
  );
};

export default userHeartbeatRoutes;
