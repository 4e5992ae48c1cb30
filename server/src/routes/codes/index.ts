// POST /codes: a sign-in code for a phone number, texted or left for staff to relay.
// Refused for a number of no configured country or of one that is switched off, a banned
// number or account, beyond the day's budgets per country and in all, a country that blocks
// the app (or registration,
// for a new number), a name already taken (new numbers only), while the number's last
// code is still valid, and beyond the limits per number and per client address.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../services.js';
import type { CodeRequestAnswer } from '../../../../wire/records.js';
import { activeBan } from '../../auth/bans.js';
import { accountOfNumber, checkedUsername, isActive, usernameTaken } from '../../codes/accounts.js';
import { checkCodeCountry, checkCountryPolicy, checkedPhone, countryOfNumber } from '../../codes/phone.js';
import { SignInRefusal, bannedRefusal, installRetryAfter, signInErrors, waitRefusal } from '../../codes/refusals.js';
import { codesSince, insertCodeRequest, liveRequest, markTexted, newCode, purgeOldRequests, requestsSince } from '../../codes/store.js';
import { endpoint } from '../../http/endpoint.js';
import type { Db } from '../../db/database.js';
import { msOf } from '../../db/time.js';
import { ERRORS } from '../../http/errors.js';

const HOUR_MS = 60 * 60 * 1000;
export const CODES_PER_ADDRESS_PER_HOUR = 10;
export const CODES_PER_NUMBER_PER_HOUR = 3;
export const CODES_PER_NUMBER_PER_DAY = 6;

async function checkNumberLimits(db: Db, phone: string, nowMs: number): Promise<void> {
  for (const [limit, windowMs] of [
    [CODES_PER_NUMBER_PER_HOUR, HOUR_MS],
    [CODES_PER_NUMBER_PER_DAY, 24 * HOUR_MS],
  ] as const) {
    const since = await requestsSince(db, phone, nowMs - windowMs);
    if (since.count >= limit && since.firstMs !== null) {
      throw waitRefusal('rate_limited', since.firstMs + windowMs - nowMs, 'Zu viele Codes für diese Nummer angefordert');
    }
  }
}

/** The day's budgets of codes, per country and in all (CODES_PER_COUNTRY_PER_DAY, CODES_PER_DAY). */
async function checkBudgets(db: Db, budget: { perCountryPerDay: number; perDay: number }, countryId: number, nowMs: number): Promise<void> {
  const dayMs = 24 * HOUR_MS;
  for (const [limit, country] of [
    [budget.perCountryPerDay, countryId],
    [budget.perDay, null],
  ] as const) {
    const since = await codesSince(db, nowMs - dayMs, country);
    if (since.count >= limit) {
      throw waitRefusal('rate_limited', (since.firstMs ?? nowMs) + dayMs - nowMs, 'Heute wurden zu viele Codes angefordert');
    }
  }
}

const codesRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, config, codeKeys, codeDelivery, limits }) => {
  const perAddress = limits.limiter('codes', CODES_PER_ADDRESS_PER_HOUR, HOUR_MS);
  installRetryAfter(app);

  endpoint(
    app,
    'POST /codes',
    {
      config: { access: { auth: 'public' } },
      // Counted before the body is looked at: every attempt may cost an SMS.
      onRequest: perAddress.perAddress(() => new SignInRefusal('rate_limited', {}, 'Zu viele Code-Anforderungen von dieser Verbindung, bitte später erneut versuchen')),
      errors: signInErrors,
    },
    async (request): Promise<CodeRequestAnswer> => {
      const body = request.body;
      const nowMs = clock.now();
      const phone = checkedPhone(body.phone);
      const account = await accountOfNumber(db, phone);
      const hasAccount = isActive(account);

      const ban = await activeBan(db, { phone, userId: account?.id ?? null }, nowMs);
      if (ban) throw bannedRefusal(ban);
      const country = await countryOfNumber(db, phone);
      checkCodeCountry(country);
      checkCountryPolicy(country, hasAccount);
      // A name only matters for a new number; for an account it is neither checked nor kept.
      let username: string | null = null;
      if (!hasAccount && body.username !== undefined && body.username.trim() !== '') {
        username = checkedUsername(body.username);
        if (await usernameTaken(db, username)) throw new SignInRefusal('username_taken');
      }

      const live = await liveRequest(db, phone, nowMs);
      if (live) throw waitRefusal('code_pending', (msOf(live.expires_at) ?? nowMs) - nowMs, ERRORS.code_pending.text);
      await checkNumberLimits(db, phone, nowMs);
      await checkBudgets(db, config.codes, country.countryId, nowMs);
      await purgeOldRequests(db, nowMs);

      const code = newCode();
      const language = body.language ?? null;
      const { id, expiresAt } = await insertCodeRequest(
        db,
        codeKeys(),
        {
          phone,
          purpose: hasAccount ? 'login' : 'registration',
          username,
          countryId: country.countryId,
          language,
          deviceId: body.device_id || null,
          code,
          ttlSeconds: config.codes.ttlSeconds,
        },
        nowMs,
      );
      const outcome = await codeDelivery.deliver({ phone, code, language, ttlSeconds: config.codes.ttlSeconds });
      if (outcome === 'sms') await markTexted(db, id);
      return { expires_at: expiresAt, sms: outcome === 'sms' ? 'gesendet' : 'manuell', type: hasAccount ? 'login' : 'register' };
    },
  );
};

export default codesRoutes;
