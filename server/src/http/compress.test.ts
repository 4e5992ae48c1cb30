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

  it('sends small answers as they are', async () => {
    const res = await b.call({ method: 'GET', url: '/api/settings', headers: { 'accept-encoding': 'br' } });
    expect(res.body.length).toBeLessThan(1400);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toBeTypeOf('object');
  });
});
