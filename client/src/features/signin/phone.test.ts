/*
 * Covers the way from typed digits to a full phone number, and the country table and option list
 * from which the calling code is chosen. Numbers are composed first and validated afterwards, so
 * the length limits apply to calling code and national part together. The option tests partly use
 * the runtime's own country names, whose order depends on the language, and partly a small name
 * function passed in to fix the labels.
 */
import { describe, expect, it } from 'vitest';
import {
  CALLING_CODES,
  callingCodeForSim,
  callingCodeOptions,
  composePhone,
  digitsOnly,
  flagOf,
  isValidPhone,
  type RegionNameFn,
} from './phone';

describe('the composed phone number', () => {
  // Leading zeros of the national part are dropped, however many there are: '0012' with code 1
  // becomes '+112', and '0000' leaves only '+49', which is not valid. The limits count the calling
  // code too: 2 + 13 digits make 15 and pass, 2 + 14 make 16 and fail.
  it.each([
    // calling code, national input as typed, composed, valid
    ['49', '01701234567', '+491701234567', true],
    ['49', '1701234567', '+491701234567', true],
    ['49', '0000', '+49', false],
    ['49', '', '+49', false],
    ['90', '5321234567', '+905321234567', true],
    ['1', '0012', '+112', false],
    // 15 digits after "+" is the longest valid number, 16 is too long
    ['49', '1234567890123', '+491234567890123', true],
    ['49', '12345678901234', '+4912345678901234', false],
    // 8 digits is the shortest
    ['43', '123456', '+43123456', true],
    ['43', '12345', '+4312345', false],
  ])('%s + %j gives %s (valid: %s)', (code, national, composed, valid) => {
    expect(composePhone(code, national)).toBe(composed);
    expect(isValidPhone(composePhone(code, national))).toBe(valid);
  });

  it('keeps only the digits of what is typed', () => {
    expect(digitsOnly('0170 123-45 67')).toBe('01701234567');
    expect(digitsOnly('abc 12 x3')).toBe('123');
    // Only characters are filtered here: a typed calling code and the bracketed 0 stay in the
    // result.
    expect(digitsOnly('+49 (0) 170')).toBe('490170');
  });

  // Validation does not tidy its input: a space, a missing plus or a trailing letter is enough to
  // fail. The last number uses Arabic-Indic digits, so only ASCII digits count.
  it.each(['+49 1701234567', '491701234567', '+49170123456a', '+١٢٣٤٥٦٧٨٩'])('rejects %j', (phone) => {
    expect(isValidPhone(phone)).toBe(false);
  });
});

describe('the calling-code table', () => {
  it('holds 193 countries, each once', () => {
    expect(CALLING_CODES).toHaveLength(193);
    // Uniqueness holds for the ISO codes only; calling codes do repeat, as with US and CA.
    expect(new Set(CALLING_CODES.map(([iso]) => iso)).size).toBe(193);
  });

  it('finds the code of a SIM country in any case', () => {
    expect(callingCodeForSim('US')).toBe('1');
    expect(callingCodeForSim('us')).toBe('1');
    expect(callingCodeForSim('tr')).toBe('90');
    expect(callingCodeForSim('ag')).toBe('1268');
    expect(callingCodeForSim('')).toBeNull();
    expect(callingCodeForSim('ZZ')).toBeNull();
  });

  it('writes the flag as two regional-indicator symbols', () => {
    // Each letter maps to U+1F1E6 plus its distance from A: D is 3 further, giving 1F1E9, and E is
    // 4 further, giving 1F1EA.
    expect(flagOf('DE')).toBe('\u{1F1E9}\u{1F1EA}');
    expect(flagOf('tr')).toBe('\u{1F1F9}\u{1F1F7}');
  });
});

describe('the calling-code options', () => {
  const priority = ['TR', 'DE', 'NL', 'BR', 'IT', 'FR', 'AT', 'BE', 'CH'];

  it('lists the priority countries first in their fixed order, then the rest by name in the language', () => {
    const options = callingCodeOptions('de');
    expect(options).toHaveLength(193);
    expect(options.slice(0, 9).map((o) => o.iso)).toEqual(priority);
    const rest = options.slice(9);
    // Labels are split at spaces; dropping flag and code and joining the remainder keeps names of
    // several words whole.
    const names = rest.map((o) => o.label.split(' ').slice(2).join(' '));
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(names).toEqual([...names].sort(new Intl.Collator('de').compare));
    // a plain code-point sort would put "Ägypten" after "Zypern"; German collation puts it before "Albanien"
    expect(rest.findIndex((o) => o.iso === 'EG')).toBeLessThan(rest.findIndex((o) => o.iso === 'AL'));
  });

  it('sorts by the names of the current language, not by ISO code', () => {
    const indexOf = (lang: 'en' | 'tr', iso: string) => callingCodeOptions(lang).findIndex((o) => o.iso === iso);
    // English: "Hungary" < "Spain"; Turkish: "İspanya" < "Macaristan"
    expect(indexOf('en', 'HU')).toBeLessThan(indexOf('en', 'ES'));
    expect(indexOf('tr', 'ES')).toBeLessThan(indexOf('tr', 'HU'));
  });

  it('labels each option with flag, "+code" and name and uses the code as value', () => {
    // Knows three countries and returns null for the others, which brings out the fallback to the
    // ISO code checked at the end.
    const names: RegionNameFn = (iso) => ({ US: 'Vereinigte Staaten', CA: 'Kanada', DE: 'Deutschland' })[iso] ?? null;
    const options = callingCodeOptions('de', names);
    const byIso = (iso: string) => options.find((o) => o.iso === iso)!;
    expect(byIso('DE').label).toBe(`${flagOf('DE')} +49 Deutschland`);
    expect(byIso('US')).toMatchObject({ value: '1', label: `${flagOf('US')} +1 Vereinigte Staaten` });
    // The value alone does not identify a country, since US and CA share '1'; code that needs the
    // country must go by iso.
    expect(byIso('CA').value).toBe('1');
    expect(byIso('KZ').value).toBe(byIso('RU').value);
    // no platform name: the ISO code stands in, and sorts as such
    expect(byIso('JP').label).toBe(`${flagOf('JP')} +81 JP`);
  });
});
