/*
 * Tests the language choice and the error texts at two levels. The first two tests call languageOf
 * and messageOf directly; the last two send requests through a test backend, so its hooks and
 * validation take part. That backend starts once for the whole block and is closed after the last
 * test. The refusal test reads its expected texts from ERRORS and MESSAGES, so rewording an entry
 * there does not break it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { ERRORS, type ErrorCode } from './errors.js';
import { languageOf, messageOf, MESSAGES } from './messages.js';

describe('error texts in the caller language', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(async () => b.close());

  it('reads the language from Accept-Language, German when it is none of ours', () => {
    const cases: Array<[string | undefined, string]> = [
      [undefined, 'de'],
      ['tr', 'tr'],
      ['en-GB,en;q=0.9', 'en'],
      ['fr-FR, tr;q=0.5', 'tr'],
      ['fr', 'de'],
      ['en;q=0.3, tr;q=0.8', 'tr'],
      ['de-AT', 'de'],
    ];
    // The header is passed as the assertion message, so a failing case names itself in the output.
    for (const [header, want] of cases) expect(languageOf(header), String(header)).toBe(want);
  });

  it('has a Turkish and an English text for every code but the two read as keys', () => {
    // An empty string counts as missing too, because each text is tested for truthiness.
    const missing = (Object.keys(ERRORS) as ErrorCode[]).filter(
      (code) => code !== 'banned' && code !== 'country_blocked' && !(MESSAGES[code]?.tr && MESSAGES[code]?.en),
    );
    expect(missing).toEqual([]);
    expect(messageOf('banned', 'tr')).toBe('banned');
  });

  it('answers a refusal in the language asked for, keeping its code', async () => {
    const free = (lang?: string) =>
      b.call({ method: 'GET', url: '/api/codes/nutzername-frei?name=x', headers: lang ? { 'accept-language': lang } : {} });
    // French has no texts here, so it must end in the same German answer as the call that names no
    // language.
    const answers = await Promise.all([free('tr'), free('en'), free('fr'), free()]);
    expect(answers.map((r) => r.statusCode)).toEqual([400, 400, 400, 400]);
    expect(answers.map((r) => r.json())).toEqual([
      { error: MESSAGES.username_invalid!.tr, code: 'username_invalid' },
      { error: MESSAGES.username_invalid!.en, code: 'username_invalid' },
      { error: ERRORS.username_invalid.text, code: 'username_invalid' },
      { error: ERRORS.username_invalid.text, code: 'username_invalid' },
    ]);
  });

  it('writes validation details in that language too', async () => {
    const res = await b.call({ method: 'POST', url: '/api/codes', payload: { phone: 5 }, headers: { 'accept-language': 'en' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/^Invalid input: phone must be of type string/);
  });
});
