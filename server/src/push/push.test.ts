/*
 * Follows a push from `notify` through the database lookup, the queue and the HTTP sender to a
 * local push service, then checks what arrived and what stayed stored. All tests share one backend
 * and one service, so `received` and `refused` carry over from test to test. Sending happens in
 * the background, so each test awaits `settled()` before it looks, and retries move only when the
 * test advances the scheduler.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test/support.js';
import { PushServiceStandIn } from '../test/pushServiceStandIn.js';
import { lazyVapidKeys } from './keys.js';
import { WebPushHttpSender } from './webPushSender.js';
import { systemClock } from '../clock.js';
import { pushConfigOf } from './config.js';

// Web push for real: the backend's own sender, the keys it made in its data folder, and a
// push service on this machine that checks the authorisation and opens the message.
let b: TestBackend;
let service: PushServiceStandIn;
let dataDir: string;

beforeAll(async () => {
  service = await PushServiceStandIn.start();
  dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-push-'));
  // The same folder goes to the backend and to the sender's key function, since the first test
  // expects the served public key to equal the one the service saw.
  const env = { DATA_DIR: dataDir, VAPID_SUBJECT: 'mailto:betrieb@example.org' };
  const config = { dataDir, push: pushConfigOf(env) };
  b = await startTestBackend({ env, webPush: new WebPushHttpSender(lazyVapidKeys(config), systemClock) });
});
// The folder goes last, after the backend that was given it has closed.
afterAll(async () => {
  await b.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Adds a new account per call, so notifying the returned id reaches just this one subscription.
 */
async function subscribed(name: string) {
  const { user, token } = await b.addUser();
  const res = await b.call({ method: 'POST', url: '/api/push/subscribe', token, payload: { user_id: user.id, subscription: service.subscribe(name) } });
  expect(res.statusCode).toBe(200);
  return user.id;
}

/**
 * Reduces each endpoint to its last path segment, which the tests compare with the name given to
 * `subscribe`.
 */
const storedEndpoints = async () => (await b.db.selectFrom('push_subscriptions').select('endpoint').execute()).map((r) => r.endpoint.split('/').pop());

describe('sending web push', () => {
  it('delivers a small, encrypted message under the VAPID key the app was given', async () => {
    const userId = await subscribed('anna');
    b.push.service.notify([userId], { title: 'Neue Nachricht von Ben', body: 'x'.repeat(5_000), chatId: 42 });
    await b.push.service.settled();

    expect(service.refused).toEqual([]);
    const [got] = service.received;
    const key = (await b.call({ method: 'GET', url: '/api/push/public-key' })).json() as { key: string };
    expect(got).toMatchObject({ name: 'anna', subject: 'mailto:betrieb@example.org', serverKey: key.key });
    expect(got!.ttl).toBeGreaterThan(0);
    const payload = got!.payload as { title: string; body: string; chatId: number };
    expect(payload.title).toBe('Neue Nachricht von Ben');
    expect(payload.chatId).toBe(42);
    // The 5,000 characters are cut to 159 plus the ellipsis, 160 in all; spreading counts code
    // points, as the sender's own cut does.
    expect([...payload.body]).toHaveLength(160);
    expect(payload.body.endsWith('…')).toBe(true);
  });

  it('is unreadable for anyone but the subscription it was encrypted for', async () => {
    const userId = await subscribed('other-keys');
    const foreign = service.subscribe('someone-else').keys.auth;
    // Swaps the stored auth secret after subscribing, so the message is encrypted with a secret
    // that belongs to another subscription.
    await b.db.updateTable('push_subscriptions').set({ auth: foreign }).where('user_id', '=', userId).execute();
    b.push.service.notify([userId], { title: 'Kestrova Pro', body: 'geheim', chatId: null });
    await b.push.service.settled();
    expect(service.refused).toEqual([{ name: 'other-keys', reason: expect.stringMatching(/^undecryptable/) }]);
    // Empties the shared list in place, so this expected refusal does not show up in later checks.
    service.refused.length = 0;
  });

  it('drops a subscription the service answers 410 for, and retries a 429 after its Retry-After', async () => {
    const gone = await subscribed('gone');
    const busy = await subscribed('busy');
    service.script.set('gone', [{ status: 410 }]);
    // Two scripted failures; the third try is the one that gets delivered.
    service.script.set('busy', [{ status: 429, retryAfter: '30' }, { status: 503 }]);
    const before = service.received.length;

    b.push.service.notify([gone, busy], { title: 'Kestrova Pro', body: 'Hallo', chatId: null });
    await b.push.service.settled();
    // The queue awaits the deletion as part of the attempt, so the row is already gone when
    // `settled()` resolves.
    expect(await storedEndpoints()).not.toContain('gone');
    expect(await storedEndpoints()).toContain('busy');
    expect(service.received.length).toBe(before);

    // Not before the service's 30 s …
    b.push.scheduler.advance(29_000);
    await b.push.service.settled();
    expect(service.received.length).toBe(before);
    // Completes the 30 s. The first backoff would be just 2 s, and the queue takes the larger of
    // the two.
    b.push.scheduler.advance(1_000);
    await b.push.service.settled();
    // … then a 503, retried after the doubled delay.
    expect(b.push.service.queue.scheduledRetries).toBe(1);
    // After the second try the backoff is 2,000 × 2 = 4,000 ms, and the 503 was scripted without a
    // Retry-After to lengthen it.
    b.push.scheduler.advance(4_000);
    await b.push.service.settled();
    expect(service.received.slice(before).map((r) => r.name)).toEqual(['busy']);
    expect(b.push.service.queue.scheduledRetries).toBe(0);
  });
});
