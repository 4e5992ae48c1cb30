// The caller's favourite users:
//   GET    /users/:id/favorite-users          → [user record, …] (as the caller sees them)
//   POST   /users/:id/favorite-users          { favorite_user_id } (adding one twice keeps one)
//   DELETE /users/:id/favorite-users/:favId   (removing one that is not there is fine)
// Another account's id answers 403.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import type { UserJson } from '../../../../../../wire/records.js';
import { ApiError } from '../../../../http/errors.js';
import { endpoint } from '../../../../http/endpoint.js';
import { addFavoriteUser, favoriteUsers, removeFavoriteUser } from '../../../../users/favorites.js';
import { usersSeenBy } from '../../../../users/search.js';

/**
 * Used by the three routes, so inside the handlers params.id is the caller's own id and can stand
 * for both the owner of the favourites and the viewer.
 */
const self = { auth: 'user', self: 'params.id' } as const;

const favoriteUsersRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, presence }) => {
  endpoint(
    app,
    'GET /users/{id}/favorite-users',
    {
      config: { access: self },
    },
    async (request): Promise<UserJson[]> => {
      const me = request.params.id;
      // The favourites are loaded first and then go through usersSeenBy with me as the viewer, so
      // the answer holds the records as this caller sees them and not the direct result of
      // favoriteUsers.
      return usersSeenBy(db, presence, await favoriteUsers(db, me), me, clock.now());
    },
  );

  endpoint(
    app,
    'POST /users/{id}/favorite-users',
    {
      config: { access: self },
    },
    async (request) => {
      const { id: me } = request.params;
      const favoriteId = request.body.favorite_user_id;
      // Compared before anything is written: when account 7 sends favorite_user_id 7, the answer
      // is a 400 and addFavoriteUser is not called.
      if (favoriteId === me) throw new ApiError('bad_request', 'Ungültige Eingabe: favorite_user_id ist das eigene Konto');
      // A falsy result turns into a 404. Adding the same user again must therefore not give a
      // falsy one, since a repeat counts as success.
      if (!(await addFavoriteUser(db, me, favoriteId, clock.now()))) throw new ApiError('not_found');
      return { ok: true as const };
    },
  );

  endpoint(
    app,
    'DELETE /users/{id}/favorite-users/{favId}',
    {
      config: { access: self },
    },
    async (request) => {
      await removeFavoriteUser(db, request.params.id, request.params.favId);
      return { ok: true as const };
    },
  );
};

export default favoriteUsersRoutes;
