/*
 * Runs the native sender over real HTTP against a local server that plays both the token endpoint
 * and the send endpoint. An RSA key pair made at load time ties the two sides together: the
 * account signs with the private half and the server verifies with the public half. The handlers
 * append to `sent` and count `tokensIssued`, and the test reads both once its sends are done.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../test/support.js';
import { ServiceAccountNativeSender, type ServiceAccount } from './nativeSender.js';

// A stand-in of the push messaging service: its token endpoint checks the service
// account's signed assertion, its send endpoint the access token, and answers what the
// test scripted per device token.
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
let server: Server;
/**
 * Filled in only once the server listens, so it has to be read inside a test and not while the
 * suite is being collected.
 */
let base = '';
const sent: Array<{ token: string; message: unknown }> = [];
const answers = new Map<string, { status: number; body?: string }>();
let tokensIssued = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // `answer` is a const declared further down, so the arrow delays reading it until the body has
    // arrived. Passing `answer` itself here would throw, as it has no value yet.
    req.on('end', () => void answer());
    const answer = () => {
      if (req.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const [head, claims, signature] = assertion.split('.') as [string, string, string];
        // The signature covers the first two parts exactly as sent, still encoded and joined by
        // the dot, so decoding and re-encoding them first could break the check.
        const valid = verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature, 'base64url'));
        const scope = (JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { scope: string }).scope;
        if (!valid || !scope.includes('firebase.messaging')) return res.writeHead(400).end('{}');
        tokensIssued += 1;
        // With 3600 seconds the sender keeps the token for 3600 − 60 = 3540 seconds of its own
        // clock.
        return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: `zugang-${tokensIssued}`, expires_in: 3600 }));
      }
      // A wrong project path or a missing bearer token ends in 401, which the sender reports as a
      // retry, so either would fail the first expectation.
      if (req.url !== '/v1/projects/kestrova-test/messages:send' || !req.headers.authorization?.startsWith('Bearer zugang-')) return res.writeHead(401).end();
      const message = (JSON.parse(body) as { message: { token: string } }).message;
      const scripted = answers.get(message.token) ?? { status: 200 };
      if (scripted.status === 200) sent.push({ token: message.token, message });
      return res.writeHead(scripted.status, { 'content-type': 'application/json' }).end(scripted.body ?? '{}');
    };
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('native push sender', () => {
  it('signs in as the service account once, sends to the channel and tells dead tokens from retries', async () => {
    const account: ServiceAccount = {
      project_id: 'kestrova-test',
      client_email: 'push@kestrova-test.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${base}/token`,
    };
    // Both addresses must point at the server: `token_uri` in the account for signing in, the
    // third argument for sending.
    const sender = new ServiceAccountNativeSender(account, new FakeClock(), base);
    const message = { title: 'Kestrova Pro', body: 'Neue Nachricht', chatId: 42 };
    answers.set('alt', { status: 404 });
    // Same status as `kaputt` below; only UNREGISTERED in the body turns this 400 into `gone`.
    answers.set('abgemeldet', { status: 400, body: '{"error":{"status":"INVALID_ARGUMENT","details":[{"errorCode":"UNREGISTERED"}]}}' });
    answers.set('voll', { status: 429 });
    answers.set('kaputt', { status: 400, body: '{"error":{"status":"INVALID_ARGUMENT"}}' });

    expect(await sender.send('geraet', message)).toEqual({ kind: 'sent' });
    expect(await sender.send('alt', message)).toEqual({ kind: 'gone' });
    expect(await sender.send('abgemeldet', message)).toEqual({ kind: 'gone' });
    // The scripted 429 carries no Retry-After header, hence null; the queue then uses its own
    // delay.
    expect(await sender.send('voll', message)).toEqual({ kind: 'retry', afterMs: null });
    expect(await sender.send('kaputt', message)).toEqual({ kind: 'failed', status: 400 });
    expect(tokensIssued).toBe(1);
    // Only `geraet` has no scripted answer and so gets 200. The numeric chat id 42 arrives as the
    // string '42'.
    expect(sent).toEqual([
      {
        token: 'geraet',
        message: {
          token: 'geraet',
          notification: { title: 'Kestrova Pro', body: 'Neue Nachricht' },
          data: { chatId: '42' },
          android: { priority: 'high', notification: { channel_id: 'tavio_messages' } },
        },
      },
    ]);
  });
});
