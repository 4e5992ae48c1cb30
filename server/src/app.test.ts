/*
 * Sends requests to the built application and checks status codes, bodies and headers in three
 * groups: refused input, a failure while answering, and delivery of a client build from disk. The
 * first and last group each share one backend, started before their tests and closed after them,
 * so those tests must leave its user and files as they found them. Where a test needs another
 * state, such as a destroyed database, production mode or no build, it starts a backend of its own
 * and closes it itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_BUILT_TEXT } from './http/client.js';
import { startTestBackend, type TestBackend } from './test/support.js';

describe('input errors', () => {
  let b: TestBackend;
  let me: { id: number; token: string };
  // One user serves the whole group: every request below is meant to be refused, so no test
  // changes the account for the next.
  beforeAll(async () => {
    b = await startTestBackend();
    const { user, token } = await b.addUser();
    me = { id: user.id, token };
  });
  afterAll(() => b.close());

  it('unparsable or empty JSON bodies answer 400 with an error text', async () => {
    for (const payload of ['{"room_id":', '']) {
      // The payload is a raw string, so the JSON content type is set by hand; Fastify picks its
      // body parser by that header. The cut-off object and the empty body fail differently in the
      // parser but must end in the same answer.
      const res = await b.call({
        method: 'PATCH',
        url: `/api/users/${me.id}/room`,
        token: me.token,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'Ungültiges JSON im Anfragetext', code: 'invalid_json' });
    }
  });

  // Bodies are not coerced: a number sent as a text, or a flag as a number, is refused.
  it.each([
    ['room_id as text', 'PATCH', 'room', { room_id: '1' }, 'room_id'],
    ['room_id as boolean', 'PATCH', 'room', { room_id: true }, 'room_id'],
    ['room_id missing', 'PATCH', 'room', {}, 'room_id'],
    ['device_id as number', 'POST', 'device', { device_id: 7, platform: 'web' }, 'device_id'],
    ['device_id empty', 'POST', 'device', { device_id: '', platform: 'web' }, 'device_id'],
    ['platform too long', 'POST', 'device', { device_id: 'web:x', platform: 'p'.repeat(41) }, 'platform'],
  ] as const)('%s → 400 naming the field', async (_name, method, sub, payload, field) => {
    const res = await b.call({ method, url: `/api/users/${me.id}/${sub}`, token: me.token, payload });
    expect(res.statusCode).toBe(400);
    // Only the prefix and the field's name are pinned. The name may stand anywhere after the
    // prefix, which leaves the validator's wording free.
    expect(res.json().error).toMatch(new RegExp(`^Ungültige Eingabe: .*${field}`));
  });

  // Unlike bodies, path and query values arrive as texts and are turned into numbers where the
  // schema wants one. The whole text must be a number: "1x" must not pass as 1. 0 converts but is
  // refused as an id, and a repeated key yields a list instead of one value.
  it.each([
    ['a path id that is not a number', '/api/users/abc'],
    ['a path id of 0', '/api/users/0'],
    ['a query id with trailing text', '/api/rooms?country_id=1x'],
    ['a repeated query key', '/api/rooms?country_id=1&country_id=2'],
  ])('%s → 400', async (_name, url) => {
    const res = await b.call({ method: 'GET', url, token: me.token });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/^Ungültige Eingabe/);
  });

  it('unknown /api routes answer 404 JSON, also for a method a path does not have', async () => {
    for (const [method, url] of [
      ['GET', '/api/nothing-here'],
      ['DELETE', '/api/settings'],
      ['GET', '/api'],
    ] as const) {
      // No token is sent, so an unknown route has to answer 404 before any demand to sign in.
      // /api/settings does exist for GET, which makes the DELETE case one of a known path with a
      // wrong method.
      const res = await b.call({ method, url });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json()).toMatchObject({ error: 'Nicht gefunden' });
    }
  });
});

describe('unexpected failures', () => {
  it('answer 500 "Interner Fehler" without internals', async () => {
    const b = await startTestBackend();
    // With the connection gone, the route's query rejects with an error no handler expects. This
    // needs a separate backend, as the database cannot be used again afterwards.
    await b.db.destroy();
    const res = await b.app.inject({ method: 'GET', url: '/api/countries' });
    expect(res.statusCode).toBe(500);
    // An exact comparison: an extra field, such as a stack or the driver's message, fails the
    // test.
    expect(res.json()).toEqual({ error: 'Interner Fehler', code: 'internal' });
    await b.app.close();
  });
});

describe('the built app on /', () => {
  let dir: string;
  let b: TestBackend;
  beforeAll(async () => {
    // A small build in a fresh temporary directory, complete before the backend starts on it.
    dir = mkdtempSync(path.join(tmpdir(), 'kestrova-client-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kestrova Pro</title>');
    writeFileSync(path.join(dir, 'assets', 'main-3f9a1c.js'), 'console.log(1)');
    // The copies the build writes beside each text file.
    writeFileSync(path.join(dir, 'assets', 'main-3f9a1c.js.gz'), gzipSync('console.log(1)'));
    writeFileSync(path.join(dir, 'assets', 'main-3f9a1c.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(path.join(dir, 'assets', 'main-3f9a1c.js.map'), '{"version":3}');
    writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
    mkdirSync(path.join(dir, 'icons'));
    writeFileSync(path.join(dir, 'icons', 'icon-192.png'), 'png');
    b = await startTestBackend({ clientDir: dir });
  });
  // The backend goes first, so nothing is still serving from the directory when it is deleted.
  afterAll(async () => {
    await b.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves index.html at / and for unknown app paths, always revalidated', async () => {
    for (const url of ['/', '/rooms/12', '/some/deep/link?x=1']) {
      const res = await b.call({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>Kestrova Pro</title>');
      // no-cache lets the browser keep the page but makes it ask each time. A stale index.html
      // would go on naming hashed assets of an earlier build.
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('caches hashed assets for long, other files not', async () => {
    const asset = await b.call({ method: 'GET', url: '/assets/main-3f9a1c.js' });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds are 365 days. That is sound only because the name carries a hash: changed
    // content comes under a new name. The manifest and the icon keep their names, so they get
    // revalidation and one day (86400 seconds).
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await b.call({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers['cache-control']).toBe('no-cache');
    const icon = await b.call({ method: 'GET', url: '/icons/icon-192.png' });
    expect(icon.headers['cache-control']).toBe('public, max-age=86400');
  });

  it('serves source maps in development only, never index.html in their place', async () => {
    expect((await b.call({ method: 'GET', url: '/assets/main-3f9a1c.js.map' })).statusCode).toBe(200);
    // Same directory, so the mode is the only difference from the shared backend.
    const prod = await startTestBackend({ clientDir: dir, appMode: 'production' });
    try {
      // The second path does not exist at all. Without a rule for maps it would fall through to
      // the app page like other unknown paths and answer 200 with HTML.
      for (const url of ['/assets/main-3f9a1c.js.map', '/assets/missing.js.map']) {
        const res = await prod.call({ method: 'GET', url });
        expect(res.statusCode, url).toBe(404);
        expect(res.body, url).not.toContain('<title>');
      }
      // Shows that the 404s above come from the map rule and not from a build that failed to load.
      expect((await prod.call({ method: 'GET', url: '/assets/main-3f9a1c.js' })).statusCode).toBe(200);
    } finally {
      await prod.close();
    }
  });

  it('sends the compressed copy the browser accepts, else the file itself', async () => {
    // Each row holds the accept-encoding sent, the content-encoding expected back and the way to
    // undo it. With both encodings accepted, brotli wins; with no header the plain file comes
    // without a content-encoding.
    const cases: Array<[string | undefined, string | undefined, (body: Buffer) => Buffer]> = [
      ['br, gzip', 'br', (b) => brotliDecompressSync(b)],
      ['gzip', 'gzip', (b) => gunzipSync(b)],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await b.call({ method: 'GET', url: '/assets/main-3f9a1c.js', headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      // The type must be that of the script, not of the .br or .gz file actually read.
      expect(res.headers['content-type'], accept).toMatch(/javascript/);
      expect(res.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      // rawPayload keeps the bytes as sent; reading compressed data as a string would damage it
      // before decoding.
      expect(decode(res.rawPayload).toString(), accept).toBe('console.log(1)');
    }
  });

  // The fallback that answers unknown app paths with index.html has to stop at /api.
  it('keeps /api answers JSON and does not hand out index.html for them', async () => {
    const res = await b.call({ method: 'GET', url: '/api/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
  });

  it('without a build the API still runs and / says the app is not built', async () => {
    // Started without a clientDir, unlike the group's shared backend.
    const bare = await startTestBackend();
    const res = await bare.call({ method: 'GET', url: '/' });
    expect(res.body).toBe(NOT_BUILT_TEXT);
    expect((await bare.call({ method: 'GET', url: '/api/settings' })).statusCode).toBe(200);
    await bare.close();
  });
});
