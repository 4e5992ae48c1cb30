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

const roomInfoRoutes: FastifyPluginAsync<Services> = async (app, { db, noticeBoards: boards }) => {
  endpoint(
    app,
    'GET /room-info',
    {
      config: { access: { auth: 'user' } },
    },
    async (request, reply) => {
      const roomId = request.query.room_id;
      // The room's editors also get the notices that are switched off.
      const withInactive = roomId !== undefined && (await editsNotices(db, callerOf(request), roomId));
      const answer = await boards.get(`${roomId ?? 'all'}${withInactive ? ':all' : ''}`, async () => {
        const text = schemaText(reply, await roomNotices(db, roomId, withInactive));
        return { value: { etag: etagOf('room-info', text), body: Buffer.from(text) } };
      });
      return sendJsonText(request, reply, answer.etag, () => answer.body);
    },
  );
};

export default roomInfoRoutes;
