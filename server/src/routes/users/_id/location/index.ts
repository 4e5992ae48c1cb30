// PATCH /users/:id/location: the device's own fix, or all nulls to remove the stored position.
// What other users receive of it is decided when lists are built (users/location.ts).
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import { ApiError } from '../../../../http/errors.js';
import { answers, id, input, okAnswer } from '../../../../http/schemas.js';
import { isoAt } from '../../../../db/time.js';

interface LocationBody {
  lat: number | null;
  lng: number | null;
  speed?: number | null;
  accuracy?: number | null;
  is_mock?: boolean;
}

const coordinate = (limit: number) => ({ type: ['number', 'null'], minimum: -limit, maximum: limit }) as const;

const userLocationRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  app.patch<{ Params: { id: number }; Body: LocationBody }>(
    '/users/:id/location',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
      schema: {
        params: input({ id }, ['id']),
        body: input(
          {
            lat: coordinate(90),
            lng: coordinate(180),
            speed: { type: ['number', 'null'], minimum: 0, maximum: 1000 },
            accuracy: { type: ['number', 'null'], minimum: 0 },
            is_mock: { type: 'boolean' },
          },
          ['lat', 'lng'],
        ),
        response: answers(okAnswer),
      },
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
