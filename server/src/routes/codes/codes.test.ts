// Sign-in by phone code: POST /codes, POST /codes/verify, GET /codes/nutzername-frei.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CodeRequestAnswer, SignInAnswer } from '../../../../wire/records.js';
import { banAccount, banPhone } from '../../auth/bans.js';
import { startSignInBackend, type SignInBackend } from '../../codes/testing.js';
import { MAX_WRONG_TRIES } from '../../codes/store.js';
import { isoAt } from '../../db/time.js';
import { CODES_PER_ADDRESS_PER_HOUR } from './index.js';

/**
 * Short lifetime in seconds, passed to the backend below and used to work out the expected expiry
 * and waiting times.
 */
const TTL_S = 120;
let b: SignInBackend;
/**
 * Source of unique numbers, addresses and some user names. All tests share one backend, so a
 * repeated value would run into rows or limits left by an earlier test.
 */
let serial = 0;

beforeAll(async () => {
  b = await startSignInBackend({ CODE_TTL_SECONDS: String(TTL_S) });
});
afterAll(() => b.close());

/** A fresh number and a fresh client address, so limits only show where they are tested. */
const newNumber = () => `+4917755${String(++serial).padStart(5, '0')}`;
/**
 * Both parts read the same serial, since the increment happens in the first one. The last part
 * stays below 250: serial 249 ends in 0.249, 250 in 1.0 and 251 in 1.1.
 */
const newAddress = () => `10.20.${Math.floor(++serial / 250)}.${serial % 250}`;

/**
 * Fields in body override the defaults because they are spread last. Pass remoteAddress only to
 * test the address limit; otherwise each call comes from a new one.
 */
function requestCode(phone: string, body: object = {}, remoteAddress = newAddress()) {
  return b.call({ method: 'POST', url: '/api/codes', payload: { phone, language: 'de', device_id: 'web:t', ...body }, remoteAddress });
}

/**
 * The defaults describe a registration from device web:t1 without a user name, so a test that
 * expects a new account has to pass username itself.
 */
function verify(phone: string, code: string, body: object = {}) {
  return b.call({
    method: 'POST',
    url: '/api/codes/verify',
    payload: { phone, code, mode: 'register', country_id: null, language: 'de', device_id: 'web:t1', platform: 'web', ...body },
    remoteAddress: newAddress(),
  });
}

/** Requests a code and gives it as staff would see it. */
async function codeOf(phone: string, body: object = {}): Promise<string> {
  const res = await requestCode(phone, body);
  expect(res.statusCode, res.body).toBe(200);
  // Reads the relayed copy, not the answer, because the request's answer does not carry the code.
  // A copy exists only while the code can still be used.
  return (await b.relayedCode(phone))!;
}

/**
 * Runs the whole path of request and check, and so uses one of the number's codes for the hour.
 * The account is signed in on device web:t1.
 */
async function register(username: string, phone = newNumber()): Promise<SignInAnswer & { phone: string }> {
  const res = await verify(phone, await codeOf(phone, { username }), { username });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Adds one and wraps at a million, so the result is always another six-digit code: 000041 gives
 * 000042 and 999999 gives 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('the code', () => {
  it('is six digits, valid for the configured time, and kept only as a keyed hash and a sealed copy', async () => {
    const phone = newNumber();
    const res = await requestCode(phone, { username: 'zeitzeuge' });
    expect(res.json()).toEqual({ expires_at: isoAt(b.clock.now() + TTL_S * 1000), sms: 'manuell', type: 'register' });
    const code = (await b.relayedCode(phone))!;
    expect(code).toMatch(/^\d{6}$/);

    const row = await b.db.selectFrom('code_requests').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    const stored = JSON.stringify(row);
    expect(stored).not.toContain(code);
    // Six digits allow only a million codes, so a plain hash could be turned back by hashing them
    // all. The stored hash must therefore differ from the unkeyed SHA-256.
    expect(row.code_hash).not.toBe(createHash('sha256').update(code).digest('hex'));

    expect((await verify(phone, code, { username: 'zeitzeuge' })).statusCode).toBe(200);
    const used = await b.db.selectFrom('code_requests').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // A successful check clears the sealed copy, while the row itself stays.
    expect(used.relay_code).toBeNull();
    expect(await b.relayedCode(phone)).toBeNull();
  });

  it('works once, only for its own number, and only until it expires', async () => {
    const [a, other, late, inTime] = [newNumber(), newNumber(), newNumber(), newNumber()];
    const codeA = await codeOf(a, { username: 'einmal' });
    // The other number gets a live code of its own, so the refusal below shows that codes are
    // matched per number and not that a code was lacking.
    await codeOf(other);
    expect((await verify(other, codeA, { username: 'fremd' })).json()).toMatchObject({ code: 'code_invalid' });
    expect((await verify(a, codeA, { username: 'einmal' })).statusCode).toBe(200);
    // A used code gets the same answer as a wrong one.
    expect((await verify(a, codeA, { username: 'einmal' })).json()).toMatchObject({ code: 'code_invalid' });

    const lateCode = await codeOf(late);
    const inTimeCode = await codeOf(inTime);
    // Both codes were requested at the same clock time. At 119,999 ms the first still works; one
    // millisecond later, at exactly 120,000 ms, the second is refused, so the moment of expiry
    // itself is outside the validity.
    b.clock.advance(TTL_S * 1000 - 1);
    expect((await verify(inTime, inTimeCode, { username: 'rechtzeitig' })).statusCode).toBe(200);
    b.clock.advance(1);
    const res = await verify(late, lateCode, { username: 'zuspaet' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Der Code ist falsch oder nicht mehr gültig', code: 'code_invalid' });
  });

  it(`dies after ${MAX_WRONG_TRIES} wrong tries, also when they arrive at once; then a new one may be asked for`, async () => {
    const almost = newNumber();
    const almostCode = await codeOf(almost);
    // One wrong try fewer than the limit must leave the code usable, which the correct code on the
    // next line shows.
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i += 1) expect((await verify(almost, wrongCode(almostCode))).statusCode).toBe(400);
    expect((await verify(almost, almostCode, { username: 'knapp' })).statusCode).toBe(200);

    const phone = newNumber();
    const code = await codeOf(phone);
    // Padding with nines gives 999990 to 999999, then 999910 and 999911. The calls run together so
    // that they compete for the same counter.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => verify(phone, String(i).padStart(6, '9'))));
    expect(guesses.every((g) => g.statusCode === 400)).toBe(true);
    const row = await b.db.selectFrom('code_requests').select('failed_attempts').where('phone', '=', phone).executeTakeFirstOrThrow();
    // The count stops at the limit although twelve guesses came in, so parallel tries cannot push
    // it further or slip past it uncounted. The test needs a limit below twelve to show this.
    expect(row.failed_attempts).toBe(MAX_WRONG_TRIES);
    // Even the right code is refused now, and the copy for staff is gone with it.
    expect((await verify(phone, code, { username: 'zuspaet2' })).json()).toMatchObject({ code: 'code_invalid' });
    expect(await b.relayedCode(phone)).toBeNull();

    // A dead code does not hold the number back.
    const fresh = await codeOf(phone);
    // No clock step was needed between the dead code and the new one, unlike with a code that is
    // still valid.
    expect((await verify(phone, fresh, { username: 'zweiter.anlauf' })).statusCode).toBe(200);
  });
});

describe('POST /codes limits', () => {
  it('refuses a new code while one is valid, saying how long to wait, and gives one after expiry', async () => {
    const phone = newNumber();
    await codeOf(phone);
    // 30 of the 120 seconds have passed, so 90 remain. The message rounds these up to 2 minutes,
    // while the field and the header give the exact seconds.
    b.clock.advance(30_000);
    const res = await requestCode(phone);
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({
      error: 'Für diese Nummer läuft schon ein Code. Neuer Versuch in 2 Minuten möglich.',
      code: 'code_pending',
      retry_after_seconds: TTL_S - 30,
    });
    expect(res.headers['retry-after']).toBe(String(TTL_S - 30));
    // Moves to exactly the moment of expiry, when a new code is already allowed.
    b.clock.advance((TTL_S - 30) * 1000);
    expect((await requestCode(phone)).statusCode).toBe(200);
  });

  // Both limits are sliding windows over the codes actually given; refused requests do not count.
  // At minute 60 the code of minute 0 has just left the hour, so only those of 10 and 20 remain
  // and a third fits.
  it('allows 3 codes per number an hour and 6 a day', async () => {
    const phone = newNumber();
    const minute = 60_000;
    const asked: Array<[atMinute: number, status: number]> = [];
    const start = b.clock.now();
    // The steps are at least ten minutes apart, longer than a code lives, so a pending code cannot
    // be the cause of a 429.
    for (const at of [0, 10, 20, 30, 60, 70, 80, 120]) {
      // Sets the time from the common start instead of advancing it, so each entry is read as
      // minutes since the first request.
      b.clock.ms = start + at * minute;
      asked.push([at, (await requestCode(phone)).statusCode]);
    }
    expect(asked).toEqual([
      [0, 200],
      [10, 200],
      [20, 200],
      [30, 429], // fourth in an hour
      [60, 200],
      [70, 200],
      [80, 200],
      [120, 429], // seventh in a day
    ]);
    // At minute 120 the last hour holds only the codes of 70 and 80, so it is the daily limit that
    // refuses. The oldest of the six leaves the day at minute 1440, which makes the wait 1320
    // minutes, or 79,200 seconds.
    const refused = await requestCode(phone);
    expect(refused.json()).toMatchObject({ code: 'rate_limited', retry_after_seconds: (24 * 60 - 120) * 60 });
    // Exactly a day after the first code one place is free again; the other five still count.
    b.clock.ms = start + 24 * 60 * minute;
    expect((await requestCode(phone)).statusCode).toBe(200);
  });

  it(`allows ${CODES_PER_ADDRESS_PER_HOUR} requests per client address an hour, malformed ones included`, async () => {
    const address = '192.0.2.10';
    for (let i = 0; i < CODES_PER_ADDRESS_PER_HOUR; i += 1) {
      // The number is refused as malformed, yet each attempt counts against the address, so the
      // limit must apply before or regardless of the number check.
      expect((await requestCode('kaputt', {}, address)).statusCode).toBe(400);
    }
    // A fresh, well-formed number leaves the address as the only possible reason for the 429.
    const limited = await requestCode(newNumber(), {}, address);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toMatch(/Zu viele Code-Anforderungen/);
    expect((await requestCode(newNumber(), {}, '192.0.2.11')).statusCode).toBe(200);
    b.clock.advance(60 * 60_000);
    expect((await requestCode(newNumber(), {}, address)).statusCode).toBe(200);
  });

  // Together with the accepted cases below this fixes the format: a plus sign, then 8 to 15 digits
  // without blanks, the first of them not 0.
  it.each([
    ['without "+"', '491701234567'],
    ['with 7 digits', '+4917012'],
    ['with 16 digits', '+4917012345678901'],
    ['with a blank', '+49 1701234567'],
    ['beginning with 0', '+0491701234567'],
  ])('refuses a number %s as phone_invalid', async (_name, phone) => {
    const res = await requestCode(phone);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringMatching(/Telefonnummer/), code: 'phone_invalid' });
  });

  // The shortest and the longest number allowed, one digit inside the refused lengths above.
  it.each([
    ['8 digits', '+49170123'],
    ['15 digits', '+491701234567890'],
  ])('accepts a number with %s', async (_name, phone) => {
    expect((await requestCode(phone)).statusCode).toBe(200);
  });
});

describe('registration and login', () => {
  it('registers a new number with its name, country and language, signs the device in and keeps it registered', async () => {
    const phone = newNumber();
    // Looked up by code because the row id depends on how the backend was seeded. Turkey also
    // differs from the country of the number, so the answer shows that the chosen country is kept.
    const tr = (await b.db.selectFrom('countries').select('id').where('code', '=', 'TR').executeTakeFirstOrThrow()).id;
    const code = await codeOf(phone, { username: 'Yolcu.Ali' });
    // Blanks around the code, the user name and the first name are dropped, and an empty last name
    // is stored as null.
    const res = await verify(phone, ` ${code} `, {
      username: ' Yolcu.Ali ',
      first_name: ' Ali ',
      last_name: '',
      country_id: tr,
      language: 'tr',
      device_id: 'nat:abc',
      platform: 'android',
    });
    expect(res.statusCode, res.body).toBe(200);
    const account = res.json() as SignInAnswer;
    expect(account).toMatchObject({ username: 'Yolcu.Ali', phone, first_name: 'Ali', last_name: null, country_id: tr, language: 'tr', role: 'member' });
    expect(account.app_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await b.call({ method: 'GET', url: `/api/users/${account.id}`, headers: { 'x-app-token': account.app_token } });
    expect(me.statusCode).toBe(200);
    // Takes the token off the sign-in answer; what remains must equal the user's own record field
    // by field, so both routes have to build it alike.
    const { app_token: _t, ...record } = account;
    expect(me.json()).toEqual(record);
    // Token and device are separate rows, and each must carry the device id and platform sent with
    // the check, not the device id sent with the code request.
    const tokens = await b.db.selectFrom('app_tokens').select(['device_id', 'platform']).where('user_id', '=', account.id).execute();
    expect(tokens).toEqual([{ device_id: 'nat:abc', platform: 'android' }]);
    const devices = await b.db.selectFrom('devices').select(['device_id', 'platform']).where('user_id', '=', account.id).execute();
    expect(devices).toEqual([{ device_id: 'nat:abc', platform: 'android' }]);
  });

  it('gives a registration without a country, or with an unknown one, the first active country', async () => {
    const de = (await b.db.selectFrom('countries').select('id').where('code', '=', 'DE').executeTakeFirstOrThrow()).id;
    // verify() sends country_id null by default, which is the case without a country. The second
    // case below sends an id that no country has and is still registered.
    expect((await register('ohneland')).country_id).toBe(de);
    const phone = newNumber();
    const res = await verify(phone, await codeOf(phone), { username: 'irgendwo', country_id: 99_999 });
    expect(res.json()).toMatchObject({ country_id: de });
  });

  it('says "login" for a number with an account, and signs that account in whatever the mode', async () => {
    const first = await register('stammgast');
    // Counts accounts, so that a second account created by mistake would show even if the answer
    // looked right.
    const users = async () => (await b.db.selectFrom('users').select('id').execute()).length;
    const before = await users();

    // The name sent with the request is neither checked nor kept for a number with an account.
    const asked = await requestCode(first.phone, { username: 'ADMIN' });
    expect(asked.json<CodeRequestAnswer>()).toMatchObject({ type: 'login' });
    const code = (await b.relayedCode(first.phone))!;
    // Mode, name and language all ask for a new account, but the number decides: the stored name
    // and language come back unchanged.
    const res = await verify(first.phone, code, { mode: 'register', username: 'ganz-neu', language: 'en' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: first.id, username: 'stammgast', language: 'de' });
    expect(res.json<SignInAnswer>().app_token).not.toBe(first.app_token);
    expect(await users()).toBe(before);

    // This is the number's third code at the same clock time, after the registration and the
    // sign-in above. That uses up its hourly limit, so one more request here would get 429.
    const again = await verify(first.phone, await codeOf(first.phone), { mode: 'login' });
    expect(again.json()).toMatchObject({ id: first.id });
  });

  it('replaces the earlier token of the same device on a new sign-in, and leaves other devices signed in', async () => {
    const first = await register('zwei-geraete');
    const other = (await verify(first.phone, await codeOf(first.phone), { mode: 'login', device_id: 'web:t2' })).json<SignInAnswer>();
    // Uses the default device web:t1 again, the one register() signed in with, while the sign-in
    // before it used web:t2. Only the first token may stop working, giving 401, 200 and 200.
    const again = (await verify(first.phone, await codeOf(first.phone), { mode: 'login' })).json<SignInAnswer>();
    const status = async (token: string) =>
      (await b.call({ method: 'GET', url: `/api/users/${first.id}`, headers: { 'x-app-token': token } })).statusCode;
    expect([await status(first.app_token), await status(other.app_token), await status(again.app_token)]).toEqual([401, 200, 200]);
  });

  it('refuses login mode for a number without an account, and the code then still registers it', async () => {
    const phone = newNumber();
    const code = await codeOf(phone);
    // The refusal comes before the code is used up, so the user can switch to registering with the
    // same code.
    const res = await verify(phone, code, { mode: 'login', username: 'spaeter' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Für diese Nummer gibt es noch kein Konto, bitte registrieren', code: 'no_account' });
    expect((await verify(phone, code, { mode: 'register', username: 'spaeter' })).statusCode).toBe(200);
  });

  it('keeps user names unique regardless of case, at the request, the check and the registration', async () => {
    await register('Reisende');
    const phone = newNumber();
    // The taken name is refused before a code is made. That matters below, where the same number
    // asks again without waiting and must not find a code pending.
    const taken = await requestCode(phone, { username: 'rEISENDE' });
    expect(taken.statusCode).toBe(409);
    expect(taken.json()).toEqual({ error: 'Dieser Benutzername ist schon vergeben', code: 'username_taken' });

    // Each name check comes from a new address, so the many calls in this test cannot add up
    // against one client.
    const free = async (name: string) =>
      (await b.call({ method: 'GET', url: `/api/codes/nutzername-frei?name=${encodeURIComponent(name)}`, remoteAddress: newAddress() })).json();
    expect(await free('REISENDE')).toEqual({ frei: false });
    // The blanks show that the name is trimmed before it is compared.
    expect(await free(' reisende2 ')).toEqual({ frei: true });
    // The Turkish dotted and dotless i count as the same letter as i and I.
    await register('İlker');
    for (const name of ['ilker', 'ILKER', 'ılker']) expect(await free(name), name).toEqual({ frei: false });

    const code = await codeOf(phone);
    // The request for this code carried no name, so the check has to test the name by itself. It
    // refuses a taken name first and a missing one next, and neither uses up the code.
    expect((await verify(phone, code, { username: 'ReIsEnDe' })).json()).toMatchObject({ code: 'username_taken' });
    expect((await verify(phone, code, {})).json()).toMatchObject({ code: 'username_required' });
    // Refusals the user can fix leave the code valid.
    expect((await verify(phone, code, { username: 'Reisende2' })).statusCode).toBe(200);
  });

  it('answers the name check only for well-formed names', async () => {
    const res = await b.call({ method: 'GET', url: '/api/codes/nutzername-frei?name=x', remoteAddress: newAddress() });
    // A name that is too short is answered with 400 instead of being reported as free or taken.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'username_invalid' });
  });
});

describe('bans and the country policy', () => {
  // A function, because the clock moves between tests and the end has to lie an hour after the
  // current time.
  const later = () => b.clock.now() + 3_600_000;

  // The table is built before beforeAll has started the backend, so it cannot read the clock. The
  // word 'later' marks an end that the test body works out.
  it.each([
    ['a banned number without an account', 'phone', { reason: 'Spam', untilMs: null }],
    ['a banned number of an account', 'phone-of-account', { reason: null, untilMs: 'later' }],
    ['a banned account', 'account', { reason: 'Beleidigung', untilMs: 'later' }],
  ] as const)('refuses %s with reason and end', async (_name, target, ban) => {
    const untilMs = ban.untilMs === 'later' ? later() : null;
    let phone = newNumber();
    if (target !== 'phone') {
      // Two of the three cases need an account first, and it has to be registered before the ban,
      // which would refuse the code request. The serial in the name keeps the two accounts apart.
      const account = await register(`gesperrt${serial}`, phone);
      phone = account.phone;
      if (target === 'account') await banAccount(b.db, account.id, { reason: ban.reason, untilMs }, b.clock.now());
    }
    // Banning the number and banning the account are separate calls, but the code request must
    // give the same kind of answer for both, with a null end for a ban without limit.
    if (target !== 'account') await banPhone(b.db, phone, { reason: ban.reason, untilMs }, b.clock.now());
    const res = await requestCode(phone);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'banned', code: 'banned', reason: ban.reason, until: untilMs === null ? null : isoAt(untilMs) });
  });

  it('lets a number in again once the ban has ended or was lifted', async () => {
    const ended = newNumber();
    await banPhone(b.db, ended, { untilMs: b.clock.now() + 1000 }, b.clock.now());
    const lifted = newNumber();
    // Without options the ban has neither reason nor end, so only lifting it can let this number
    // in again.
    const id = await banPhone(b.db, lifted, {}, b.clock.now());
    await b.db.updateTable('phone_bans').set({ lifted_at: isoAt(b.clock.now()) }).where('id', '=', id).execute();
    // Reaches exactly the end of the first ban, which from that moment no longer applies.
    b.clock.advance(1000);
    expect((await requestCode(ended)).statusCode).toBe(200);
    expect((await requestCode(lifted)).statusCode).toBe(200);
  });

  it('limits a banned account to the routes that show the ban, and refuses it at the code check', async () => {
    const account = await register('bald-gesperrt');
    // The code must be requested before the ban, since a request afterwards would already be
    // refused. This way the check at the end meets a valid code and has to find the ban itself.
    const code = await codeOf(account.phone);
    await banAccount(b.db, account.id, { reason: 'Regelverstoß' }, b.clock.now());
    // Calls with the token issued before the ban. The token still identifies the account, so each
    // answer depends on what the route allows a banned account.
    const as = (method: 'GET' | 'PATCH', url: string, payload?: object) =>
      b.call({ method, url, headers: { 'x-app-token': account.app_token }, ...(payload ? { payload } : {}) });
    const status = await as('GET', `/api/users/${account.id}/status`);
    expect(status.statusCode).toBe(200);
    expect(status.json().ban).toMatchObject({ reason: 'Regelverstoß', until: null });
    expect((await as('GET', `/api/users/${account.id}`)).statusCode).toBe(200);
    // Stands for the routes that a banned account may not use; the 403 carries the reason and end,
    // so the client can show the ban from any such answer.
    const elsewhere = await as('PATCH', `/api/users/${account.id}/room`, { room_id: null });
    expect(elsewhere.statusCode).toBe(403);
    expect(elsewhere.json()).toMatchObject({ error: 'banned', reason: 'Regelverstoß', until: null });
    const res = await verify(account.phone, code, { mode: 'login' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'banned', code: 'banned', reason: 'Regelverstoß', until: null });
  });

  it('blocks registration or the whole app by the country of the calling code, at the request and the check', async () => {
    // Writes the flags straight to the database while the backend runs; the next request must
    // already follow them.
    const at = (flags: { allow_registration: 0 | 1; allow_app: 0 | 1 }) =>
      b.db.updateTable('countries').set(flags).where('code', '=', 'AT').execute();
    const austrian = () => `+43664${String(++serial).padStart(7, '0')}`;
    const member = await register('wiener', austrian());
    const early = austrian();
    // The member and this code have to exist before the country is closed, because neither could
    // be obtained afterwards.
    const earlyCode = await codeOf(early);

    await at({ allow_registration: 0, allow_app: 1 });
    const registration = { error: 'country_blocked', code: 'country_blocked', scope: 'registration' };
    // Closing registration stops new numbers at the request and also at the check of a code given
    // earlier, while the member's request below still gets a login code.
    expect((await requestCode(austrian())).json()).toEqual(registration);
    expect((await verify(early, earlyCode, { username: 'zu-frueh' })).json()).toEqual(registration);
    const memberAsked = await requestCode(member.phone);
    expect(memberAsked.json()).toMatchObject({ type: 'login' });
    const memberCode = (await b.relayedCode(member.phone))!;

    // Registration is open again, but closing the app outweighs it: the new number now gets scope
    // app, as the member does. The member's code was taken just before, so the check can be tested
    // too.
    await at({ allow_registration: 1, allow_app: 0 });
    const app = { error: 'country_blocked', code: 'country_blocked', scope: 'app' };
    expect((await requestCode(member.phone)).json()).toEqual(app);
    expect((await requestCode(austrian())).json()).toEqual(app);
    expect((await verify(member.phone, memberCode, { mode: 'login' })).json()).toEqual(app);
    // Other countries are not affected.
    expect((await requestCode(newNumber())).statusCode).toBe(200);
    // Opens the country again, because the change would otherwise stay in the shared database for
    // a test added after this one.
    await at({ allow_registration: 1, allow_app: 1 });
  });
});
