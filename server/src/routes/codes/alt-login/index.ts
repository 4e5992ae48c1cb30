// POST /codes/alt-login: the native shell's one-time silent sign-in with an old login key
// that this backend issued for the account. Every unknown, used or expired key, and a key
// of a deleted account, gets the same 401; a banned account gets 403 banned and keeps its
// key for after the ban.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.js';
import type { AltLoginBody, SignInAnswer } from '../../../../../wire/records.js';
import { activeBan } from '../../../auth/bans.js';
import { signInAnswer, signInAnswerJson } from '../../../codes/accounts.js';
import { loginKeyOwner, useLoginKey } from '../../../codes/login-keys.js';
import { checkCountryPolicy, countryOfNumber } from '../../../codes/phone.js';
import { SignInRefusal, bannedRefusal, signInAnswers } from '../../../codes/refusals.js';
import { input, text } from '../../../http/schemas.js';

export const ALT_LOGINS_PER_MINUTE = 10;

const altLoginRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock, limits }) => {
  const perAddress = limits.limiter('alt-login', ALT_LOGINS_PER_MINUTE, 60_000);

  app.post<{ Body: AltLoginBody }>(
    '/codes/alt-login',
    {
      config: { access: { auth: 'public' } },
      onRequest: perAddress.perAddress(() => new SignInRefusal('rate_limited')),
      schema: {
        body: input({ login_key: text(0, 200), device_id: text(1, 200), platform: text(1, 40) }, ['login_key', 'device_id', 'platform']),
        response: signInAnswers(signInAnswerJson),
      },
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
