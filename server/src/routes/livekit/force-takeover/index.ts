// POST /livekit/force-takeover: a caller whose role has microphone priority takes the
// floor even when it is taken. The holder who is cut off is named in the answer and
// its microphone is muted on the media server (in the background; a failure is logged).
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { ForceTakeoverAnswer } from '../../../../../wire/records.js';
import { callerOf } from '../../../auth/caller.js';
import { ApiError } from '../../../http/errors.js';
import { endpoint } from '../../../http/endpoint.js';
import { muteInBackground } from '../../../voice/mediaRooms.js';
import { assertInRoom, enterableRoom, floorTerms, roomNameOf, speakerOf } from '../../../voice/roomAccess.js';

const forceTakeoverRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, floor, mediaRooms, presence }) => {
  endpoint(
    app,
    'POST /livekit/force-takeover',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
    },
    async (request): Promise<ForceTakeoverAnswer> => {
      const caller = callerOf(request);
      if (!caller.capabilities.mic_priority) throw new ApiError('forbidden');
      const room = await enterableRoom(db, caller, request.body.room_id, clock.now());
      if (room.muted) throw new ApiError('mic_muted');
      await assertInRoom(db, presence, caller.id, room, clock.now());
      const roomName = roomNameOf(room.roomId);
      const outcome = await floor.forceTakeover(roomName, speakerOf(caller), floorTerms(room));
      if (!outcome.granted) throw new ApiError(outcome.reason === 'cooldown' ? 'mic_cooldown' : 'mic_busy');
      if (!outcome.cutOff) return { ok: true };
      muteInBackground(mediaRooms, request.log, roomName, outcome.cutOff.identity, 'take-over');
      return { ok: true, mutedIdentity: outcome.cutOff.identity };
    },
  );
};

export default forceTakeoverRoutes;
