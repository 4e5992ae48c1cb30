// POST /rooms/:id/verify-password: checks a room password typed by the caller. A right
// password is recorded for the caller and the room's current password version (the media
// token asks rooms/access.ts#mayEnterRoom). At most a few tries per account and room and
// minute; the password itself is never stored, logged or sent back.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import type { VerifyPasswordAnswer } from '../../../../../../wire/records.js';
import { callerOf } from '../../../../auth/caller.js';
import { ApiError } from '../../../../http/errors.js';
import { endpoint } from '../../../../http/endpoint.js';
import { checkRoomPassword, recordUnlock } from '../../../../rooms/access.js';

export const PASSWORD_TRIES_PER_MINUTE = 5;

const verifyPasswordRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, limits }) => {
  const tries = limits.limiter('room-password', PASSWORD_TRIES_PER_MINUTE, 60_000);

  endpoint(
    app,
    'POST /rooms/{id}/verify-password',
    {
      config: { access: { auth: 'user' } },
    },
    async (request): Promise<VerifyPasswordAnswer> => {
      const caller = callerOf(request);
      const roomId = request.params.id;
      if (!(await tries.hit(`${caller.id}:${roomId}`))) throw new ApiError('rate_limited');
      const check = await checkRoomPassword(db, roomId, request.body.password);
      switch (check.kind) {
        case 'unknown_room':
          throw new ApiError('unknown_room');
        case 'open':
          return { ok: true, password_version: check.passwordVersion };
        case 'right':
          await recordUnlock(db, caller.id, roomId, check.passwordVersion, clock.now());
          return { ok: true, password_version: check.passwordVersion };
        case 'wrong':
          return { ok: false };
      }
    },
  );
};

export default verifyPasswordRoutes;
