// GET /rooms?user_id=&country_id=: the active rooms of a country (or of all countries)
// with their online counts. Rooms of a country that is switched off are left out.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { schemaText, sendJsonText } from '../../http/etag.js';
import { answers, id, input, roomJson } from '../../http/schemas.js';
import { RoomListCache } from '../../rooms/listCache.js';

interface RoomsQuery {
  user_id?: number;
  country_id?: number;
}

const roomsRoutes: FastifyPluginAsync<AppContext> = async (app, { db, members }) => {
  // Built once per change of the rooms or their online counts (rooms/listCache.ts); an
  // unchanged list answers 304 to the browser's If-None-Match.
  const lists = new RoomListCache(db, members);
  app.addHook('onClose', async () => lists.close());

  app.get<{ Querystring: RoomsQuery }>(
    '/rooms',
    {
      config: { access: { auth: 'optional', self: 'query.user_id' } },
      schema: {
        querystring: input({ user_id: id, country_id: id }),
        response: answers({ type: 'array', items: roomJson }),
      },
    },
    async (request, reply) => {
      const answer = await lists.list(request.query.country_id, (rooms) => schemaText(reply, rooms));
      return sendJsonText(request, reply, answer.etag, () => answer.body);
    },
  );
};

export default roomsRoutes;
