/*
 * Runs the push routes against a real test backend and checks both the answers and the rows left
 * in the database. One backend and one data folder serve the whole file; tests that need other
 * settings start further backends on the same folder and close them themselves. The tests share
 * the database too, so each adds its own accounts and either clears the table or filters by those
 * accounts before comparing rows. The last test goes beyond storing and sends a notification
 * through the registered tokens.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { issueToken } from '../../auth/tokens.js';
import { VAPID_FILE_NAME } from '../../push/keys.js';
import { startTestBackend, type TestBackend } from '../../test/support.js';

let b: TestBackend;
/**
 * A folder of its own on disk, because the key file has to outlive a single backend: the first
 * test starts a second one on it and expects the same key.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-push-routes-'));

beforeAll(async () => {
  b = await startTestBackend({ env: { DATA_DIR: dataDir } });
});
// The backend is closed before its data folder is removed.
afterAll(async () => {
  await b.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Well-formed in length and alphabet only: 87 base64url characters stand for the 65 bytes of an
 * uncompressed P-256 point, 22 for the 16-byte auth secret.
 */
const keys = { p256dh: `B${'a'.repeat(86)}`, auth: 'c'.repeat(22) };
const sub = (endpoint: string) => ({ endpoint, expirationTime: null, keys });
const subscribe = (token: string, userId: number, subscription: object) =>
  b.call({ method: 'POST', url: '/api/push/subscribe', token, payload: { user_id: userId, subscription } });
/**
 * Ordered by endpoint, so the expected lists do not depend on the order of the inserts.
 */
const rows = () => b.db.selectFrom('push_subscriptions').select(['user_id', 'device_id', 'endpoint']).orderBy('endpoint').execute();
const publicKey = async (backend: TestBackend) => ((await backend.call({ method: 'GET', url: '/api/push/public-key' })).json() as { key: string }).key;

describe('push addresses', () => {
  it('makes the key pair once in the data folder, or takes it from the settings', async () => {
    const key = await publicKey(b);
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // The mask cuts off the file type bits and leaves the permissions: only the owner may read or
    // write the file that holds the private key.
    expect(statSync(path.join(dataDir, VAPID_FILE_NAME)).mode & 0o777).toBe(0o600);
    const again = await startTestBackend({ env: { DATA_DIR: dataDir } });
    const configured = generateVAPIDKeys();
    // Uses the same folder, where a key file already exists, so the check below shows that
    // configured keys win over the stored ones.
    const shared = await startTestBackend({ env: { DATA_DIR: dataDir, VAPID_PUBLIC_KEY: configured.publicKey, VAPID_PRIVATE_KEY: configured.privateKey } });
    try {
      expect(await publicKey(again)).toBe(key);
      expect(await publicKey(shared)).toBe(configured.publicKey);
    } finally {
      await again.close();
      await shared.close();
    }
  });

  it('keeps one subscription per endpoint and one per account and device', async () => {
    const anna = await b.addUser();
    const ben = await b.addUser();
    // A second token for the same account under another device id. It stands for Anna's phone,
    // while anna.token belongs to the device that addUser signed in.
    const annaPhone = await issueToken(b.db, anna.user.id, 'web:annas-telefon', 'android-web', b.clock.now());
    await b.db.deleteFrom('push_subscriptions').execute();

    expect((await subscribe(anna.token, anna.user.id, sub('https://push.example/a1'))).statusCode).toBe(200);
    expect((await subscribe(annaPhone, anna.user.id, sub('https://push.example/p1'))).statusCode).toBe(200);
    // The same browser renewed its subscription: the old one of that device goes.
    await subscribe(anna.token, anna.user.id, sub('https://push.example/a2'));
    // Sent twice: still one.
    await subscribe(anna.token, anna.user.id, sub('https://push.example/a2'));
    // Four requests leave two rows: a2 took the place of a1 on the first device, and p1 stays
    // because it belongs to the phone.
    expect((await rows()).map((r) => r.endpoint)).toEqual(['https://push.example/a2', 'https://push.example/p1']);

    // Another account signs in on the phone's browser and sends the same subscription.
    await subscribe(ben.token, ben.user.id, sub('https://push.example/p1'));
    // The p1 row changed hands as a whole: besides the account, its device id is now that of Ben's
    // token and no longer web:annas-telefon.
    expect(await rows()).toEqual([
      { user_id: anna.user.id, device_id: expect.stringMatching(/^web:test-/), endpoint: 'https://push.example/a2' },
      { user_id: ben.user.id, device_id: expect.stringMatching(/^web:test-/), endpoint: 'https://push.example/p1' },
    ]);

    // Unsubscribing removes only the caller's own.
    await b.call({ method: 'POST', url: '/api/push/unsubscribe', token: anna.token, payload: { endpoint: 'https://push.example/p1' } });
    // The request named Ben's endpoint with Anna's token, so both rows are still there.
    expect(await rows()).toHaveLength(2);
    await b.call({ method: 'POST', url: '/api/push/unsubscribe', token: anna.token, payload: { endpoint: 'https://push.example/a2' } });
    expect((await rows()).map((r) => r.user_id)).toEqual([ben.user.id]);
  });

  it('refuses subscriptions of others, malformed keys and addresses that are no push service', async () => {
    const { user, token } = await b.addUser();
    // Each case holds its name, the user_id sent, the subscription and the expected status. The
    // first has a well-formed subscription, so its 403 comes from the user_id, which is not the
    // caller's; the others send the right account and fail on the content with 400.
    const cases: Array<[string, number, object, number]> = [
      ['for another account', user.id + 1, sub('https://push.example/x'), 403],
      ['without keys', user.id, { endpoint: 'https://push.example/x' }, 400],
      ['with a key that is no Base64', user.id, { endpoint: 'https://push.example/x', keys: { ...keys, auth: 'kein base64!!!!!!!!!!' } }, 400],
      ['to a file address', user.id, sub('file:///etc/passwd'), 400],
      ['with credentials in the address', user.id, sub('https://a:b@push.example/x'), 400],
    ];
    for (const [name, userId, subscription, status] of cases) {
      // The name is passed as the message, so a failure inside the loop tells which case it was.
      expect((await subscribe(token, userId, subscription)).statusCode, name).toBe(status);
    }
    // The routes read the mode once, when they are registered, so the stricter rules need a
    // backend started in production mode.
    const production = await startTestBackend({ env: { DATA_DIR: dataDir, APP_MODE: 'production' } });
    try {
      const p = await production.addUser();
      const inProduction = (endpoint: string) =>
        production.call({ method: 'POST', url: '/api/push/subscribe', token: p.token, payload: { user_id: p.user.id, subscription: sub(endpoint) } });
      // One address per rule: plain http, then IPv4 and IPv6 literals (the brackets are stripped
      // before the IP test), a private network address, localhost, and a host name without a dot.
      for (const endpoint of ['http://push.example/x', 'https://127.0.0.1/x', 'https://[::1]/x', 'https://10.0.0.8/x', 'https://localhost/x', 'https://intranet/x']) {
        expect((await inProduction(endpoint)).statusCode, endpoint).toBe(400);
      }
      expect((await inProduction('https://fcm.googleapis.com/fcm/send/abc')).statusCode).toBe(200);
    } finally {
      await production.close();
    }
  });

  it('stores native tokens, moves one to the account that registers it last and pushes through them', async () => {
    const anna = await b.addUser();
    const ben = await b.addUser();
    const register = (who: typeof anna, token: string) =>
      b.call({ method: 'POST', url: '/api/push/register-fcm-token', token: who.token, payload: { user_id: who.user.id, token } });
    expect((await register(anna, 'geraet-1')).statusCode).toBe(200);
    await register(ben, 'geraet-1');
    await register(anna, 'geraet-2');
    // Anna registered this token first, but it has since moved to Ben. Her request must therefore
    // leave his row alone.
    await b.call({ method: 'POST', url: '/api/push/unregister-fcm-token', token: anna.token, payload: { token: 'geraet-1' } });
    const tokens = await b.db.selectFrom('native_push_tokens').select(['token', 'user_id']).where('user_id', 'in', [anna.user.id, ben.user.id]).orderBy('token').execute();
    expect(tokens).toEqual([
      { token: 'geraet-1', user_id: ben.user.id },
      { token: 'geraet-2', user_id: anna.user.id },
    ]);

    // Scripts the native sender's reply for this one token: the push service is to report it as
    // gone.
    b.push.native.script.set('geraet-2', [{ kind: 'gone' }]);
    b.push.service.notify([anna.user.id, ben.user.id], { title: 'Kestrova Pro', body: 'Neue Nachricht', chatId: 7 });
    // Sending goes on after notify returns, so the checks below have to wait until it has settled.
    await b.push.service.settled();
    expect(b.push.native.sent.map((s) => s.token).sort()).toEqual(['geraet-1', 'geraet-2']);
    // The token was still used for this send; the reply "gone" is what removes its row.
    expect(await b.db.selectFrom('native_push_tokens').select('token').where('token', '=', 'geraet-2').execute()).toEqual([]);
  });
});
