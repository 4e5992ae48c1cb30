// Stalled and oversized requests against a listening backend, and whom the per-address
// limits count behind a proxy.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { BODY_LIMIT_BYTES, PUBLIC_BODY_LIMIT_BYTES } from './limits.js';
import { NAME_CHECKS_PER_MINUTE } from '../routes/codes/nutzername-frei/index.js';

let b: TestBackend | null = null;
afterEach(async () => {
  await b?.close();
  b = null;
});

interface Stalled {
  socket: Socket;
  /** Everything the server answered. */
  answer: () => string;
  /** Resolves when the server closed the connection, with its lifetime in ms. */
  closed: Promise<number>;
}

/** Sends the request head and `sent` bytes of a body announced as `length` bytes, then nothing more. */
function stall(port: number, request: string, length: number, sent: number, headers: string[] = []): Stalled {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  // Timed from the connection: with hundreds at once, some wait in the kernel's queue first.
  let started = Date.now();
  socket.on('connect', () => (started = Date.now()));

  socket.on('data', (d) => (answer += d.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  const head = [`${request} HTTP/1.1`, 'Host: localhost', 'Content-Type: application/json', `Content-Length: ${length}`, ...headers];
  socket.write(`${head.join('\r\n')}\r\n\r\n`);
  if (sent > 0) socket.write(`{"phone":"${'9'.repeat(Math.max(0, sent - 11))}`);
  return { socket, answer: () => answer, closed };
}

const memory = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

describe('slow and large requests', () => {
  it('many stalled uploads hold at most a small body each, and the request timeout closes them all', async () => {
    const timeoutMs = 1_000;
    b = await startTestBackend({ env: { REQUEST_TIMEOUT_MS: String(timeoutMs), HEADERS_TIMEOUT_MS: String(timeoutMs) } });
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (b.app.server.address() as { port: number }).port;
    globalThis.gc?.();
    const before = memory();

    const { user, token } = await b.addUser();
    const count = 150;
    const stalled: Stalled[] = [];
    for (let i = 0; i < count; i += 1) {
      // Signed in: the body is read, up to the body limit.
      stalled.push(stall(port, `PATCH /api/users/${user.id}/location`, BODY_LIMIT_BYTES - 100, BODY_LIMIT_BYTES / 2, [`X-App-Token: ${token}`]));
      // The webhook without a signature, and a route that needs a token: refused before the body.
      stalled.push(stall(port, 'POST /api/livekit/webhook', 1_000_000, 1_000));
      stalled.push(stall(port, 'PATCH /api/users/1/stats', 60_000, 1_000));
    }
    // Announcing more than the limit is refused at once, whatever arrives; so is more than the
    // small limit of a route without a token.
    const oversized = stall(port, `PATCH /api/users/${user.id}/location`, 10_000_000, 1_000, [`X-App-Token: ${token}`]);
    const oversizedPublic = stall(port, 'POST /api/codes/verify', PUBLIC_BODY_LIMIT_BYTES + 1, 1_000);
    await new Promise((resolve) => setTimeout(resolve, timeoutMs / 2));
    const during = memory() - before;

    const lifetimes = await Promise.all(stalled.map((s) => s.closed));
    expect(Math.max(...lifetimes)).toBeLessThan(timeoutMs * 8);
    for (let i = 0; i < count; i += 1) {
      expect(stalled[3 * i]!.answer()).toMatch(/^HTTP\/1\.1 408/);
      // Unsigned: 401, and 429 once the address has guessed too often.
      expect(stalled[3 * i + 1]!.answer()).toMatch(/^HTTP\/1\.1 (401|429)/);
      expect(stalled[3 * i + 2]!.answer()).toMatch(/^HTTP\/1\.1 401/);
    }
    // The stalled uploads were read until the timeout; the refused ones were answered with
    // their refusal, not with the timeout's 408, so without waiting for their bodies.
    expect(Math.min(...lifetimes.filter((_, i) => i % 3 === 0))).toBeGreaterThanOrEqual(timeoutMs - 50);
    for (const refused of [oversized, oversizedPublic]) {
      expect(refused.answer()).toMatch(/^HTTP\/1\.1 413/);
      refused.socket.destroy();
    }
    // Each stalled upload holds at most its body (150 × 64 KiB ≈ 10 MB, plus the sockets').
    console.log(`slow bodies: ${count * 3} stalled requests, memory +${(during / 1e6).toFixed(1)} MB while stalled, all closed after ${Math.max(...lifetimes)} ms`);
    expect(during).toBeLessThan(40e6);
  }, 30_000);
});

describe('refusals and the connection', () => {
  it('a refusal before an announced body closes the connection; one of a request without a body keeps it', async () => {
    b = await startTestBackend();
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (b.app.server.address() as { port: number }).port;
    const { user, token } = await b.addUser();
    const connection = async (method: string, url: string, body?: string) =>
      (await fetch(`http://127.0.0.1:${port}${url}`, { method, headers: { 'x-app-token': token, 'content-type': 'application/json' }, body })).headers.get('connection');
    // Another account's status (403) and a refused room report (400): the connection stays.
    expect(await connection('GET', `/api/users/${user.id + 1000}/status`)).toBe('keep-alive');
    expect(await connection('PATCH', `/api/users/${user.id}/room`, JSON.stringify({ room_id: 99_999 }))).toBe('keep-alive');
    // The body never read: the webhook without a signature.
    expect(await connection('POST', '/api/livekit/webhook', JSON.stringify({ filler: 'x'.repeat(200_000) }))).toBe('close');
  });
});

describe('TRUST_PROXY', () => {
  const nameChecks = async (forwardedFor: string) => {
    let refused = 0;
    for (let i = 0; i <= NAME_CHECKS_PER_MINUTE; i += 1) {
      const res = await b!.call({ method: 'GET', url: '/api/codes/nutzername-frei?name=anna', remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': forwardedFor } });
      if (res.statusCode === 429) refused += 1;
    }
    return refused;
  };

  it('off: every client behind the proxy shares the proxy address', async () => {
    b = await startTestBackend();
    expect(await nameChecks('203.0.113.1')).toBe(1);
    expect(await nameChecks('203.0.113.2')).toBe(NAME_CHECKS_PER_MINUTE + 1);
  });

  it('on: each client counts by the address the proxy names', async () => {
    b = await startTestBackend({ env: { TRUST_PROXY: '10.0.0.1' } });
    expect(await nameChecks('203.0.113.1')).toBe(1);
    expect(await nameChecks('203.0.113.2')).toBe(1);
  });
});
