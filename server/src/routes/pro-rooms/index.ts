// Own rooms: GET /pro-rooms/mine, POST /pro-rooms, PUT /pro-rooms/{id},
// POST /pro-rooms/{id}/reactivate, PUT /pro-rooms/{id}/moderators,
// POST /pro-rooms/{id}/moderators/respond and DELETE /pro-rooms/{id}/moderators/me.
// Every route acts for the caller only (user_id is the caller's); the room's writes are
// the owner's, the answer and the resignation the invited or appointed account's.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import type { ProRoomCreateBody, ProRoomJson } from '../../../../wire/proRooms.js';
import { ApiError } from '../../http/errors.js';
import { endpoint } from '../../http/endpoint.js';
import { isOwnPictureUrl } from '../../proRooms/pictures.js';
import { createProRoom, ownRoom, ownedRoom, proRoomJson, reactivateProRoom, updateProRoom } from '../../proRooms/rooms.js';
import { resign, respondToInvitation, setModerators } from '../../proRooms/moderators.js';

function checkPicture(url: string | null | undefined): void {
  if (url !== undefined && !isOwnPictureUrl(url)) throw new ApiError('bad_request', 'Ungültige Eingabe: avatar_url ist kein hochgeladenes Bild');
}

const proRoomRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  endpoint(app, 'GET /pro-rooms/mine', { config: { access: { auth: 'user', self: 'query.user_id' } } }, async (request): Promise<ProRoomJson | null> => {
    const room = await ownRoom(db, request.query.user_id);
    return room ? proRoomJson(db, room) : null;
  });

  endpoint(app, 'POST /pro-rooms', { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request): Promise<ProRoomJson> => {
    const b = request.body;
    checkPicture(b.avatar_url);
    const body: ProRoomCreateBody = {
      ...b,
      avatar_url: b.avatar_url ?? null,
      user_limit: b.user_limit ?? 20,
      mic_time: b.mic_time ?? 60,
      password: b.password ?? null,
      require_location: b.require_location ?? false,
      require_exact_location: b.require_exact_location ?? false,
    };
    return proRoomJson(db, await createProRoom(db, b.user_id, body, clock.now()));
  });

  endpoint(app, 'PUT /pro-rooms/{id}', { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request): Promise<ProRoomJson> => {
    checkPicture(request.body.avatar_url);
    const room = await ownedRoom(db, request.body.user_id, request.params.id);
    return proRoomJson(db, await updateProRoom(db, room, request.body));
  });

  endpoint(app, 'POST /pro-rooms/{id}/reactivate', { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request) => {
    await reactivateProRoom(db, await ownedRoom(db, request.body.user_id, request.params.id), clock.now());
    return { ok: true as const };
  });

  endpoint(app, 'PUT /pro-rooms/{id}/moderators', { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request) => {
    const room = await ownedRoom(db, request.body.user_id, request.params.id);
    return setModerators(db, room, request.body.user_ids, clock.now());
  });

  endpoint(app, 'POST /pro-rooms/{id}/moderators/respond', { config: { access: { auth: 'user', self: 'body.user_id' } } }, async (request) => {
    await respondToInvitation(db, request.params.id, request.body.user_id, request.body.accept, clock.now());
    return { ok: true as const };
  });

  endpoint(app, 'DELETE /pro-rooms/{id}/moderators/me', { config: { access: { auth: 'user', self: 'query.user_id' } } }, async (request) => {
    await resign(db, request.params.id, request.query.user_id);
    return { ok: true as const };
  });
};

export default proRoomRoutes;
