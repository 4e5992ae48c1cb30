// GET /rooms?user_id=&country_id=: the active rooms of a country (or of all countries)
// with their online counts. Rooms of a country that is switched off are left out.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import { endpoint } from '../../http/endpoint.js';
import { schemaText, sendJsonText } from '../../http/etag.js';

const roomsRoutes: FastifyPluginAsync<Services> = async (app, { roomLists }) => {
  // Built once per change of the rooms or their online counts (rooms/listCache.ts); an
  // unchanged list answers 304 to the browser's If-None-Match.
  endpoint(app, 'GET /rooms', { config: { access: { auth: 'optional', self: 'query.user_id' } } }, async (request, reply) => {
    const answer = await roomLists.list(request.query.country_id, (rooms) => schemaText(reply, rooms));
    return sendJsonText(request, reply, answer.etag, () => answer.body);
  });
};

export default roomsRoutes;
