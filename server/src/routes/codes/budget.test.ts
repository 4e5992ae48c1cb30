// Where codes may go (numbers of configured countries that are switched on) and how many a
// day (per country and in all; CODES_PER_COUNTRY_PER_DAY, CODES_PER_DAY).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignInBackend, type SignInBackend } from '../../codes/testing.js';

let b: SignInBackend;
let serial = 0;

beforeAll(async () => {
  // Budgets this small can be used up with a handful of requests. The country budget must stay
  // below the overall one, or the test could not tell which of them refused.
  b = await startSignInBackend({ CODES_PER_COUNTRY_PER_DAY: '3', CODES_PER_DAY: '5' });
});
afterAll(() => b.close());

/**
 * A new client address per request keeps the per-address limit out of the way; only the daily
 * budgets are meant to answer 429 here.
 */
const request = (phone: string) =>
  b.call({ method: 'POST', url: '/api/codes', payload: { phone, language: 'de' }, remoteAddress: `10.9.0.${++serial}` });
const number = (callingCode: string) => `+${callingCode}1770${String(++serial).padStart(6, '0')}`;

describe('POST /codes: countries and daily budgets', () => {
  it.each([
    ['a calling code no country has', '1'],
    ['a configured country that is switched off (RS)', '381'],
  ])('sends no code to %s', async (_case, callingCode) => {
    const res = await request(number(callingCode));
    expect([res.statusCode, res.json().code]).toEqual([400, 'phone_country_unsupported']);
    expect(await b.relayedCode(number(callingCode))).toBeNull();
  });

  it('stops a country at its daily budget and everything at the overall one, until the day has passed', async () => {
    // The numbers all differ, so neither a pending code nor the limit per number can cause the
    // fourth refusal.
    const de = [number('49'), number('49'), number('49'), number('49')];
    const statuses = [];
    for (const phone of de) statuses.push((await request(phone)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await request(number('49'));
    // The clock has not moved since the first code, so the wait is the full day of 86400 seconds.
    expect(refused.json()).toMatchObject({ code: 'rate_limited', retry_after_seconds: 24 * 60 * 60 });
    expect(refused.headers['retry-after']).toBe(String(24 * 60 * 60));
    // Another country still has its own budget, up to the overall one of 5.
    expect((await request(number('90'))).statusCode).toBe(200);
    expect((await request(number('43'))).statusCode).toBe(200);
    // Refused requests use no budget: three German codes plus these two make five, and the sixth
    // is refused although its own country has had none.
    expect((await request(number('359'))).statusCode).toBe(429);
    b.clock.advance(24 * 60 * 60 * 1000 + 1);
    expect((await request(number('49'))).statusCode).toBe(200);
  });
});
