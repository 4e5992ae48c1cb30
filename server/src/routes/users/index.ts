// GET /users?room_id=&viewer_id=&with_location=1: the members of a room the caller may enter.
// GET /users?q=: the users search (active accounts by name, no positions); one of
// room_id and q is required.
// GET /users/:id: the caller's own account record.
// PUT /users/:id: the caller's profile fields (only those sent) → the whole account record.
// DELETE /users/:id: deletes the caller's account (users/deletion.ts); its tokens then answer
// 404 user_gone on the account routes and 401 everywhere else.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import type { AccountJson } from '../../../../wire/records.js';
import { callerOf } from '../../auth/caller.js';
import { schemaText, sendJsonText } from '../../http/etag.js';
import { ApiError } from '../../http/errors.js';
import { endpoint } from '../../http/endpoint.js';
import { userJson } from '../../../../wire/users.js';
import { accountRecord } from '../../users/accounts.js';
import { deleteAccount } from '../../users/deletion.js';
import { updateProfile } from '../../users/profile.js';
import { searchUsers, usersSeenBy } from '../../users/search.js';

// Names and positions only for those who may be in the room: not for a password room that
// was never unlocked, a room the caller is banned from, or one the app does not list.
const usersRoutes: FastifyPluginAsync<Services> = async (app, { db, members, presence, clock, roomEntries, chats, userFiles, chatFiles, proRoomFiles, accounts }) => {
  const ownAccount = { auth: 'user', self: 'params.id', account: true } as const;

  // The deletion's body (its reason) is optional: a request without one is validated as {}.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'DELETE' && request.body === undefined && request.routeOptions.url === '/api/users/:id') request.body = {};
  });

  endpoint(
    app,
    'GET /users',
    {
      config: { access: { auth: 'user', self: 'query.viewer_id' } },
    },
    // Built once per change of the room's members (users/memberCache.ts); an unchanged
    // list answers 304 to the browser's If-None-Match.
    async (request, reply) => {
      const viewer = callerOf(request);
      const { room_id: roomId, q, with_location: withLocation } = request.query;
      if (q !== undefined) {
        const found = await searchUsers(db, q);
        return usersSeenBy(db, presence, found, viewer.id, clock.now());
      }
      if (roomId === undefined) throw new ApiError('bad_request', 'Ungültige Eingabe: room_id oder q fehlt');
      await roomEntries.assertEnterable(viewer, roomId);
      const answer = await members.members(roomId, viewer.id, withLocation === '1', (json) => schemaText(reply, json, userJson));
      return sendJsonText(request, reply, answer.etag, answer.body);
    },
  );

  endpoint(
    app,
    'GET /users/{id}',
    {
      config: { access: { auth: 'user', self: 'params.id', account: true, whileBanned: true } },
    },
    // Kept per account until its row or the roles change (users/accountAnswers.ts); an
    // unchanged record answers 304 to the browser's If-None-Match.
    async (request, reply) => {
      // The access rule already matched the caller; a vanished row means the account is gone.
      const userId = request.params.id;
      const { etag, body } = await accounts.get(userId, async () => ({ text: schemaText(reply, await accountRecord(db, userId)) }));
      return sendJsonText(request, reply, etag, () => body);
    },
  );

  endpoint(
    app,
    'PUT /users/{id}',
    {
      config: { access: ownAccount },
    },
    async (request): Promise<AccountJson> => {
      await updateProfile(db, request.params.id, request.body);
      return accountRecord(db, request.params.id);
    },
  );

  endpoint(
    app,
    'DELETE /users/{id}',
    {
      config: { access: ownAccount },
    },
    async (request) => {
      const userId = request.params.id;
      await deleteAccount(db, { users: userFiles, chat: chatFiles, proRooms: proRoomFiles }, chats.store.versions, userId, clock.now(), request.log);
      request.log.info({ userId, reason: request.body?.reason ?? null }, 'Konto gelöscht');
      return { ok: true as const };
    },
  );
};

export default usersRoutes;
