// POST /livekit/release-mic: the caller ends its turn. Sent on every release, also
// after a refused claim, so releasing without holding the floor is fine.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import { callerOf } from '../../../auth/caller.js';
import { endpoint } from '../../../http/endpoint.js';
import { assertOwnIdentity } from '../../../voice/roomAccess.js';

const releaseMicRoutes: FastifyPluginAsync<Services> = async (app, { floor }) => {
  endpoint(
    app,
    'POST /livekit/release-mic',
    {
      config: { access: { auth: 'user' } },
    },
    async (request) => {
      const { identity, roomName } = request.body;
      assertOwnIdentity(callerOf(request), identity);
      await floor.release(roomName, identity);
      return { ok: true as const };
    },
  );
};

export default releaseMicRoutes;
