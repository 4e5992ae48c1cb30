/*
 * Sends requests to POST /codes/upgrade on a test backend and checks the answers and, for a
 * granted token, the stored row. The tests share one database, one clock and the limiter's counts,
 * so accounts are made fresh through legacyAccount and each test sends from its own client
 * address. The limit test comes last and moves the shared clock forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewUser } from '../../../db/schema.js';
import { isoAt } from '../../../db/time.js';
import { startTestBackend, type TestBackend } from '../../../test/support.js';
import { UPGRADE_ATTEMPTS_PER_MINUTE } from './index.js';

let b: TestBackend;
/**
 * Counts accounts, not client addresses, and is never reset, so generated names and phones stay
 * unique in the shared database: the first account is alt1 with a phone ending in 00001.
 */
let addressSerial = 0;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

/** An account from before app tokens, with a registered device. */
async function legacyAccount(fields: Partial<NewUser> = {}) {
  addressSerial += 1;
  const phone = `+4917600${String(addressSerial).padStart(5, '0')}`;
  // fields is spread last, so a test can override any default. The phone is returned from the
  // stored row, so an override with null comes back as null.
  const user = await b.db
    .insertInto('users')
    .values({ username: `alt${addressSerial}`, username_lower: `alt${addressSerial}`, phone, created_at: isoAt(b.clock.now()), ...fields })
    .returningAll()
    .executeTakeFirstOrThrow();
  await b.db.insertInto('devices').values({ user_id: user.id, device_id: 'web:legacy', platform: 'web', updated_at: isoAt(b.clock.now()) }).execute();
  return { id: user.id, phone: user.phone };
}

/** Each test sends from its own client address, so the attempt limit only shows where it is tested. */
const upgrade = (payload: object, address: string) =>
  b.call({ method: 'POST', url: '/api/codes/upgrade', payload, remoteAddress: address });

describe('POST /codes/upgrade', () => {
  it('gives an old account a working token, once', async () => {
    const acc = await legacyAccount();
    const body = { user_id: acc.id, device_id: 'web:legacy', platform: 'web', phone: acc.phone };
    const res = await upgrade(body, '10.0.0.1');
    expect(res.statusCode).toBe(200);
    const { app_token: token } = res.json() as { app_token: string };
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await b.call({ method: 'GET', url: `/api/users/${acc.id}`, token })).statusCode).toBe(200);

    // This timestamp is what makes mayUpgrade refuse the second request below. The exact match
    // needs the clock to stand still since the first one.
    const row = await b.db.selectFrom('users').select('token_issued_at').where('id', '=', acc.id).executeTakeFirstOrThrow();
    expect(row.token_issued_at).toBe(isoAt(b.clock.now()));
    // The same request again is refused: the account has had its token.
    expect((await upgrade(body, '10.0.0.1')).statusCode).toBe(403);
  });

  it('every refusal gives the same answer, whatever check failed', async () => {
    const cases: Array<[string, () => Promise<object>]> = [
      ['unknown account', async () => ({ user_id: 999_999, device_id: 'web:legacy', platform: 'web', phone: '+4917600000000' })],
      ['wrong phone', async () => ({ ...(await base()), phone: '+4917699999999' })],
      ['phone null', async () => ({ ...(await base()), phone: null })],
      ['device not registered', async () => ({ ...(await base()), device_id: 'web:other' })],
      ['device of another account', async () => ({ ...(await base()), user_id: (await legacyAccount()).id })],
      ['deleted account', async () => base({ status: 'deleted' })],
      ['account that already had a token', async () => base({ token_issued_at: isoAt(0) })],
      ['account without a phone', async () => ({ ...(await base({ phone: null })), phone: '+4917600000000' })],
    ];
    async function base(fields: Partial<NewUser> = {}) {
      const acc = await legacyAccount(fields);
      return { user_id: acc.id, device_id: 'web:legacy', platform: 'web', phone: acc.phone };
    }
    // Holds the raw bodies: equal answers collapse into one entry, and any difference would add a
    // second.
    const answers = new Set<string>();
    // The eight cases share one address and stay within its 10 attempts per minute; from the
    // eleventh on, a case would get 429 instead of 403.
    for (const [name, make] of cases) {
      const res = await upgrade(await make(), '10.0.0.2');
      expect(res.statusCode, name).toBe(403);
      answers.add(res.body);
    }
    expect([...answers]).toEqual([JSON.stringify({ error: 'Zugang kann nicht erneuert werden', code: 'upgrade_refused' })]);
  });

  it('limits attempts per client address, also malformed ones, and lets them through again after a minute', async () => {
    const address = '192.0.2.77';
    // These ten bodies fail validation, yet each uses up an attempt because the limiter runs in
    // onRequest, before the body is looked at.
    for (let i = 0; i < UPGRADE_ATTEMPTS_PER_MINUTE; i += 1) {
      expect((await upgrade({ nonsense: true }, address)).statusCode).toBe(400);
    }
    const limited = await upgrade({ user_id: 1, device_id: 'x', platform: 'web', phone: null }, address);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toBeTruthy();
    // Another address is not affected.
    expect((await upgrade({ user_id: 1, device_id: 'x', platform: 'web', phone: null }, '192.0.2.78')).statusCode).toBe(403);

    // Moves the clock by the limiter's whole window. The 403 that follows comes from the null
    // phone, which shows that the request got past the limiter.
    b.clock.advance(60_000);
    expect((await upgrade({ user_id: 1, device_id: 'x', platform: 'web', phone: null }, address)).statusCode).toBe(403);
  });
});
