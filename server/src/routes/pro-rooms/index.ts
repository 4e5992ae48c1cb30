// Own rooms: GET /pro-rooms/mine, POST /pro-rooms, PUT /pro-rooms/{id},
// POST /pro-rooms/{id}/reactivate, PUT /pro-rooms/{id}/moderators,
// POST /pro-rooms/{id}/moderators/respond and DELETE /pro-rooms/{id}/moderators/me.
// Every route acts for the caller only (user_id is the caller's); the room's writes are
// the owner's, the answer and the resignation the invited or appointed account's.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import type { ModeratorResponseBody, ProRoomCreateBody, ProRoomJson, ProRoomModeratorsBody, ProRoomUpdateBody } from '../../../../wire/proRooms.js';
import { MAX_ROOM_MODERATORS } from '../../../../wire/proRooms.js';
import { ApiError } from '../../http/errors.js';
import { answers, flag, id, input, int, intOrNull, object, okAnswer, str, strOrNull, text } from '../../http/schemas.js';
import { isOwnPictureUrl } from '../../proRooms/pictures.js';
import { createProRoom, ownRoom, ownedRoom, proRoomJson, reactivateProRoom, updateProRoom } from '../../proRooms/rooms.js';
import { resign, respondToInvitation, setModerators } from '../../proRooms/moderators.js';

/**
 * The id here is the moderator's account. The same shape serves inside a room and as the whole
 * answer of the moderators route, so a change to it reaches both.
 */
const moderatorJson = object({ id, username: str, avatar_url: strOrNull, status: { type: 'string', enum: ['invited', 'active'] } });
const moderatorList = { type: 'array', items: moderatorJson };
/**
 * Carries the room's password, so it fits only answers to the owner. The three routes that use it
 * look up or create the room by the caller's own user_id.
 */
const roomJson = object({
  id,
  name: str,
  country_id: intOrNull,
  avatar_url: strOrNull,
  user_limit: int,
  mic_time: int,
  password: strOrNull,
  require_location: flag,
  require_exact_location: flag,
  inactivity_days: intOrNull,
  last_activity_at: strOrNull,
  rename_count: int,
  moderators: moderatorList,
});

/**
 * Shared by creating and updating. Nothing is required here; each route names its required fields
 * itself. Null is a value of its own for avatar_url and password, distinct from leaving the field
 * out, and an empty password passes where an empty avatar_url does not.
 */
const settingsFields = {
  name: text(1, 64),
  avatar_url: { anyOf: [text(1, 300), { type: 'null' }] },
  user_limit: { type: 'integer', minimum: 1, maximum: 1000 },
  mic_time: { type: 'integer', minimum: 5, maximum: 3600 },
  password: { anyOf: [text(0, 128), { type: 'null' }] },
  require_location: { type: 'boolean' },
  require_exact_location: { type: 'boolean' },
};
const roomParams = input({ id }, ['id']);

/**
 * A field that was left out passes, since there is nothing to check. Null is not skipped: it goes
 * to isOwnPictureUrl like any text, so that function has to decide about null too.
 */
function checkPicture(url: string | null | undefined): void {
  if (url !== undefined && !isOwnPictureUrl(url)) throw new ApiError('bad_request', 'Ungültige Eingabe: avatar_url ist kein hochgeladenes Bild');
}

const proRoomRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  app.get<{ Querystring: { user_id: number } }>(
    '/pro-rooms/mine',
    {
      config: { access: { auth: 'user', self: 'query.user_id' } },
      schema: { querystring: input({ user_id: id }, ['user_id']), response: answers({ anyOf: [roomJson, { type: 'null' }] }) },
    },
    async (request): Promise<ProRoomJson | null> => {
      const room = await ownRoom(db, request.query.user_id);
      // An account without a room gets a plain null as a successful answer, which is why the
      // response schema allows null beside the room.
      return room ? proRoomJson(db, room) : null;
    },
  );

  app.post<{ Body: ProRoomCreateBody }>(
    '/pro-rooms',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
      schema: {
        body: input({ user_id: id, country_id: id, ...settingsFields }, ['user_id', 'country_id', 'name']),
        response: answers(roomJson),
      },
    },
    async (request): Promise<ProRoomJson> => {
      const b = request.body;
      checkPicture(b.avatar_url);
      // Fills in what the client left out, so createProRoom gets a value for each optional
      // setting. A body with only user_id, country_id and name becomes a room for 20 users with a
      // mic_time of 60, no password and both location flags false. The ?? operator replaces only
      // null and undefined; with || an empty password would turn into null.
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
    },
  );

  app.put<{ Params: { id: number }; Body: ProRoomUpdateBody }>(
    '/pro-rooms/:id',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
      schema: { params: roomParams, body: input({ user_id: id, ...settingsFields }, ['user_id']), response: answers(roomJson) },
    },
    async (request): Promise<ProRoomJson> => {
      // Runs before the room is looked up, so an unacceptable picture answers bad_request even
      // when the room id is wrong as well.
      checkPicture(request.body.avatar_url);
      // The access rule proves only that user_id is the caller's. That the room in the path
      // belongs to this account is left to ownedRoom, whose result is used here without a further
      // check.
      const room = await ownedRoom(db, request.body.user_id, request.params.id);
      // No defaults are filled in here, unlike on creation. Only user_id is required, so a client
      // may send just a new name; defaults would then set user_limit back to 20 along with it.
      return proRoomJson(db, await updateProRoom(db, room, request.body));
    },
  );

  app.post<{ Params: { id: number }; Body: { user_id: number } }>(
    '/pro-rooms/:id/reactivate',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
      schema: { params: roomParams, body: input({ user_id: id }, ['user_id']), response: answers(okAnswer) },
    },
    async (request) => {
      // The ownership lookup is an argument, so it finishes first; if it throws, reactivateProRoom
      // is never called.
      await reactivateProRoom(db, await ownedRoom(db, request.body.user_id, request.params.id), clock.now());
      return { ok: true as const };
    },
  );

  app.put<{ Params: { id: number }; Body: ProRoomModeratorsBody }>(
    '/pro-rooms/:id/moderators',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
      schema: {
        params: roomParams,
        // A few more than allowed pass validation, so that the answer names the limit.
        body: input({ user_id: id, user_ids: { type: 'array', items: id, maxItems: MAX_ROOM_MODERATORS * 4 } }, ['user_id', 'user_ids']),
        response: answers(moderatorList),
      },
    },
    async (request) => {
      // A list above MAX_ROOM_MODERATORS but within four times that number gets past the schema
      // and arrives here, so the schema alone does not enforce the limit.
      const room = await ownedRoom(db, request.body.user_id, request.params.id);
      return setModerators(db, room, request.body.user_ids, clock.now());
    },
  );

  app.post<{ Params: { id: number }; Body: ModeratorResponseBody }>(
    '/pro-rooms/:id/moderators/respond',
    {
      config: { access: { auth: 'user', self: 'body.user_id' } },
      schema: { params: roomParams, body: input({ user_id: id, accept: { type: 'boolean' } }, ['user_id', 'accept']), response: answers(okAnswer) },
    },
    async (request) => {
      // There is no ownedRoom call, because the caller is the invited account and not the owner.
      // Room id and user id go along together, and the match between the two is
      // respondToInvitation's business.
      await respondToInvitation(db, request.params.id, request.body.user_id, request.body.accept, clock.now());
      return { ok: true as const };
    },
  );

  // The account comes from the query string here, not from a body, so the access rule has to name
  // query.user_id. Moving the field means changing rule, schema and handler together.
  app.delete<{ Params: { id: number }; Querystring: { user_id: number } }>(
    '/pro-rooms/:id/moderators/me',
    {
      config: { access: { auth: 'user', self: 'query.user_id' } },
      schema: { params: roomParams, querystring: input({ user_id: id }, ['user_id']), response: answers(okAnswer) },
    },
    async (request) => {
      await resign(db, request.params.id, request.query.user_id);
      return { ok: true as const };
    },
  );
};

export default proRoomRoutes;
