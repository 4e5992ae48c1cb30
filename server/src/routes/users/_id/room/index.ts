// PATCH /users/:id/room: the app reports the room it is in (null: none, e.g. offline).
// Only a room the caller may enter (voice/roomAccess.ts) and was not kicked from (until the
// kick ends, 403) is recorded; for any other the account is recorded in no room and the
// refusal answers. An unknown or inactive room is a 400, never a 404: the app reads 404 here
// as "account gone" and signs out.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import { callerOf } from '../../../../auth/caller.js';
import { ApiError } from '../../../../http/errors.js';
import { enterableRoom } from '../../../../voice/roomAccess.js';
import { endpoint } from '../../../../http/endpoint.js';
import { isoAt } from '../../../../db/time.js';
import { kickedFrom } from '../../../../moderation/kicks.js';

const userRoomRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  endpoint(
    app,
    'PATCH /users/{id}/room',
    {
      config: { access: { auth: 'user', self: 'params.id', account: true } },
    },
    async (request) => {
      const requested = request.body.room_id;
      let refusal: ApiError | null = null;
      if (requested !== null) {
        try {
          await enterableRoom(db, callerOf(request), requested, clock.now());
          if (await kickedFrom(db, request.params.id, requested, clock.now())) throw new ApiError('voice_room_kicked');
        } catch (err) {
          if (!(err instanceof ApiError)) throw err;
          refusal = err;
        }
      }
      // The app has left its previous room either way.
      await db
        .updateTable('users')
        .set({ current_room_id: refusal ? null : requested, room_reported_at: isoAt(clock.now()) })
        .where('id', '=', request.params.id)
        .execute();
      if (refusal) throw refusal;
      return { ok: true as const };
    },
  );
};

export default userRoomRoutes;
