// GET /rooms?user_id=&country_id=: the active rooms of a country (or of all countries)
// with their online counts. Rooms of a country that is switched off are left out.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import { endpoint } from '../../http/endpoint.js';
import { schemaText, sendJsonText } from '../../http/etag.js';
import { RoomListCache } from '../../rooms/listCache.js';

const roomsRoutes: FastifyPluginAsync<AppContext> = async (app, { db, members }) => {
  // Built once per change of the rooms or their online counts (rooms/listCache.ts); an
  // unchanged list answers 304 to the browser's If-None-Match.
  const lists = new RoomListCache(db, members);
  app.addHook('onClose', async () => lists.close());

  endpoint(app, 'GET /rooms', { config: { access: { auth: 'optional', self: 'query.user_id' } } }, async (request, reply) => {
    const answer = await lists.list(request.query.country_id, (rooms) => schemaText(reply, rooms));
    return sendJsonText(request, reply, answer.etag, () => answer.body);
  });
};

export default roomsRoutes;
