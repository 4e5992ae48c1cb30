// PATCH /users/:id/room: the app reports the room it is in (null: none, e.g. offline).
// An unknown or inactive room is a 400, never a 404: the app reads 404 here as
// "account gone" and signs out. A room the account was kicked from is refused (403) until
// the kick ends.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import type { RoomReportBody } from '../../../../../../wire/records.js';
import { ApiError } from '../../../../http/errors.js';
import { answers, id, input, okAnswer } from '../../../../http/schemas.js';
import { isoAt } from '../../../../db/time.js';
import { kickedFrom } from '../../../../moderation/kicks.js';

const userRoomRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  app.patch<{ Params: { id: number }; Body: RoomReportBody }>(
    '/users/:id/room',
    {
      config: { access: { auth: 'user', self: 'params.id', account: true } },
      schema: {
        params: input({ id }, ['id']),
        body: input({ room_id: { type: ['integer', 'null'], minimum: 1 } }, ['room_id']),
        response: answers(okAnswer),
      },
    },
    async (request) => {
      const roomId = request.body.room_id;
      if (roomId !== null) {
        const room = await db.selectFrom('rooms').select('id').where('id', '=', roomId).where('active', '=', 1).executeTakeFirst();
        if (!room) throw new ApiError('unknown_room');
        if (await kickedFrom(db, request.params.id, roomId, clock.now())) throw new ApiError('voice_room_kicked');
      }
      await db
        .updateTable('users')
        .set({ current_room_id: roomId, room_reported_at: isoAt(clock.now()) })
        .where('id', '=', request.params.id)
        .execute();
      return { ok: true as const };
    },
  );
};

export default userRoomRoutes;
