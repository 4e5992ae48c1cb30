// Moderation: POST /moderation (ban, mute, kick), GET /moderation/is-staff (room-staff
// powers), GET /moderation?active=1 (the staff list), GET /moderation/room/{id} (an own
// room's list), PATCH /moderation/{id}/lift and PATCH /moderation/{id}/acknowledge (the
// member saw the kick). Who may do what is decided in moderation/powers.ts.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import type { LiftBody, ModerationBody, ModerationEntryJson, RoomStaffJson } from '../../../../wire/moderation.js';
import { callerOf } from '../../auth/caller.js';
import { ApiError } from '../../http/errors.js';
import { answers, flag, id, input, intOrNull, object, okAnswer, strOrNull, text } from '../../http/schemas.js';
import { acknowledgeKick, liftEntry, listEntries, listRoomEntries, moderate } from '../../moderation/actions.js';
import { loadMember, mayManageRoom, roomStaffPowers } from '../../moderation/powers.js';

/**
 * Shared by the staff list and the room list, so a field added here shows up in both answers.
 */
const entryJson = object({
  id,
  user_id: id,
  user_username: strOrNull,
  type: { type: 'string', enum: ['ban', 'mute', 'kick'] },
  room_id: intOrNull,
  reason: strOrNull,
  ends_at: strOrNull,
  admin_username: strOrNull,
  active: { type: 'boolean' },
});
const entryList = { type: 'array', items: entryJson };
const bool = { type: 'boolean' } as const;

/** A year at most. */
const MAX_DURATION_MINUTES = 366 * 24 * 60;

const moderationRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, floor, mediaRooms }) => {
  // `admin_id` is the caller and `user_id` the member asked about; swapping them fails the `self`
  // check unless both are the same account.
  app.get<{ Querystring: { admin_id: number; user_id: number } }>(
    '/moderation/is-staff',
    {
      config: { access: { auth: 'user', self: 'query.admin_id' } },
      schema: { querystring: input({ admin_id: id, user_id: id }, ['admin_id', 'user_id']), response: answers(object({ canKick: bool, canMute: bool, canBan: bool })) },
    },
    async (request): Promise<RoomStaffJson> => {
      // The member is loaded first because roomStaffPowers works on the record, not the id. An
      // unknown id therefore ends as 404 instead of an answer with all three powers false.
      const member = await loadMember(db, request.query.user_id);
      if (!member) throw new ApiError('not_found');
      return roomStaffPowers(db, callerOf(request), member);
    },
  );

  // `reason` and `duration_minutes` may be left out or sent as null. A number must lie between 1
  // and 366 * 24 * 60 = 527040, so 0 is refused by the schema and cannot stand for "no duration".
  app.post<{ Body: ModerationBody }>(
    '/moderation',
    {
      config: { access: { auth: 'user', self: 'body.admin_id' } },
      schema: {
        body: input(
          {
            user_id: id,
            admin_id: id,
            type: { type: 'string', enum: ['ban', 'mute', 'kick'] },
            reason: { anyOf: [text(0, 500), { type: 'null' }] },
            duration_minutes: { anyOf: [{ type: 'integer', minimum: 1, maximum: MAX_DURATION_MINUTES }, { type: 'null' }] },
          },
          ['user_id', 'admin_id', 'type'],
        ),
        response: answers(okAnswer),
      },
    },
    async (request) => {
      // The two defaults come after the spread so that they win over it. In the other order, an
      // explicit undefined from the request would overwrite the null.
      const body: ModerationBody = { ...request.body, reason: request.body.reason ?? null, duration_minutes: request.body.duration_minutes ?? null };
      // moderate gets the floor and the media rooms besides the database because an action takes
      // effect at once: a mute frees a held microphone, a kick removes the participant. It also
      // decides whether this caller may act on this member, so a refusal leaves here as a throw.
      await moderate({ db, floor, mediaRooms, log: request.log }, callerOf(request), body, clock.now());
      return { ok: true as const };
    },
  );

  app.get<{ Querystring: { user_id: number; active?: 0 | 1 } }>(
    '/moderation',
    {
      config: { access: { auth: 'user', self: 'query.user_id' } },
      schema: { querystring: input({ user_id: id, active: flag }, ['user_id']), response: answers(entryList) },
    },
    async (request): Promise<ModerationEntryJson[]> => {
      const caller = callerOf(request);
      const c = caller.capabilities;
      // One of the four capabilities is enough to get in. A room owner without any of them is
      // refused here and uses the room list below instead.
      if (!(c.can_ban || c.can_mute || c.can_kick || c.can_view_all_moderation)) throw new ApiError('forbidden');
      // Only `active=1` gives true; a missing `active` and `active=0` both pass false.
      return listEntries(db, caller, request.query.active === 1, clock.now());
    },
  );

  app.get<{ Params: { roomId: number }; Querystring: { user_id: number } }>(
    '/moderation/room/:roomId',
    {
      config: { access: { auth: 'user', self: 'query.user_id' } },
      schema: { params: input({ roomId: id }, ['roomId']), querystring: input({ user_id: id }, ['user_id']), response: answers(entryList) },
    },
    async (request): Promise<ModerationEntryJson[]> => {
      // listRoomEntries is not given the caller, so this check is the only one on this path and
      // has to come first. The inner await is essential: a bare promise is truthy, its negation
      // would be false, and everyone would get the list.
      if (!(await mayManageRoom(db, callerOf(request), request.params.roomId))) throw new ApiError('forbidden');
      return listRoomEntries(db, request.params.roomId, clock.now());
    },
  );

  app.patch<{ Params: { id: number }; Body: LiftBody }>(
    '/moderation/:id/lift',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
      schema: { params: input({ id }, ['id']), body: input({ user_id: id }, ['user_id']), response: answers(okAnswer) },
    },
    async (request) => {
      // The handler does not look at who gave the entry; liftEntry receives the caller and has to
      // throw to refuse.
      await liftEntry(db, callerOf(request), request.params.id, clock.now());
      return { ok: true as const };
    },
  );

  // No user id is sent here, hence no `self` field. The member is taken from the session alone and
  // handed to acknowledgeKick together with the entry's id.
  app.patch<{ Params: { id: number } }>(
    '/moderation/:id/acknowledge',
    {
      config: { access: { auth: 'user' } },
      schema: { params: input({ id }, ['id']), response: answers(okAnswer) },
    },
    async (request) => {
      await acknowledgeKick(db, callerOf(request), request.params.id, clock.now());
      return { ok: true as const };
    },
  );
};

export default moderationRoutes;
