// POST /users/:id/device: registers (or refreshes) the installation the app runs on.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import { endpoint } from '../../../../http/endpoint.js';
import { isoAt } from '../../../../db/time.js';

const userDeviceRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  endpoint(
    app,
    'POST /users/{id}/device',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
    },
    async (request) => {
      const { device_id: deviceId, platform } = request.body;
      const now = isoAt(clock.now());
      await db
        .insertInto('devices')
        .values({ user_id: request.params.id, device_id: deviceId, platform, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ platform, updated_at: now }))
        .execute();
      return { ok: true as const };
    },
  );
};

export default userDeviceRoutes;
