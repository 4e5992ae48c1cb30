// GET /room-info?room_id=: the notices of one room (for its editors also the switched-off
// ones); without room_id those of every room (the app's favourite notices). Polled by every app: built once per change of the notices,
// the rooms or the authors' names (db/builtAnswers.ts) and answered with an ETag.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { roomNotices } from '../../board/notices.js';
import { BuiltAnswers } from '../../db/builtAnswers.js';
import { etagOf, schemaText, sendJsonText } from '../../http/etag.js';
import { answers, id, input } from '../../http/schemas.js';
import { callerOf } from '../../http/access.js';
import { editsNotices } from '../../admin/notices.js';
import { noticeJson } from './schemas.js';

const roomInfoRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  const boards = new BuiltAnswers<{ etag: string; body: Buffer }>(db, clock, {
    room_notices: '*',
    rooms: ['name', 'active'],
    users: ['username'],
  });
  // Only own rooms have editors by rank (owner, moderators); which rooms have an owner is read
  // once per change, so a poll of any other room asks no query.
  const owners = new BuiltAnswers<ReadonlySet<number>>(db, clock, { rooms: ['owner_user_id'] });
  const owned = async (roomId: number) =>
    (
      await owners.get('owned', async () => {
        const rows = await db.selectFrom('rooms').select('id').where('owner_user_id', 'is not', null).execute();
        return { value: new Set(rows.map((r) => r.id)) };
      })
    ).has(roomId);
  app.addHook('onClose', async () => {
    boards.close();
    owners.close();
  });

  app.get<{ Querystring: { room_id?: number } }>(
    '/room-info',
    {
      config: { access: { auth: 'user' } },
      schema: { querystring: input({ room_id: id }), response: answers({ type: 'array', items: noticeJson }) },
    },
    async (request, reply) => {
      const roomId = request.query.room_id;
      // The room's editors also get the notices that are switched off.
      const caller = callerOf(request);
      const c = caller.capabilities;
      const byRole = c.can_create_room_info || c.can_edit_room_info || c.can_delete_room_info;
      const withInactive = roomId !== undefined && (byRole || ((await owned(roomId)) && (await editsNotices(db, caller, roomId))));
      const answer = await boards.get(`${roomId ?? 'all'}${withInactive ? ':all' : ''}`, async () => {
        const text = schemaText(reply, await roomNotices(db, roomId, withInactive));
        return { value: { etag: etagOf('room-info', text), body: Buffer.from(text) } };
      });
      return sendJsonText(request, reply, answer.etag, () => answer.body);
    },
  );
};

export default roomInfoRoutes;
