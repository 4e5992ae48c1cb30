// GET /room-info?room_id=: the notices of one room; without room_id those of every room
// (the app's favourite notices). Polled by every app: built once per change of the notices,
// the rooms or the authors' names (db/builtAnswers.ts) and answered with an ETag.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { roomNotices } from '../../board/notices.js';
import { BuiltAnswers } from '../../db/builtAnswers.js';
import { etagOf, schemaText, sendJsonText } from '../../http/etag.js';
import { answers, flag, id, input, int, object, str, strOrNull } from '../../http/schemas.js';

const noticeJson = object({
  id: int,
  room_id: int,
  room_name: str,
  title: str,
  category: str,
  body: str,
  wait_text: strOrNull,
  wait_rating: { type: ['string', 'null'], enum: ['green', 'yellow', 'orange', 'red', null] },
  created_by: strOrNull,
  created_at: str,
  updated_by: strOrNull,
  updated_at: str,
  start_at: strOrNull,
  end_at: strOrNull,
  active: flag,
});

const roomInfoRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  const boards = new BuiltAnswers<{ etag: string; body: Buffer }>(db, clock, {
    room_notices: '*',
    rooms: ['name', 'active'],
    users: ['username'],
  });
  app.addHook('onClose', async () => boards.close());

  app.get<{ Querystring: { room_id?: number } }>(
    '/room-info',
    {
      config: { access: { auth: 'user' } },
      schema: { querystring: input({ room_id: id }), response: answers({ type: 'array', items: noticeJson }) },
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
