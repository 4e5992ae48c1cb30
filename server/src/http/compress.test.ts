/*
 * Checks the choice of encoding directly, then the compressed answers of a running backend. One
 * backend serves all the tests, so rooms added by one remain for those after it. The answers cover
 * the two ways of compressing: per request in the send hook, and once per encoding for a kept
 * answer. Each large answer is first fetched plain, as the reference that the decoded bytes are
 * compared with.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { pickEncoding } from './compress.js';

describe('compressed JSON answers', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(async () => b.close());

  it('picks the encoding the client accepts', () => {
    // Brotli wins whenever it is acceptable, whatever the order in the header. 'br;q=0, gzip'
    // stores br as 0 and gzip as 1, so br is refused and gzip is taken; '*' stands in for the
    // unlisted br.
    const cases: Array<[string | undefined, string | null]> = [
      [undefined, null],
      ['', null],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', null],
      ['*', 'br'],
    ];
    for (const [accept, want] of cases) expect(pickEncoding(accept), String(accept)).toBe(want);
  });

  it('compresses a large answer for a client that accepts it and leaves others plain', async () => {
    const plain = await b.call({ method: 'GET', url: '/api/legal/pages/privacy' });
    expect(plain.statusCode).toBe(200);
    // The answer must exceed the compression threshold, or a missing content-encoding would say
    // nothing about the absent accept header.
    expect(plain.body.length).toBeGreaterThan(1400);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await b.call({ method: 'GET', url: '/api/legal/pages/privacy', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(accept);
      expect(res.rawPayload.length).toBeLessThan(plain.body.length);
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(JSON.parse(plain.body));
    }
  });

  it('sends a kept answer compressed per encoding, the same bytes to every asker, and 304 to a holder', async () => {
    // Twelve rooms lift the list above the 1400 byte threshold; with a shorter list, bytesFor
    // would return the plain bytes.
    for (let i = 0; i < 12; i += 1) await b.addRoom({ name: `Rastplatz an der Autobahn ${i}` });
    const url = '/api/rooms';
    const plain = await b.call({ method: 'GET', url });
    expect(plain.body.length).toBeGreaterThan(1400);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const [first, second] = [await b.call({ method: 'GET', url, headers: { 'accept-encoding': accept } }), await b.call({ method: 'GET', url, headers: { 'accept-encoding': accept } })];
      expect(first.headers['content-encoding']).toBe(encoding);
      expect(first.headers.vary).toBe('accept-encoding');
      // The length has to be that of the compressed bytes, not of the JSON text they came from.
      expect(Number(first.headers['content-length'])).toBe(first.rawPayload.length);
      expect(decode(first.rawPayload).toString()).toBe(plain.body);
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
      // The etag is sent back with the same accept-encoding it was received under, so the holder
      // asks about the very form it keeps.
      const held = await b.call({ method: 'GET', url, headers: { 'accept-encoding': accept, 'if-none-match': String(first.headers.etag) } });
      expect(held.statusCode).toBe(304);
      expect(held.rawPayload.length).toBe(0);
    }
  });

  it('sends small answers as they are', async () => {
    // Brotli is offered, yet an answer under the threshold is returned before the accept header is
    // even read.
    const res = await b.call({ method: 'GET', url: '/api/settings', headers: { 'accept-encoding': 'br' } });
    expect(res.body.length).toBeLessThan(1400);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toBeTypeOf('object');
  });
});
