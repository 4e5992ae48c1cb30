// Moderation: POST /moderation (ban, mute, kick), GET /moderation/is-staff (room-staff
// powers), GET /moderation?active=1 (the staff list), GET /moderation/room/{id} (an own
// room's list), PATCH /moderation/{id}/lift and PATCH /moderation/{id}/acknowledge (the
// member saw the kick). Who may do what is decided in moderation/powers.ts.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import type { ModerationBody, ModerationEntryJson, RoomStaffJson } from '../../../../wire/moderation.js';
import { callerOf } from '../../auth/caller.js';
import { ApiError } from '../../http/errors.js';
import { endpoint } from '../../http/endpoint.js';
import { acknowledgeKick, liftEntry, listEntries, listRoomEntries, moderate } from '../../moderation/actions.js';
import { loadMember, mayManageRoom, roomStaffPowers } from '../../moderation/powers.js';

const moderationRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, floor, mediaRooms }) => {
  endpoint(app, 'GET /moderation/is-staff', { config: { access: { auth: 'user', self: 'query.admin_id' } } }, async (request): Promise<RoomStaffJson> => {
    const member = await loadMember(db, request.query.user_id);
    if (!member) throw new ApiError('not_found');
    return roomStaffPowers(db, callerOf(request), member);
  });

  endpoint(app, 'POST /moderation', { config: { access: { auth: 'user', self: 'body.admin_id' } } }, async (request) => {
    const body: ModerationBody = { ...request.body, reason: request.body.reason ?? null, duration_minutes: request.body.duration_minutes ?? null };
    await moderate({ db, floor, mediaRooms, log: request.log }, callerOf(request), body, clock.now());
    return { ok: true as const };
  });

  endpoint(app, 'GET /moderation', { config: { access: { auth: 'user', self: 'query.user_id' } } }, async (request): Promise<ModerationEntryJson[]> => {
    const caller = callerOf(request);
    const c = caller.capabilities;
    if (!(c.can_ban || c.can_mute || c.can_kick || c.can_view_all_moderation)) throw new ApiError('forbidden');
    return listEntries(db, caller, request.query.active === 1, clock.now());
  });

  endpoint(app, 'GET /moderation/room/{roomId}', { config: { access: { auth: 'user', self: 'query.user_id' } } }, async (request): Promise<ModerationEntryJson[]> => {
    if (!(await mayManageRoom(db, callerOf(request), request.params.roomId))) throw new ApiError('forbidden');
    return listRoomEntries(db, request.params.roomId, clock.now());
  });

  endpoint(app, 'PATCH /moderation/{id}/lift', { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request) => {
    await liftEntry(db, callerOf(request), request.params.id, clock.now());
    return { ok: true as const };
  });

  endpoint(app, 'PATCH /moderation/{id}/acknowledge', { config: { access: { auth: 'user' } } }, async (request) => {
    await acknowledgeKick(db, callerOf(request), request.params.id, clock.now());
    return { ok: true as const };
  });
};

export default moderationRoutes;
