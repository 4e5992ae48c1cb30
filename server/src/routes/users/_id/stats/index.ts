// PATCH /users/:id/stats: adds booked online and talk seconds to the account's totals.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../../../../context.js';
import type { StatsBody } from '../../../../../../wire/records.js';
import { answers, id, input, okAnswer } from '../../../../http/schemas.js';

/** A single booking is never more than a day: a client's clock gone wrong cannot inflate totals. */
const MAX_BOOKING_S = 86_400;
const seconds = { type: 'integer', minimum: 0, maximum: MAX_BOOKING_S } as const;

const userStatsRoutes: FastifyPluginAsync<AppContext> = async (app, { db }) => {
  app.patch<{ Params: { id: number }; Body: Partial<StatsBody> }>(
    '/users/:id/stats',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
      schema: {
        params: input({ id }, ['id']),
        body: input({ online_seconds: seconds, talk_seconds: seconds }),
        response: answers(okAnswer),
      },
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
