// POST /livekit/release-mic: the caller ends its turn. Sent on every release, also
// after a refused claim, so releasing without holding the floor is fine.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.js';
import type { FloorBody } from '../../../../../wire/records.js';
import { callerOf } from '../../../http/access.js';
import { answers, okAnswer } from '../../../http/schemas.js';
import { assertOwnIdentity } from '../../../voice/roomAccess.js';
import { floorBody } from '../schemas.js';

const releaseMicRoutes: FastifyPluginAsync<AppContext> = async (app, { floor }) => {
  app.post<{ Body: FloorBody }>(
    '/livekit/release-mic',
    {
      config: { access: { auth: 'user' } },
      schema: { body: floorBody, response: answers(okAnswer) },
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
