// POST /livekit/token: a media server access token for the caller's own identity in a
// voice room the caller may enter, or in the room of the caller's live call.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import { callerOf } from '../../../auth/caller.js';
import { endpoint } from '../../../http/endpoint.js';
import { RELAY_PATH } from '../../../../../wire/mediaRelay.js';
import { signMediaToken } from '../../../voice/mediaToken.js';
import { isCallRoomFor } from '../../../calls/mediaAccess.js';
import { assertOwnIdentity, enterableRoom, identityOf, voiceRoomId } from '../../../voice/roomAccess.js';
import { markActivity } from '../../../proRooms/rooms.js';

const tokenRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, config, calls }) => {
  endpoint(app, 'POST /livekit/token', { config: { access: { auth: 'user' } } }, async (request) => {
    const caller = callerOf(request);
    const { identity, roomName } = request.body;
    if (identity !== undefined) assertOwnIdentity(caller, identity);
    if (!(await isCallRoomFor(calls, caller.id, roomName))) {
      const roomId = voiceRoomId(roomName);
      await enterableRoom(db, caller, roomId, clock.now());
      await markActivity(db, roomId, clock.now());
    }
    // The participant name is the account's, whatever name the request carries.
    const token = await signMediaToken(config.livekit, { identity: identityOf(caller.id), name: caller.username, room: roomName });
    if (config.media.kind === 'livekit') return { token, url: config.livekit.url, media: 'livekit' as const };
    // The embedded relay, on this backend: the app resolves the path against its API base.
    const query = new URLSearchParams({ room: roomName, identity: identityOf(caller.id) });
    return { token, url: `${RELAY_PATH}?${query}`, media: 'relay' as const };
  });
};

export default tokenRoutes;
