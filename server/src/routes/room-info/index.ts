// GET /room-info?room_id=: the notices of one room (for its editors also the switched-off
// ones); without room_id those of every room (the app's favourite notices). Polled by every
// app: built once per change of the notices, the rooms or the authors' names
// (db/builtAnswers.ts) and answered with an ETag.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import { roomNotices } from '../../board/notices.js';
import { etagOf, schemaText, sendJsonText } from '../../http/etag.js';
import { endpoint } from '../../http/endpoint.js';
import { callerOf } from '../../auth/caller.js';
import { editsNotices } from '../../admin/notices.js';
import { KeptJson } from '../../http/compress.js';

const roomInfoRoutes: FastifyPluginAsync<Services> = async (app, { db, noticeBoards: boards, ownedRooms }) => {
  const owned = async (roomId: number) =>
    (
      await ownedRooms.get('owned', async () => {
        const rows = await db.selectFrom('rooms').select('id').where('owner_user_id', 'is not', null).execute();
        return { value: new Set(rows.map((r) => r.id)) };
      })
    ).has(roomId);
  endpoint(
    app,
    'GET /room-info',
    {
      config: { access: { auth: 'user' } },
    },
    async (request, reply) => {
      const roomId = request.query.room_id;
      // The room's editors also get the notices that are switched off.
      // Editors by rank exist only in own rooms; elsewhere the role alone decides, without a query.
      const caller = callerOf(request);
      const c = caller.capabilities;
      const byRole = c.can_create_room_info || c.can_edit_room_info || c.can_delete_room_info;
      const withInactive = roomId !== undefined && (byRole || ((await owned(roomId)) && (await editsNotices(db, caller, roomId))));
      const answer = await boards.get(`${roomId ?? 'all'}${withInactive ? ':all' : ''}`, async () => {
        const text = schemaText(reply, await roomNotices(db, roomId, withInactive));
        return { value: { etag: etagOf('room-info', text), body: KeptJson.of(text) } };
      });
      return sendJsonText(request, reply, answer.etag, () => answer.body);
    },
  );
};

export default roomInfoRoutes;
