// How a code reaches its user: the development log line, the webhook sender and the
// fallback to staff relay.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSignInBackend, type SignInBackend } from './testing.js';

/**
 * Shared by newNumber and requestCode, and each call advances it, so no phone number or client
 * address repeats within the file. The first newNumber() gives +491609900001, and a request made
 * right after it comes from 10.9.9.2. It also supplies the last octet of an IPv4 address, so it
 * has to stay at or below 255.
 */
let serial = 0;
const newNumber = () => `+4916099${String(++serial).padStart(5, '0')}`;

function requestCode(b: SignInBackend, phone: string) {
  return b.call({ method: 'POST', url: '/api/codes', payload: { phone, language: 'en' }, remoteAddress: `10.9.9.${++serial}` });
}

describe('the code in the server log', () => {
  let b: SignInBackend | null = null;
  afterEach(async () => {
    // b is still null when the backend failed to start; resetting it afterwards keeps a later
    // failed start from closing the same backend twice.
    await b?.close();
    b = null;
  });

  it.each([
    ['development', 1],
    ['production', 0],
  ] as const)('in %s mode appears in %i marked line(s) and nowhere else', async (mode, lines) => {
    b = await startSignInBackend({ APP_MODE: mode });
    const phone = newNumber();
    const res = await requestCode(b, phone);
    expect(res.json()).toMatchObject({ sms: 'manuell' });
    // Read through the staff relay list, which opens the sealed copy, because the response must
    // not reveal the code.
    const code = (await b.relayedCode(phone))!;
    expect(res.body).not.toContain(code);

    const withCode = b.logLines.filter((l) => l.includes(code));
    expect(withCode).toHaveLength(lines);
    // The number starts with "+", a quantifier in a regular expression, so the doubled backslash
    // puts an escape in front of it.
    if (lines === 1) expect(JSON.parse(withCode[0]!).msg).toMatch(new RegExp(`^Anmeldecode für \\${phone}: ${code} `));
    if (lines === 0) expect(b.logLines.join('\n')).not.toMatch(/Anmeldecode/);
  });
});

describe('the webhook sender', () => {
  let gateway: Server;
  // The gateway reads this when it answers, so a test sets it before requesting a code.
  let status = 200;
  const received: Array<{ auth: string | undefined; type: string | undefined; body: { to: string; text: string } }> = [];
  let b: SignInBackend;
  let closedPortBackend: SignInBackend;

  const readBody = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let data = '';
      req.on('data', (chunk) => (data += chunk));
      req.on('end', () => resolve(data));
    });

  beforeAll(async () => {
    gateway = createServer(async (req, res) => {
      // Recorded before the answer is sent: once the sender has seen its 200, received.at(-1) is
      // that message.
      received.push({ auth: req.headers.authorization, type: req.headers['content-type'], body: JSON.parse(await readBody(req)) });
      res.writeHead(status).end();
    });
    // Port 0 lets the system pick a free port, known only once listening, so the backends' URL is
    // built afterwards.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const env = { APP_MODE: 'production', SMS_PROVIDER: 'webhook', SMS_WEBHOOK_SECRET: 'gateway-s3cret' } as const;
    b = await startSignInBackend({ ...env, SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` });
    // Port 9 on the loopback address: nothing listens there.
    closedPortBackend = await startSignInBackend({ ...env, SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' });
  });
  afterAll(async () => {
    // The backends are the gateway's clients and go first, since gateway.close calls back only
    // when its connections have ended.
    await Promise.all([b.close(), closedPortBackend.close()]);
    await new Promise((resolve) => gateway.close(resolve));
  });

  it('texts the code with the secret, and the code then is on no staff list', async () => {
    status = 200;
    const phone = newNumber();
    const res = await requestCode(b, phone);
    expect(res.json()).toMatchObject({ sms: 'gesendet', type: 'register' });
    const sent = received.at(-1)!;
    expect(sent).toMatchObject({ auth: 'Bearer gateway-s3cret', type: 'application/json', body: { to: phone } });
    expect(sent.body.text).toMatch(/^Your Kestrova Pro code: \d{6}\. Valid for 10 minutes\./);
    // markTexted sets delivery to 'sms' and clears the sealed copy, either of which takes the
    // request off the list.
    expect(await b.relayedCode(phone)).toBeNull();

    const code = sent.body.text.match(/\d{6}/)![0];
    const verify = await b.call({
      method: 'POST',
      url: '/api/codes/verify',
      payload: { phone, code, mode: 'register', username: 'per-sms', device_id: 'web:x', platform: 'web' },
    });
    expect(verify.statusCode).toBe(200);
  });

  it.each([
    ['refuses', () => b, 'SMS-Versand abgelehnt (Status 503)'],
    ['cannot be reached', () => closedPortBackend, 'SMS-Versand fehlgeschlagen'],
  ] as const)('leaves the code to staff when the gateway %s, and logs neither code nor secret', async (_name, backend, warning) => {
    // Matters only to the refusing case; the other backend never reaches the gateway and warns
    // from the sender's catch branch.
    status = 503;
    // The table holds functions because its rows are built before beforeAll assigns the backends.
    const target = backend();
    const phone = newNumber();
    const res = await requestCode(target, phone);
    expect(res.json()).toMatchObject({ sms: 'manuell' });
    const code = await target.relayedCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const log = target.logLines.join('\n');
    expect(log).toContain(warning);
    expect(log).not.toContain(code!);
    expect(log).not.toContain('gateway-s3cret');
    expect(log).not.toContain(phone);
  });
});
