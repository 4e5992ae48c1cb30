// PATCH /users/:id/country { country_id }: moves the caller to another country. The answer is
// the account record after the change with room_id, the room the server placed it in (the
// country's default room, else its first room; null when it has none).
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../../context.js';
import type { CountryChangeAnswer, CountryChangeBody } from '../../../../../../wire/records.js';
import { ApiError } from '../../../../http/errors.js';
import { accountJson, answers, id, input, intOrNull } from '../../../../http/schemas.js';
import { changeCountry } from '../../../../rooms/country.js';
import { accountRecord } from '../../../../users/accounts.js';

const countryChangeAnswer = {
  ...accountJson,
  properties: { ...(accountJson.properties as object), room_id: intOrNull },
  required: [...(accountJson.required as string[]), 'room_id'],
};

const userCountryRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock }) => {
  app.patch<{ Params: { id: number }; Body: CountryChangeBody }>(
    '/users/:id/country',
    {
      config: { access: { auth: 'user', self: 'params.id', account: true } },
      schema: {
        params: input({ id }, ['id']),
        body: input({ country_id: id }, ['country_id']),
        response: answers(countryChangeAnswer),
      },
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
