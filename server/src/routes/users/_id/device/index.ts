// POST /users/:id/device: registers (or refreshes) the installation the app runs on. An
// account keeps its MAX_DEVICES most recently seen installations; older ones are dropped.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import { endpoint } from '../../../../http/endpoint.js';
import { isoAt } from '../../../../db/time.js';

export const MAX_DEVICES = 20;

const userDeviceRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  endpoint(
    app,
    'POST /users/{id}/device',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
    },
    async (request) => {
      const { device_id: deviceId, platform } = request.body;
      // Taken once, so a new row and a refreshed one get the same kind of timestamp from the
      // injected clock.
      const now = isoAt(clock.now());
      // A known pair of account and device_id is updated in place, so signing in again on one
      // installation does not use up a second slot.
      await db
        .insertInto('devices')
        .values({ user_id: request.params.id, device_id: deviceId, platform, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ platform, updated_at: now }))
        .execute();
      // Runs after the upsert so that the current installation counts among the newest. With 21
      // rows the inner query lists 20 and the oldest is deleted; with 20 or fewer nothing is.
      // Sorting by device_id as well settles equal timestamps the same way each time.
      await db
        .deleteFrom('devices')
        .where('user_id', '=', request.params.id)
        .where('device_id', 'not in', (eb) =>
          eb
            .selectFrom('devices')
            .select('device_id')
            .where('user_id', '=', request.params.id)
            .orderBy('updated_at', 'desc')
            .orderBy('device_id')
            .limit(MAX_DEVICES),
        )
        .execute();
      return { ok: true as const };
    },
  );
};

export default userDeviceRoutes;
