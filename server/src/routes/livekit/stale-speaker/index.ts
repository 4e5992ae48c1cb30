// POST /livekit/stale-speaker: a member of the room reports that the holder of the
// floor sends no audio any more although its track is open. The server cannot see the
// audio itself; it frees the floor only when
//   - the stale-speaker release is on (setting conn_stille_freigabe_s above 0),
//   - the reporter may enter that room (voice/roomAccess.ts), is in it and is not the speaker,
//   - the speaker holds the floor there, for at least that many seconds (an app
//     reports only after that much silence within the turn),
//   - and, when two or more others are in the room, a second member reports the same
//     stall: a stream that stopped arriving at one listener only is that listener's
//     link, not the speaker's.
// A freed speaker's microphone is muted on the media server, so that a speaker whose
// link comes back does not talk over the next one. Otherwise the grant lapses at the
// end of its longest turn anyway.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { StaleSpeakerAnswer } from '../../../../../wire/records.js';
import { callerOf } from '../../../auth/caller.js';
import { ApiError } from '../../../http/errors.js';
import { endpoint } from '../../../http/endpoint.js';
import { onlineWindowMs, readSetting } from '../../../settings/store.js';
import { roomMembers, type PresenceNow } from '../../../users/members.js';
import { muteInBackground } from '../../../voice/mediaRooms.js';
import { userIdOfIdentity } from '../../../voice/presence.js';
import { enterableRoom, identityOf, isInRoom, voiceRoomId } from '../../../voice/roomAccess.js';

/** conn_stille_freigabe_s: empty gives 8 s; a non-number or a negative number gives 0 (off). */
export function staleReleaseSeconds(setting: string): number {
  if (setting.trim() === '') return 8;
  const n = Number(setting);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const staleSpeakerRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, presence, floor, mediaRooms }) => {
  endpoint(
    app,
    'POST /livekit/stale-speaker',
    {
      config: { access: { auth: 'user' } },
    },
    async (request): Promise<StaleSpeakerAnswer> => {
      const caller = callerOf(request);
      const { roomName, speaker } = request.body;
      const roomId = voiceRoomId(roomName);
      const speakerId = userIdOfIdentity(speaker);
      if (speakerId === null || speakerId === caller.id) throw new ApiError('bad_request');

      // A report counts only from someone who may be in the room and is in it now.
      await enterableRoom(db, caller, roomId, clock.now());
      if (!(await isInRoom(db, presence, caller.id, roomId, clock.now()))) throw new ApiError('forbidden');
      const [silenceText, presenceText] = await Promise.all([
        readSetting(db, 'conn_stille_freigabe_s'),
        readSetting(db, 'app_poll_presence_seconds'),
      ]);
      const now: PresenceNow = { nowMs: clock.now(), onlineWindowMs: onlineWindowMs(presenceText), voice: presence };

      const silenceS = staleReleaseSeconds(silenceText);
      if (silenceS === 0) return { ok: true, freed: false };
      if (!(await floor.holders(roomName)).some((g) => g.identity === speaker)) return { ok: true, freed: false };

      const others = (await roomMembers(db, roomId, now)).filter((u) => u.id !== speakerId).length;
      const outcome = await floor.reportStale(roomName, speaker, identityOf(caller.id), {
        minHeldMs: silenceS * 1000,
        reportsNeeded: others >= 2 ? 2 : 1,
      });
      if (!outcome.freed) return { ok: true, freed: false };
      muteInBackground(mediaRooms, request.log, roomName, speaker, 'stale speaker');
      return { ok: true, freed: true };
    },
  );
};

export default staleSpeakerRoutes;
