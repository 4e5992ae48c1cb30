/*
 * Exercises the one-time login key sign-in through real HTTP calls against one backend shared by
 * all tests here. Its clock stands still until a test advances it, so key expiry, ban end and the
 * rate window can be hit to the millisecond. Database rows and clock changes carry over from test
 * to test, which is why each test makes its own accounts, and issues its keys at the current clock
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInAnswer } from '../../../../../wire/records.js';
import { banAccount } from '../../../auth/bans.js';
import { createAccountWithToken } from '../../../cli/account.js';
import { LOGIN_KEY_VALID_MS, issueLoginKey } from '../../../codes/login-keys.js';
import { startSignInBackend, type SignInBackend } from '../../../codes/testing.js';
import { hashToken } from '../../../auth/tokens.js';
import { ALT_LOGINS_PER_MINUTE } from './index.js';

let b: SignInBackend;
/**
 * Shared by account() and altLogin(), so phone numbers, names and client addresses do not repeat
 * within this file.
 */
let serial = 0;

beforeAll(async () => {
  b = await startSignInBackend();
});
afterAll(() => b.close());

async function account(): Promise<{ id: number; key: string }> {
  serial += 1;
  const { id, old_key: key } = await createAccountWithToken(
    b.db,
    { phone: `+4915233${String(serial).padStart(5, '0')}`, name: `alt${serial}`, oldKey: true },
    b.clock.now(),
  );
  return { id, key: key! };
}

/**
 * The default address is worked out anew on each call that omits it, so ordinary calls do not add
 * up to the per-address limit. Each such call also raises serial.
 */
const altLogin = (loginKey: string, remoteAddress = `10.3.0.${++serial}`) =>
  b.call({ method: 'POST', url: '/api/codes/alt-login', payload: { login_key: loginKey, device_id: 'nat:shell-1', platform: 'android' }, remoteAddress });

/**
 * Compared with the raw body text, so an extra field or a different wording for one of the
 * refusals fails the test.
 */
const REFUSED = JSON.stringify({ error: 'Anmeldeschlüssel ungültig', code: 'login_key_invalid' });

describe('POST /codes/alt-login', () => {
  it('signs in once with a key the account command issued, stored only as a hash', async () => {
    const { id, key } = await account();
    const rows = await b.db.selectFrom('login_keys').selectAll().where('user_id', '=', id).execute();
    // The one-element array also asserts that exactly one key was issued.
    expect(rows).toEqual([expect.objectContaining({ key_hash: hashToken(key), used_at: null })]);
    expect(JSON.stringify(rows)).not.toContain(key);

    const res = await altLogin(key);
    expect(res.statusCode).toBe(200);
    const answer = res.json() as SignInAnswer;
    // account() took one serial for the name and altLogin() then took the next for its address:
    // with serial 1 the name is alt1, and serial is 2 by now, hence the minus one.
    expect(answer).toMatchObject({ id, username: `alt${serial - 1}` });
    const me = await b.call({ method: 'GET', url: `/api/users/${id}`, headers: { 'x-app-token': answer.app_token } });
    expect(me.statusCode).toBe(200);
    const device = await b.db.selectFrom('devices').select('platform').where('user_id', '=', id).where('device_id', '=', 'nat:shell-1').execute();
    expect(device).toEqual([{ platform: 'android' }]);

    expect((await altLogin(key)).body).toBe(REFUSED);
  });

  it('gives every key it does not accept the same answer', async () => {
    const expired = await account();
    const deleted = await account();
    await b.db.updateTable('users').set({ status: 'deleted' }).where('id', '=', deleted.id).execute();
    const cases: Array<[string, string]> = [
      ['an unknown key', 'x'.repeat(43)],
      ['an empty key', ''],
      ['a key of a deleted account', deleted.key],
    ];
    for (const [name, key] of cases) {
      const res = await altLogin(key);
      expect(res.statusCode, name).toBe(401);
      expect(res.body, name).toBe(REFUSED);
    }
    // Expiry comes last because advancing the clock outdates the deleted account's key too, and
    // that case would then be refused for its age instead of its status. Exactly at the end of the
    // validity time the key no longer counts.
    b.clock.advance(LOGIN_KEY_VALID_MS);
    expect((await altLogin(expired.key)).body).toBe(REFUSED);
  });

  it('refuses a banned account with the ban, and the key works once the ban has ended', async () => {
    const { id } = await account();
    const key = await issueLoginKey(b.db, id, b.clock.now());
    await banAccount(b.db, id, { reason: 'Spam', untilMs: b.clock.now() + 60_000 }, b.clock.now());
    // The route looks for a ban before it uses up the key, so this 403 leaves the key unused for
    // the second try below.
    const res = await altLogin(key);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'banned', code: 'banned', reason: 'Spam', until: new Date(b.clock.now() + 60_000).toISOString() });
    b.clock.advance(60_000);
    expect((await altLogin(key)).statusCode).toBe(200);
  });

  it(`allows ${ALT_LOGINS_PER_MINUTE} attempts per client address a minute`, async () => {
    const address = '192.0.2.50';
    for (let i = 0; i < ALT_LOGINS_PER_MINUTE; i += 1) expect((await altLogin('falsch', address)).statusCode).toBe(401);
    const { key } = await account();
    // The limit is checked before the handler runs, so this eleventh request is refused without
    // touching the valid key, and the same key still signs in after the minute.
    expect((await altLogin(key, address)).statusCode).toBe(429);
    b.clock.advance(60_000);
    expect((await altLogin(key, address)).statusCode).toBe(200);
  });
});
