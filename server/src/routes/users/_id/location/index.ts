// PATCH /users/:id/location: the device's own fix, or all nulls to remove the stored position.
// What other users receive of it is decided when lists are built (users/location.ts).
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import { ApiError } from '../../../../http/errors.js';
import { endpoint } from '../../../../http/endpoint.js';
import { isoAt } from '../../../../db/time.js';

const userLocationRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  endpoint(
    app,
    'PATCH /users/{id}/location',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
    },
    async (request) => {
      const { lat, lng, speed = null, accuracy = null } = request.body;
      if ((lat === null) !== (lng === null)) throw new ApiError('bad_request', 'Ungültige Eingabe: lat und lng nur gemeinsam');
      const cleared = lat === null;
      await db
        .updateTable('users')
        .set({
          lat,
          lng,
          speed: cleared ? null : speed,
          accuracy: cleared ? null : accuracy,
          location_updated_at: cleared ? null : isoAt(clock.now()),
        })
        .where('id', '=', request.params.id)
        .execute();
      return { ok: true as const };
    },
  );
};

export default userLocationRoutes;
