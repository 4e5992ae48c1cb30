// POST /codes/verify: checks a number's code and signs the device in. An account of the
// number is signed in, in either mode; register mode creates the account of a new number;
// login mode without an account is refused. Refusals the user can fix (no account yet, a
// name missing or taken) leave the code valid, so the same code works after the fix.
import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../../services.js';
import type { CodeVerifyBody, SignInAnswer } from '../../../../../wire/records.js';
import { activeBan } from '../../../auth/bans.js';
import type { Db } from '../../../db/database.js';
import type { User } from '../../../db/schema.js';
import { accountOfNumber, checkedUsername, isActive, registerAccount, signInAnswer, usernameTaken, type Registration } from '../../../codes/accounts.js';
import { checkCountryPolicy, checkedPhone, countryOfNumber } from '../../../codes/phone.js';
import { SignInRefusal, bannedRefusal, signInErrors } from '../../../codes/refusals.js';
import { checkCode, consumeCode } from '../../../codes/store.js';
import { endpoint } from '../../../http/endpoint.js';

export const VERIFY_ATTEMPTS_PER_ADDRESS = 20;
export const VERIFY_WINDOW_MS = 10 * 60 * 1000;

function trimmedOrNull(value: string | undefined): string | null {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
}

/** What registering a new number takes; refused in login mode and for a missing or taken name. */
async function newRegistration(db: Db, body: CodeVerifyBody, phone: string): Promise<Registration> {
  if (body.mode === 'login') throw new SignInRefusal('no_account');
  const username = checkedUsername(body.username);
  if (await usernameTaken(db, username)) throw new SignInRefusal('username_taken');
  return {
    phone,
    username,
    firstName: trimmedOrNull(body.first_name),
    lastName: trimmedOrNull(body.last_name),
    countryId: body.country_id,
    language: body.language ?? null,
  };
}

const codesVerifyRoutes: FastifyPluginAsync<Services> = async (app, { db, clock, codeKeys, limits }) => {
  const perAddress = limits.limiter('verify', VERIFY_ATTEMPTS_PER_ADDRESS, VERIFY_WINDOW_MS);

  endpoint(
    app,
    'POST /codes/verify',
    {
      config: { access: { auth: 'public' } },
      onRequest: perAddress.perAddress(() => new SignInRefusal('rate_limited')),
      errors: signInErrors,
    },
    async (request): Promise<SignInAnswer> => {
      const body = request.body;
      const nowMs = clock.now();
      const phone = checkedPhone(body.phone);
      const codeRequest = await checkCode(db, codeKeys(), phone, body.code.trim(), nowMs);
      if (!codeRequest) throw new SignInRefusal('code_invalid');

      const account = await accountOfNumber(db, phone);
      const existing = isActive(account) ? account : null;
      const ban = await activeBan(db, { phone, userId: account?.id ?? null }, nowMs);
      if (ban) throw bannedRefusal(ban);
      checkCountryPolicy(await countryOfNumber(db, phone), existing !== null);

      const target: User | Registration = existing ?? (await newRegistration(db, body, phone));

      // The code is used up together with creating the account: a refusal rolls both back.
      const user = await db.transaction().execute(async (trx) => {
        if (!(await consumeCode(trx, codeRequest.id, nowMs))) throw new SignInRefusal('code_invalid');
        return 'id' in target ? target : registerAccount(trx, target, nowMs);
      });
      return signInAnswer(db, user, body.device_id, body.platform, nowMs);
    },
  );
};

export default codesVerifyRoutes;
