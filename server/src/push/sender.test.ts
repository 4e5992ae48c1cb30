/*
 * Checks the web push sender over real HTTP, then the fake and the switched-off sender, and last
 * how push keys are read from the environment. The wanted status travels in the endpoint's path,
 * so the server needs no script per case. `received` and `warnings` grow as the cases run, and the
 * logging test depends on the 500 case having run before it.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { pushConfigOf } from './config.js';
import { FakePushSender } from './fakePush.js';
import { WebPushSender, noPush, type WebPushSubscription } from './sender.js';

// A push service on this machine: answers with the status named by the path.
let server: Server;
let base: string;
/**
 * Keeps the size of each body and not its content, which is encrypted and could not be compared
 * here.
 */
const received: { path: string; headers: IncomingMessage['headers']; bytes: number }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, bytes: Buffer.concat(chunks).length });
      // '/410/sub' splits into '', '410' and 'sub', giving 410; a path without a number there
      // falls back to 201.
      res.statusCode = Number((req.url ?? '').split('/')[1]) || 201;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Encryption needs a genuine P-256 public key and a 16-byte auth secret, so both are generated.
 * The private half is dropped, as nothing here decrypts.
 */
function subscription(status: number): WebPushSubscription {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { endpoint: `${base}/${status}/sub`, keys: { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') } };
}

describe('WebPushSender', () => {
  const warnings: object[] = [];
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:betrieb@example.org' };
  // Collects just the details object of each warning; the logging test searches these for secrets.
  const sender = new WebPushSender(vapid, { warn: (details) => warnings.push(details) });

  it.each([
    [201, 'sent'],
    [202, 'sent'],
    [410, 'gone'],
    [404, 'gone'],
    [500, 'failed'],
  ] as const)('a push service answering %i gives %s', async (status, outcome) => {
    expect(await sender.send(subscription(status), { title: 'Neue Nachricht', body: 'Hallo', data: { chat_id: 4 } })).toBe(outcome);
    // The newest entry belongs to this case because the cases run one after another and the send
    // has been awaited.
    const request = received.at(-1)!;
    expect(request.path).toBe(`/${status}/sub`);
    // Encrypted payload, signed with the VAPID key, with a lifetime.
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(request.headers['content-type']).toBe('application/octet-stream');
    expect(String(request.headers.authorization)).toMatch(/^vapid t=.+, k=/);
    // The lifetime is in seconds: 86400 is one day.
    expect(request.headers.ttl).toBe('86400');
    expect(request.bytes).toBeGreaterThan(0);
  });

  // Reads the warnings left by the table above; run alone, it would find none and the last
  // expectation would fail.
  it('logs a failure without keys or payload', () => {
    const text = JSON.stringify(warnings);
    expect(text).not.toContain(vapid.privateKey);
    expect(text).not.toContain('Hallo');
    expect(warnings.at(-1)).toMatchObject({ status: 500 });
  });
});

it('a push service out of reach is a failure, not a crash', async () => {
  const sender = new WebPushSender({ ...generateVAPIDKeys(), subject: 'mailto:betrieb@example.org' }, { warn: () => {} });
  // Keeps valid keys and changes only the endpoint, so the failure comes from the connection. It
  // relies on nothing listening on local port 9.
  const closed = { ...subscription(201), endpoint: 'http://127.0.0.1:9/sub' };
  expect(await sender.send(closed, { title: 't', body: 'b' })).toBe('failed');
});

it('the fake records sends and answers gone for dropped subscriptions', async () => {
  const fake = new FakePushSender();
  const a = subscription(201);
  fake.gone.add('https://push.example/dropped');
  expect(await fake.send(a, { title: 't', body: 'b' })).toBe('sent');
  expect(await fake.send({ ...a, endpoint: 'https://push.example/dropped' }, { title: 't', body: 'b' })).toBe('gone');
  // The send answered with `gone` leaves no record; only the first one is listed.
  expect(fake.sent).toEqual([{ subscription: a, message: { title: 't', body: 'b' } }]);
  expect(await noPush.send(a, { title: 't', body: 'b' })).toBe('off');
});

// A string as the second value is a fragment of the expected error message; anything else is the
// expected result, with null for an empty environment.
it.each([
  [{}, null],
  [{ PUSH_VAPID_PUBLIC_KEY: 'p', PUSH_VAPID_PRIVATE_KEY: 'k', PUSH_CONTACT: 'mailto:a@b.de' }, { publicKey: 'p', privateKey: 'k', subject: 'mailto:a@b.de' }],
  [{ PUSH_VAPID_PUBLIC_KEY: 'p' }, 'nur gemeinsam'],
  [{ PUSH_VAPID_PUBLIC_KEY: 'p', PUSH_VAPID_PRIVATE_KEY: 'k', PUSH_CONTACT: 'betrieb' }, 'mailto:'],
] as const)('push keys from %j', (env, expected) => {
  // `typeof null` is 'object', so the null case goes on to the equality check below.
  if (typeof expected === 'string') expect(() => pushConfigOf(env)).toThrow(expected);
  else expect(pushConfigOf(env)).toEqual(expected);
});
