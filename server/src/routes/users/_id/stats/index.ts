// PATCH /users/:id/stats: adds booked online and talk seconds to the account's totals.
// A booking is never more than the time since the previous one: each kind keeps a mark
// (online_booked_at, talk_booked_at) that moves on by what was booked, never more than a
// second ahead of now (the app rounds to whole seconds) and never more than CARRY_MS behind
// (time the app did not book is not kept for later). The first booking counts from the
// account's creation. So however many bookings arrive, the totals grow no faster than time.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../../../../services.js';
import { endpoint } from '../../../../http/endpoint.js';
import { dialectOf } from '../../../../db/database.js';
import { isoAt, msOf } from '../../../../db/time.js';

/** Unbooked time older than this is not booked later. */
export const CARRY_MS = 5_000;
/** The app rounds to whole seconds; a mark may run this far ahead of now. */
const AHEAD_MS = 1_000;

/** How many of `requested` seconds may be booked against `markMs`, and the mark after. */
export function bookable(requested: number, markMs: number, nowMs: number): { seconds: number; markMs: number } {
  const available = Math.max(0, Math.round((nowMs - markMs) / 1000));
  const booked = Math.min(requested, available);
  const next = Math.min(nowMs + AHEAD_MS, Math.max(markMs + booked * 1000, nowMs - CARRY_MS));
  return { seconds: booked, markMs: next };
}

const userStatsRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  const locking = dialectOf(db) === 'postgres';

  endpoint(
    app,
    'PATCH /users/{id}/stats',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
    },
    async (request) => {
      const online = request.body.online_seconds ?? 0;
      const talk = request.body.talk_seconds ?? 0;
      if (online === 0 && talk === 0) return { ok: true as const };
      const userId = request.params.id;
      // Read and write in one transaction (the row locked on PostgreSQL), so that bookings
      // sent at the same moment count against one mark.
      await db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('users')
          .select(['online_booked_at', 'talk_booked_at', 'created_at'])
          .where('id', '=', userId)
          .$if(locking, (q) => q.forUpdate())
          .executeTakeFirst();
        if (!row) return;
        const nowMs = clock.now();
        const since = (mark: string | null) => msOf(mark) ?? msOf(row.created_at) ?? nowMs;
        const o = bookable(online, since(row.online_booked_at), nowMs);
        const t = bookable(talk, since(row.talk_booked_at), nowMs);
        await trx
          .updateTable('users')
          .set({
            ...(online > 0 ? { total_online_seconds: sql`total_online_seconds + ${o.seconds}`, online_booked_at: isoAt(o.markMs) } : {}),
            ...(talk > 0 ? { total_talk_seconds: sql`total_talk_seconds + ${t.seconds}`, talk_booked_at: isoAt(t.markMs) } : {}),
          })
          .where('id', '=', userId)
          .execute();
      });
      return { ok: true as const };
    },
  );
};

export default userStatsRoutes;
