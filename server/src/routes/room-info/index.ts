// GET /room-info?room_id=: the notices of one room; without room_id those of every room
// (the app's favourite notices). Polled by every app: built once per change of the notices,
// the rooms or the authors' names (db/builtAnswers.ts) and answered with an ETag.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import { roomNotices } from '../../board/notices.js';
import { etagOf, schemaText, sendJsonText } from '../../http/etag.js';
import { endpoint } from '../../http/endpoint.js';

const roomInfoRoutes: FastifyPluginAsync<Services> = async (app, { db, noticeBoards: boards }) => {

  endpoint(
    app,
    'GET /room-info',
    {
      config: { access: { auth: 'user' } },
    },
    async (request, reply) => {
      const roomId = request.query.room_id;
      const answer = await boards.get(String(roomId ?? 'all'), async () => {
        const text = schemaText(reply, await roomNotices(db, roomId));
        return { value: { etag: etagOf('room-info', text), body: Buffer.from(text) } };
      });
      return sendJsonText(request, reply, answer.etag, () => answer.body);
    },
  );
};

export default roomInfoRoutes;
