// POST /users/:id/device: registers (or refreshes) the installation the app runs on.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import type { DeviceBody } from '../../../../../../wire/records.js';
import { answers, id, input, okAnswer, text } from '../../../../http/schemas.js';
import { isoAt } from '../../../../db/time.js';

const userDeviceRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  app.post<{ Params: { id: number }; Body: DeviceBody }>(
    '/users/:id/device',
    {
      config: { access: { auth: 'user', self: 'params.id' } },
      schema: {
        params: input({ id }, ['id']),
        body: input({ device_id: text(1, 200), platform: text(1, 40) }, ['device_id', 'platform']),
        response: answers(okAnswer),
      },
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
