// POST /codes/upgrade: a token for an account from before app tokens existed, without a
// new sign-in. Granted only when every check holds: the account is active and has never
// had a token, the phone given is the account's, and the device is registered for it.
// Every refusal is the same 403, so the answer does not tell which check failed.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { TokenUpgradeAnswer, TokenUpgradeBody } from '../../../../../wire/records.js';
import { issueFirstToken } from '../../../auth/tokens.js';
import { ApiError } from '../../../http/errors.js';
import { endpoint } from '../../../http/endpoint.js';

export const UPGRADE_ATTEMPTS_PER_MINUTE = 10;

const codesUpgradeRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, limits }) => {
  const limiter = limits.limiter('upgrade', UPGRADE_ATTEMPTS_PER_MINUTE, 60_000);

  async function mayUpgrade(body: TokenUpgradeBody): Promise<boolean> {
    if (body.phone === null) return false;
    const user = await db
      .selectFrom('users')
      .select(['status', 'phone', 'token_issued_at'])
      .where('id', '=', body.user_id)
      .executeTakeFirst();
    if (!user || user.status !== 'active' || user.token_issued_at !== null) return false;
    if (user.phone === null || user.phone !== body.phone) return false;
    const device = await db
      .selectFrom('devices')
      .select('device_id')
      .where('user_id', '=', body.user_id)
      .where('device_id', '=', body.device_id)
      .executeTakeFirst();
    return device !== undefined;
  }

  endpoint(
    app,
    'POST /codes/upgrade',
    {
      config: { access: { auth: 'public' } },
      // Counted before the body is looked at, so malformed attempts count too.
      onRequest: limiter.perAddress(() => new ApiError('rate_limited')),
    },
    async (request): Promise<TokenUpgradeAnswer> => {
      const body = request.body;
      const token = (await mayUpgrade(body))
        ? await issueFirstToken(db, body.user_id, body.device_id, body.platform, clock.now())
        : null;
      if (token === null) throw new ApiError('upgrade_refused');
      return { app_token: token };
    },
  );
};

export default codesUpgradeRoutes;
