// GET /codes/nutzername-frei?name=: whether a user name is still free, in any case.
// A malformed name is a 400 (the app then shows no verdict), not "free".
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.js';
import type { NameFreeAnswer } from '../../../../../wire/records.js';
import { checkedUsername, usernameTaken } from '../../../codes/accounts.js';
import { SignInRefusal, signInAnswers } from '../../../codes/refusals.js';
import { input, object, text } from '../../../http/schemas.js';

/** The app asks 500 ms after the last keystroke; this leaves room for typing, not for listing names. */
export const NAME_CHECKS_PER_MINUTE = 30;

const nameFreeRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock, limits }) => {
  const perAddress = limits.limiter('name-check', NAME_CHECKS_PER_MINUTE, 60_000);

  app.get<{ Querystring: { name: string } }>(
    '/codes/nutzername-frei',
    {
      config: { access: { auth: 'public' } },
      onRequest: perAddress.perAddress(() => new SignInRefusal('rate_limited')),
      schema: {
        querystring: input({ name: text(1, 64) }, ['name']),
        response: signInAnswers(object({ frei: { type: 'boolean' } })),
      },
    },
    async (request): Promise<NameFreeAnswer> => {
      const name = checkedUsername(request.query.name);
      return { frei: !(await usernameTaken(db, name)) };
    },
  );
};

export default nameFreeRoutes;
