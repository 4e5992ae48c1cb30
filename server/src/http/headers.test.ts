/*
 * Reads the headers of real answers from one backend that all tests share. beforeAll writes a tiny
 * client into a temporary folder and starts the backend with it and with fixed media and map
 * addresses, from which the expected policy sources follow. The tests then cover the client's
 * pages, the API's answers including refusals, and the caching of answers with a token. afterAll
 * closes the backend before it deletes the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { issueLoginKey } from '../codes/login-keys.js';
import { API_CONTENT_SECURITY_POLICY } from './headers.js';

let b: TestBackend;
let clientDir: string;

beforeAll(async () => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'kestrova-client-'));
  mkdirSync(path.join(clientDir, 'assets'));
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Kestrova Pro</title>');
  writeFileSync(path.join(clientDir, 'assets', 'app-1234.js'), 'console.log(1)');
  b = await startTestBackend({ clientDir, env: { LIVEKIT_URL: 'wss://media.example.net', MAP_STYLE_URL: 'https://maps.example.org/styles/bright' } });
});
afterAll(async () => {
  await b.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const BASELINE = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' };

describe('security headers', () => {
  // No file exists for /rooms/5 in the client folder, yet it must answer 200 with the same policy
  // as the start page.
  it.each([
    ['the app', '/'],
    ['an app route', '/rooms/5'],
    ['a built asset', '/assets/app-1234.js'],
  ])('%s allows only what the app loads', async (_case, url) => {
    const res = await b.call({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject(BASELINE);
    const csp = String(res.headers['content-security-policy']);
    // Returns a directive's sources without its name. The space after the name prevents a match on
    // a longer name; a missing directive gives undefined and fails the comparison.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1);
    expect(directive('default-src')).toEqual(["'self'"]);
    expect(directive('script-src')).toEqual(["'self'"]);
    // The one wss address yields a wss and an https source, and the map's address is cut to its
    // origin, without /styles/bright.
    expect(directive('connect-src')).toEqual(["'self'", 'wss://media.example.net', 'https://media.example.net', 'https://maps.example.org']);
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://maps.example.org']);
    expect(directive('worker-src')).toEqual(["'self'", 'blob:']);
    expect(directive('frame-ancestors')).toEqual(["'none'"]);
  });

  // The status is not checked: the headers must be there whether the request succeeds or not.
  it.each([
    ['an answer', 'GET', '/api/settings'],
    ['a refusal', 'GET', '/api/users/1'],
    ['an unknown path', 'POST', '/api/nowhere'],
  ])('API: %s loads nothing and is not framed', async (_case, method, url) => {
    const res = await b.call({ method: method as 'GET' | 'POST', url });
    expect(res.headers).toMatchObject({ ...BASELINE, 'content-security-policy': API_CONTENT_SECURITY_POLICY });
  });

  it('answers carrying a token are never stored by a cache; other answers keep their caching', async () => {
    const { user, token } = await b.addUser();
    // The room is created first because its id is part of the requested name.
    const media = await b.call({ method: 'POST', url: '/api/livekit/token', token, payload: { roomName: `room${(await b.addRoom()).id}` } });
    expect(media.statusCode).toBe(200);
    expect(media.headers['cache-control']).toBe('no-store');
    const key = await issueLoginKey(b.db, user.id, b.clock.now());
    const signIn = await b.call({ method: 'POST', url: '/api/codes/alt-login', payload: { login_key: key, device_id: 'nat:1', platform: 'android' } });
    expect(signIn.statusCode).toBe(200);
    expect(signIn.headers['cache-control']).toBe('no-store');
    // The polled lists still revalidate.
    const rooms = await b.call({ method: 'GET', url: '/api/rooms' });
    expect(rooms.headers['cache-control']).toBe('private, no-cache');
  });
});
