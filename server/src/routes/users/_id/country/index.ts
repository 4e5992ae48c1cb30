// PATCH /users/:id/country { country_id }: moves the caller to another country. The answer is
// the account record after the change with room_id, the room the server placed it in (the
// country's default room, else its first room; null when it has none).
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../../services.js';
import type { CountryChangeAnswer } from '../../../../../../wire/records.js';
import { ApiError } from '../../../../http/errors.js';
import { endpoint } from '../../../../http/endpoint.js';
import { changeCountry } from '../../../../rooms/country.js';
import { accountRecord } from '../../../../users/accounts.js';

const userCountryRoutes: FastifyPluginAsync<Services> = async (app, { db, clock }) => {
  endpoint(
    app,
    'PATCH /users/{id}/country',
    {
      config: { access: { auth: 'user', self: 'params.id', account: true } },
    },
    async (request): Promise<CountryChangeAnswer> => {
      const userId = request.params.id;
      const change = await changeCountry(db, userId, request.body.country_id, clock.now());
      if (change.kind !== 'moved') throw new ApiError(change.kind);
      return { ...(await accountRecord(db, userId)), room_id: change.roomId };
    },
  );
};

export default userCountryRoutes;
