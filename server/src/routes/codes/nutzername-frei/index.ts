// GET /codes/nutzername-frei?name=: whether a user name is still free, in any case.
// A malformed name is a 400 (the app then shows no verdict), not "free".
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { NameFreeAnswer } from '../../../../../wire/records.js';
import { checkedUsername, usernameTaken } from '../../../codes/accounts.js';
import { SignInRefusal, signInErrors } from '../../../codes/refusals.js';
import { endpoint } from '../../../http/endpoint.js';

/** The app asks 500 ms after the last keystroke; this leaves room for typing, not for listing names. */
export const NAME_CHECKS_PER_MINUTE = 30;

const nameFreeRoutes: FastifyPluginAsync<Services> = async (app, { db, limits }) => {
  const perAddress = limits.limiter('name-check', NAME_CHECKS_PER_MINUTE, 60_000);

  endpoint(
    app,
    'GET /codes/nutzername-frei',
    {
      config: { access: { auth: 'public' } },
      onRequest: perAddress.perAddress(() => new SignInRefusal('rate_limited')),
      errors: signInErrors,
    },
    async (request): Promise<NameFreeAnswer> => {
      const name = checkedUsername(request.query.name);
      return { frei: !(await usernameTaken(db, name)) };
    },
  );
};

export default nameFreeRoutes;
