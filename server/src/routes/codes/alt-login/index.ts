// POST /codes/alt-login: the native shell's one-time silent sign-in with an old login key
// that this backend issued for the account. Every unknown, used or expired key, and a key
// of a deleted account, gets the same 401; a banned account gets 403 banned and keeps its
// key for after the ban.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { SignInAnswer } from '../../../../../wire/records.js';
import { activeBan } from '../../../auth/bans.js';
import { signInAnswer } from '../../../codes/accounts.js';
import { loginKeyOwner, useLoginKey } from '../../../codes/login-keys.js';
import { checkCountryPolicy, countryOfNumber } from '../../../codes/phone.js';
import { SignInRefusal, bannedRefusal, signInErrors } from '../../../codes/refusals.js';
import { endpoint } from '../../../http/endpoint.js';

export const ALT_LOGINS_PER_MINUTE = 10;

const altLoginRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, limits }) => {
  const perAddress = limits.limiter('alt-login', ALT_LOGINS_PER_MINUTE, 60_000);

  endpoint(
    app,
    'POST /codes/alt-login',
    {
      config: { access: { auth: 'public' } },
      onRequest: perAddress.perAddress(() => new SignInRefusal('rate_limited')),
      errors: signInErrors,
    },
    async (request): Promise<SignInAnswer> => {
      const { login_key: key, device_id: deviceId, platform } = request.body;
      const nowMs = clock.now();
      const userId = await loginKeyOwner(db, key, nowMs);
      const user =
        userId === null ? undefined : await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
      if (!user || user.status !== 'active') throw new SignInRefusal('login_key_invalid');

      const ban = await activeBan(db, { phone: user.phone, userId: user.id }, nowMs);
      if (ban) throw bannedRefusal(ban);
      if (user.phone !== null) checkCountryPolicy(await countryOfNumber(db, user.phone), true);

      if (!(await useLoginKey(db, key, nowMs))) throw new SignInRefusal('login_key_invalid');
      return signInAnswer(db, user, deviceId, platform, nowMs);
    },
  );
};

export default altLoginRoutes;
