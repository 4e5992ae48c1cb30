// GET /users?room_id=&viewer_id=&with_location=1: the members of a room.
// GET /users/:id: the caller's own account record.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import type { AccountJson, UserJson } from '../../../../wire/records.js';
import { callerOf } from '../../http/access.js';
import { ApiError } from '../../http/errors.js';
import { accountJson, answers, id, input, userJson } from '../../http/schemas.js';
import { loadRole, loadRoles } from '../../users/roles.js';
import { isOnline, roomMembers } from '../../users/members.js';
import { toAccountJson, toUserJson } from '../../users/records.js';
import { onlineWindowMs, readSetting } from '../../settings/store.js';

interface MembersQuery {
  room_id: number;
  viewer_id?: number;
  with_location?: string;
}

const usersRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock, presence }) => {
  app.get<{ Querystring: MembersQuery }>(
    '/users',
    {
      config: { access: { auth: 'user', self: 'query.viewer_id' } },
      schema: {
        querystring: input({ room_id: id, viewer_id: id, with_location: { type: 'string', enum: ['0', '1'] } }, ['room_id']),
        response: answers({ type: 'array', items: userJson }),
      },
    },
    async (request): Promise<UserJson[]> => {
      const viewer = callerOf(request);
      const { room_id: roomId, with_location: withLocation } = request.query;
      const [room, roles, windowMs] = await Promise.all([
        db.selectFrom('rooms').select(['id', 'require_exact_location']).where('id', '=', roomId).executeTakeFirst(),
        loadRoles(db),
        readSetting(db, 'app_poll_presence_seconds').then(onlineWindowMs),
      ]);
      if (!room) return [];
      const now = { nowMs: clock.now(), onlineWindowMs: windowMs, voice: presence };
      const members = await roomMembers(db, roomId, now);
      return members.map((user) =>
        toUserJson(user, roles.get(user.role), {
          viewerId: viewer.id,
          online: isOnline(user, now),
          inVoice: presence.isInVoice(user.id),
          withLocation: withLocation === '1',
          roomRequiresExact: room.require_exact_location === 1,
        }),
      );
    },
  );

  app.get<{ Params: { id: number } }>(
    '/users/:id',
    {
      config: { access: { auth: 'user', self: 'params.id', account: true, whileBanned: true } },
      schema: { params: input({ id }, ['id']), response: answers(accountJson) },
    },
    async (request): Promise<AccountJson> => {
      const user = await db.selectFrom('users').selectAll().where('id', '=', request.params.id).executeTakeFirst();
      // The access rule already matched the caller; a vanished row means the account is gone.
      if (!user || user.status !== 'active') throw new ApiError('user_gone');
      return toAccountJson(user, await loadRole(db, user.role));
    },
  );
};

export default usersRoutes;
