// The caller's favourite rooms:
//   GET    /users/:id/favorite-rooms          → [room number, …]
//   POST   /users/:id/favorite-rooms          { room_id } (adding one twice keeps one)
//   DELETE /users/:id/favorite-rooms/:roomId  (removing one that is not there is fine)
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import type { FavoriteRoomBody } from '../../../../../../wire/records.js';
import { ApiError } from '../../../../http/errors.js';
import { answers, id, input, int, okAnswer } from '../../../../http/schemas.js';
import { addFavoriteRoom, favoriteRoomIds, removeFavoriteRoom } from '../../../../rooms/favorites.js';

const self = { auth: 'user', self: 'params.id' } as const;

const favoriteRoomsRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  app.get<{ Params: { id: number } }>(
    '/users/:id/favorite-rooms',
    {
      config: { access: self },
      schema: { params: input({ id }, ['id']), response: answers({ type: 'array', items: int }) },
    },
    async (request): Promise<number[]> => favoriteRoomIds(db, request.params.id),
  );

  app.post<{ Params: { id: number }; Body: FavoriteRoomBody }>(
    '/users/:id/favorite-rooms',
    {
      config: { access: self },
      schema: {
        params: input({ id }, ['id']),
        body: input({ room_id: id }, ['room_id']),
        response: answers(okAnswer),
      },
    },
    async (request) => {
      if (!(await addFavoriteRoom(db, request.params.id, request.body.room_id, clock.now()))) throw new ApiError('unknown_room');
      return { ok: true as const };
    },
  );

  app.delete<{ Params: { id: number; roomId: number } }>(
    '/users/:id/favorite-rooms/:roomId',
    {
      config: { access: self },
      schema: { params: input({ id, roomId: id }, ['id', 'roomId']), response: answers(okAnswer) },
    },
    async (request) => {
      await removeFavoriteRoom(db, request.params.id, request.params.roomId);
      return { ok: true as const };
    },
  );
};

export default favoriteRoomsRoutes;
