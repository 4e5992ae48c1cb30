// Phone numbers at sign-in: the accepted form, and the country (and its policy) that a
// number's calling code points to.
import type { Db } from '../db/database.js';
import { SignInRefusal, countryRefusal } from './refusals.js';

/** "+" and 8 to 15 digits; no calling code begins with 0. */
export const SIGN_IN_PHONE = /^\+[1-9]\d{7,14}$/;

export function checkedPhone(value: string): string {
  if (!SIGN_IN_PHONE.test(value)) throw new SignInRefusal('phone_invalid');
  return value;
}

export interface NumberCountry {
  /** A country of the calling code (the first active one in display order where several share it). */
  countryId: number;
  /** One of the calling code's countries is switched on. */
  active: boolean;
  allowRegistration: boolean;
  allowApp: boolean;
}

/**
 * The country of a number: the longest calling code that the number begins with. Where
 * several countries share that code (1, 7), the number cannot be told apart, so a rule
 * refuses only when every one of them refuses. Null for a code no country has.
 */
export async function countryOfNumber(db: Db, phone: string): Promise<NumberCountry | null> {
  const digits = phone.slice(1);
  const prefixes = Array.from({ length: Math.min(4, digits.length) }, (_, i) => digits.slice(0, i + 1));
  const rows = await db
    .selectFrom('countries')
    .select(['id', 'calling_code', 'active', 'allow_registration', 'allow_app'])
    .where('calling_code', 'in', prefixes)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return null;
  const longest = Math.max(...rows.map((r) => r.calling_code.length));
  const matches = rows.filter((r) => r.calling_code.length === longest);
  return {
    countryId: (matches.find((r) => r.active === 1) ?? matches[0]!).id,
    active: matches.some((r) => r.active === 1),
    allowRegistration: matches.some((r) => r.allow_registration === 1),
    allowApp: matches.some((r) => r.allow_app === 1),
  };
}

/**
 * Codes go only to numbers of a configured country that is switched on: every code may cost
 * a text message, and a number of anywhere else is an invitation to toll fraud.
 */
export function checkCodeCountry(country: NumberCountry | null): asserts country is NumberCountry {
  if (!country || !country.active) throw new SignInRefusal('phone_country_unsupported');
}

/** Refuses a number whose country blocks the app, or registration for a number without an account. */
export function checkCountryPolicy(country: NumberCountry | null, hasAccount: boolean): void {
  if (!country) return;
  if (!country.allowApp) throw countryRefusal('app');
  if (!hasAccount && !country.allowRegistration) throw countryRefusal('registration');
}
