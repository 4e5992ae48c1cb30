// PATCH /users/:id/stats: adds booked online and talk seconds to the account's totals.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../../../../services.js';
import { endpoint } from '../../../../http/endpoint.js';

const userStatsRoutes: FastifyPluginAsync<Services> = async (app, { db }) => {
  endpoint(
    app,
    'PATCH /users/{id}/stats',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
    },
    async (request) => {
      const online = request.body.online_seconds ?? 0;
      const talk = request.body.talk_seconds ?? 0;
      if (online > 0 || talk > 0) {
        await db
          .updateTable('users')
          .set({
            total_online_seconds: sql`total_online_seconds + ${online}`,
            total_talk_seconds: sql`total_talk_seconds + ${talk}`,
          })
          .where('id', '=', request.params.id)
          .execute();
      }
      return { ok: true as const };
    },
  );
};

export default userStatsRoutes;
