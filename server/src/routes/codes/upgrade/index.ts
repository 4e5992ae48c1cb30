// POST /codes/upgrade: a token for an account from before app tokens existed, without a
// new sign-in. Granted only when every check holds: the account is active and has never
// had a token, the phone given is the account's, and the device is registered for it.
// Every refusal is the same 403, so the answer does not tell which check failed.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.js';
import type { TokenUpgradeAnswer, TokenUpgradeBody } from '../../../../../wire/records.js';
import { issueFirstToken } from '../../../auth/tokens.js';
import { ApiError } from '../../../http/errors.js';
import { answers, id, input, object, str, text } from '../../../http/schemas.js';

export const UPGRADE_ATTEMPTS_PER_MINUTE = 10;

const codesUpgradeRoutes: FastifyPluginAsync<AppContext> = async (app, { db, clock, limits }) => {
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

  app.post<{ Body: TokenUpgradeBody }>(
    '/codes/upgrade',
    {
      config: { access: { auth: 'public' } },
      // Counted before the body is looked at, so malformed attempts count too.
      onRequest: limiter.perAddress(() => new ApiError('rate_limited')),
      schema: {
        body: input(
          { user_id: id, device_id: text(1, 200), platform: text(1, 40), phone: { type: ['string', 'null'], maxLength: 40 } },
          ['user_id', 'device_id', 'platform', 'phone'],
        ),
        response: answers(object({ app_token: str })),
      },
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
