// GET /rooms?user_id=&country_id=: the active rooms of a country (or of all countries)
// with their online counts. Rooms of a country that is switched off are left out.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.js';
import type { RoomJson } from '../../../../wire/records.js';
import { answers, id, input, roomJson } from '../../http/schemas.js';
import { compareRooms, toRoomJson } from '../../rooms/records.js';
import { onlineCounts } from '../../users/members.js';
import { onlineWindowMs, readSetting } from '../../settings/store.js';

interface RoomsQuery {
  user_id?: number;
  country_id?: number;
}

const roomsRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock, presence }) => {
  app.get<{ Querystring: RoomsQuery }>(
    '/rooms',
    {
      config: { access: { auth: 'optional', self: 'query.user_id' } },
      schema: {
        querystring: input({ user_id: id, country_id: id }),
        response: answers({ type: 'array', items: roomJson }),
      },
    },
    async (request): Promise<RoomJson[]> => {
      const { country_id: countryId } = request.query;
      let query = db.selectFrom('rooms').selectAll().where('active', '=', 1);
      if (countryId !== undefined) query = query.where('country_id', '=', countryId);
      const [rooms, countries, windowMs] = await Promise.all([
        query.execute(),
        db.selectFrom('countries').selectAll().execute(),
        readSetting(db, 'app_poll_presence_seconds').then(onlineWindowMs),
      ]);
      const counts = await onlineCounts(db, { nowMs: clock.now(), onlineWindowMs: windowMs, voice: presence });
      const byId = new Map(countries.map((c) => [c.id, c]));
      const out: RoomJson[] = [];
      for (const room of rooms) {
        const country = room.country_id === null ? undefined : byId.get(room.country_id);
        // A country that is switched off takes its rooms with it.
        if (country && country.active !== 1) continue;
        out.push(toRoomJson(room, country, counts.get(room.id) ?? 0));
      }
      return out.sort(compareRooms);
    },
  );
};

export default roomsRoutes;
