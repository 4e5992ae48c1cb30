// The caller's favourite rooms:
//   GET    /users/:id/favorite-rooms          → [room number, …]
//   POST   /users/:id/favorite-rooms          { room_id } (adding one twice keeps one)
//   DELETE /users/:id/favorite-rooms/:roomId  (removing one that is not there is fine)
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import { ApiError } from '../../../../http/errors.js';
import { endpoint } from '../../../../http/endpoint.js';
import { addFavoriteRoom, favoriteRoomIds, removeFavoriteRoom } from '../../../../rooms/favorites.js';

/**
 * Shared by the three routes: a call without a token answers 401, and one whose token belongs to
 * another account than the path's id answers 403. The handlers rely on this when they use
 * params.id as the caller's id.
 */
const self = { auth: 'user', self: 'params.id' } as const;

const favoriteRoomsRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  endpoint(
    app,
    'GET /users/{id}/favorite-rooms',
    {
      config: { access: self },
    },
    async (request): Promise<number[]> => favoriteRoomIds(db, request.params.id),
  );

  endpoint(
    app,
    'POST /users/{id}/favorite-rooms',
    {
      config: { access: self },
    },
    async (request) => {
      // A falsy result becomes unknown_room, so adding a room that is already a favourite must
      // still give a truthy one: repeating an add has to answer 200.
      if (!(await addFavoriteRoom(db, request.params.id, request.body.room_id, clock.now()))) throw new ApiError('unknown_room');
      return { ok: true as const };
    },
  );

  endpoint(
    app,
    'DELETE /users/{id}/favorite-rooms/{roomId}',
    {
      config: { access: self },
    },
    async (request) => {
      await removeFavoriteRoom(db, request.params.id, request.params.roomId);
      return { ok: true as const };
    },
  );
};

export default favoriteRoomsRoutes;
