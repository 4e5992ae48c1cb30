// POST /livekit/claim-mic: the caller asks for the floor of the voice room it is in. 2xx is
// a grant; the app reads nothing else.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import { callerOf } from '../../../auth/caller.js';
import { ApiError } from '../../../http/errors.js';
import { endpoint } from '../../../http/endpoint.js';
import { assertOwnIdentity, floorTerms, speakerOf, voiceRoomId } from '../../../voice/roomAccess.js';

const claimMicRoutes: FastifyPluginAsync<Services> = async (app, { floor, floorAccess }) => {
  endpoint(
    app,
    'POST /livekit/claim-mic',
    {
      config: { access: { auth: 'user' } },
    },
    async (request) => {
      const caller = callerOf(request);
      const { identity, roomName } = request.body;
      assertOwnIdentity(caller, identity);
      // The room, the caller's standing in it and its presence there: kept while true.
      const room = await floorAccess.forClaim(caller, voiceRoomId(roomName));
      const outcome = await floor.claim(roomName, speakerOf(caller), floorTerms(room));
      if (!outcome.granted) throw new ApiError(outcome.reason === 'cooldown' ? 'mic_cooldown' : 'mic_busy');
      return { ok: true as const };
    },
  );
};

export default claimMicRoutes;
