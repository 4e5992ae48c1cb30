// A local stand-in for a web push service, for tests. Like a real one it accepts a message
// only with a valid VAPID authorisation (an ES256 JWT for its own origin, signed by the
// key the header names) and an aes128gcm body; it decrypts the body with the keys of the
// subscription it handed out, so a test reads exactly what the browser would show.
// Answers can be scripted per subscription (410, 429 with Retry-After …).
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  name: string;
  payload: unknown;
  subject: string;
  serverKey: string;
  ttl: number;
}

interface Subscriber {
  ecdh: ECDH;
  auth: Buffer;
}

export class PushServiceStandIn {
  readonly received: Received[] = [];
  /** Requests refused for a wrong authorisation or body, with the reason. */
  readonly refused: Array<{ name: string; reason: string }> = [];
  /** Statuses to answer in turn, per subscription name; 201 once they are used up. */
  readonly script = new Map<string, Array<{ status: number; retryAfter?: string }>>();
  private readonly subscribers = new Map<string, Subscriber>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PushServiceStandIn> {
    let standIn: PushServiceStandIn | null = null;
    const server = createServer((req, res) => {
      void readBody(req).then((body) => {
        const { status, retryAfter } = standIn!.handle(req, body);
        res.writeHead(status, retryAfter ? { 'retry-after': retryAfter } : {}).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    standIn = new PushServiceStandIn(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return standIn;
  }

  /** A new subscription as a browser would hand it to the app. */
  subscribe(name: string): { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } } {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.subscribers.set(name, { ecdh, auth });
    return { endpoint: `${this.origin}/push/${name}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, body: Buffer): { status: number; retryAfter?: string } {
    const name = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
    const subscriber = this.subscribers.get(name);
    if (req.method !== 'POST' || !subscriber) return { status: 404 };
    const refuse = (status: number, reason: string) => {
      this.refused.push({ name, reason });
      return { status };
    };
    const vapid = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(String(req.headers.authorization ?? ''));
    if (!vapid) return refuse(401, 'no VAPID authorisation');
    const [, jwt, serverKey] = vapid as unknown as [string, string, string];
    const claims = checkJwt(jwt, serverKey, this.origin);
    if (typeof claims === 'string') return refuse(403, claims);
    if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'not aes128gcm');
    let plain: Buffer;
    try {
      plain = decrypt(body, subscriber);
    } catch (err) {
      return refuse(400, `undecryptable: ${(err as Error).message}`);
    }
    const next = this.script.get(name)?.shift();
    if (next && (next.status < 200 || next.status > 299)) return next;
    let payload: unknown;
    try {
      payload = JSON.parse(plain.toString('utf8'));
    } catch {
      payload = plain.toString('utf8');
    }
    this.received.push({ name, payload, subject: claims.sub, serverKey, ttl: Number(req.headers.ttl) });
    return { status: 201 };
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

/** The JWT's claims when it is valid for this service, else the reason it is not. */
function checkJwt(jwt: string, serverKey: string, origin: string): { sub: string } | string {
  const [head, body, signature] = jwt.split('.') as [string, string, string];
  const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string };
  if (header.alg !== 'ES256') return 'not ES256';
  const point = Buffer.from(serverKey, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return 'no P-256 public key';
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) return 'bad signature';
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { aud?: string; exp?: number; sub?: string };
  const nowS = Date.now() / 1000;
  if (claims.aud !== origin) return `audience ${claims.aud}`;
  if (typeof claims.exp !== 'number' || claims.exp < nowS || claims.exp > nowS + 24 * 3600) return 'expiry out of range';
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return 'no subject';
  return { sub: claims.sub };
}

/** Opens an aes128gcm message (a single record) with the subscriber's keys. */
function decrypt(body: Buffer, subscriber: Subscriber): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const secret = subscriber.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, subscriber.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (end < 0 || padded[end] !== 2) throw new Error('no padding delimiter');
  return padded.subarray(0, end);
}
