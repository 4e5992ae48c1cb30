// Writing the notice board: POST /room-info, PUT /room-info/{id},
// PATCH /room-info/{id}/toggle and DELETE /room-info/{id}, each with the acting account's
// user_id. Who may write where: admin/notices.ts.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { NoticeActorBody, NoticeFormBody } from '../../../../../wire/admin.js';
import { callerOf } from '../../../auth/caller.js';
import { answers, id, input, okAnswer, text } from '../../../http/schemas.js';
import { createNotice, deleteNotice, toggleNotice, updateNotice } from '../../../admin/notices.js';
import { noticeJson } from '../schemas.js';

/** "YYYY-MM-DDTHH:MM" (seconds allowed) as a date-time picker gives it, or empty. */
const localTime = { anyOf: [{ type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2})?)?$' }, { type: 'null' }] };

/**
 * Used for creating and for updating, so a PUT must bring room_id, title and body again and cannot
 * send just the changed field. Null appears in the enum of wait_rating as well as in its type,
 * because JSON Schema checks both and a null missing from the enum would be refused.
 */
const noticeForm = input(
  {
    user_id: id,
    room_id: id,
    title: text(1, 200),
    category: text(0, 100),
    body: text(1, 5000),
    wait_text: { anyOf: [text(0, 200), { type: 'null' }] },
    wait_rating: { type: ['string', 'null'], enum: ['green', 'yellow', 'orange', 'red', null] },
    start_at: localTime,
    end_at: localTime,
    active: { type: 'boolean' },
  },
  ['user_id', 'room_id', 'title', 'body'],
);
/**
 * Toggling and deleting need nothing but the acting account; the notice itself is named in the
 * path.
 */
const actor = input({ user_id: id }, ['user_id']);
const params = input({ id }, ['id']);

const noticeWriteRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  // The handler passes on callerOf(request), not body.user_id. The access rule ties the two
  // together, and createNotice gets the whole caller to decide on.
  app.post<{ Body: NoticeFormBody }>(
    '/room-info',
    { config: { access: { auth: 'user', self: 'body.user_id' } }, schema: { body: noticeForm, response: answers(noticeJson) } },
    async (request) => createNotice(db, callerOf(request), request.body, clock.now()),
  );

  app.put<{ Params: { id: number }; Body: NoticeFormBody }>(
    '/room-info/:id',
    { config: { access: { auth: 'user', self: 'body.user_id' } }, schema: { params, body: noticeForm, response: answers(noticeJson) } },
    async (request) => updateNotice(db, callerOf(request), request.params.id, request.body, clock.now()),
  );

  // The body has no field for the wanted state, and none is passed on: toggleNotice gets only the
  // caller, the notice id and the time.
  app.patch<{ Params: { id: number }; Body: NoticeActorBody }>(
    '/room-info/:id/toggle',
    { config: { access: { auth: 'user', self: 'body.user_id' } }, schema: { params, body: actor, response: answers(noticeJson) } },
    async (request) => toggleNotice(db, callerOf(request), request.params.id, clock.now()),
  );

  // This DELETE expects user_id in a JSON body, not in the query string, so a client has to send
  // one.
  app.delete<{ Params: { id: number }; Body: NoticeActorBody }>(
    '/room-info/:id',
    { config: { access: { auth: 'user', self: 'body.user_id' } }, schema: { params, body: actor, response: answers(okAnswer) } },
    async (request) => {
      // Awaited before answering, so a refusal or an error reaches the client in place of ok.
      await deleteNotice(db, callerOf(request), request.params.id);
      return { ok: true as const };
    },
  );
};

export default noticeWriteRoutes;
