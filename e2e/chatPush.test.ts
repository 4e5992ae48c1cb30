// Push for chats in a real browser: the app subscribes against the backend after sign-in, a
// push delivered to the registered worker through the DevTools protocol shows the
// notification, and its click opens the chat in the open window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createECDH, randomBytes } from 'node:crypto';
import { startBackend, type Backend } from './support/backend';
import { contextWithStorage, launchBrowser } from './support/browser';

let backend: Backend;
let browser: Browser;
let anna: { id: number; token: string };
let berk: { id: number; token: string };

beforeAll(async () => {
  backend = await startBackend();
  anna = backend.createAccount({ phone: '+491701120001', name: 'anna', country: 'DE' });
  berk = backend.createAccount({ phone: '+491701120002', name: 'berk', country: 'DE' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
});

/** What the test reads in the worker (the browser tests compile without the worker's globals). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Array<{ body: string }>> };
  NotificationEvent: new (type: string, init: { notification: object }) => Event;
  dispatchEvent(event: Event): boolean;
}

describe('chat pushes', () => {
  it('subscribes after sign-in, and a notification\'s click opens its chat in the open window', async () => {
    const created = await fetch(`${backend.url}/api/chats`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Token': berk.token },
      body: JSON.stringify({ creator_id: berk.id, kind: 'dm', member_ids: [anna.id] }),
    });
    const chatId = ((await created.json()) as { id: number }).id;
    const country = backend.query<{ country_id: number }>('select country_id from users where id = ?', anna.id)[0]?.country_id;
    const context = await contextWithStorage(browser, backend.url, {
      'ptt-app-token': anna.token,
      'ptt-auth-user': JSON.stringify({ id: anna.id, username: 'anna', country_id: country }),
      'ptt-lang': '"de"',
    });
    await context.grantPermissions(['notifications'], { origin: backend.url });
    // Headless Chromium has no push service to subscribe at (it answers "permission denied"):
    // the push manager hands out a subscription with real client keys for a local endpoint.
    // Everything else is the browser's own: the permission, the worker and its registration.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
    await context.addInitScript((k: { p256dh: string; auth: string }) => {
      const made = new WeakMap<object, { endpoint: string; expirationTime: null; keys: typeof k }>();
      const subscription = (manager: object) => {
        const json = made.get(manager);
        return json ? { endpoint: json.endpoint, toJSON: () => json, unsubscribe: async () => made.delete(manager) } : null;
      };
      PushManager.prototype.getSubscription = async function (this: PushManager) {
        return subscription(this) as unknown as PushSubscription | null;
      };
      PushManager.prototype.subscribe = async function (this: PushManager, options?: PushSubscriptionOptionsInit) {
        if (!options?.userVisibleOnly || !options.applicationServerKey) throw new DOMException('bad options', 'NotAllowedError');
        made.set(this, { endpoint: 'http://127.0.0.1:9/push/e2e', expirationTime: null, keys: k });
        return subscription(this) as unknown as PushSubscription;
      };
    }, keys);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => {
        const own = registrations.find((r) => r.scopeURL === `${backend.url}/`);
        if (own) resolve(own.registrationId);
      });
    });
    // The worker's versions as the browser reports them, and what the worker logs: shown when
    // a push does not arrive.
    const versions = new Map<string, string>();
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }: { versions: Array<{ versionId: string; status: string; runningStatus: string }> }) => {
      for (const v of updated) versions.set(v.versionId, `${v.status}/${v.runningStatus}`);
    });
    const workerLog: string[] = [];
    context.on('serviceworker', (w) => w.on('console', (m) => workerLog.push(m.text())));
    await cdp.send('ServiceWorker.enable');
    await page.goto('/');
    await page.getByTestId('main-screen').waitFor();
    const registrationId = await registered;

    // The subscription reached the backend for this account.
    await expect
      .poll(() => backend.query<{ n: number }>('select count(*) as n from push_subscriptions where user_id = ?', anna.id)[0]?.n, { timeout: 15_000 })
      .toBe(1);

    // A push reaches only an activated worker: wait until the registration has one.
    await page.evaluate(async () => {
      const active = (await navigator.serviceWorker.ready).active!;
      if (active.state !== 'activated') await new Promise((resolve) => active.addEventListener('statechange', () => active.state === 'activated' && resolve(null)));
    });
    const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body));
    const push = () =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: backend.url,
        registrationId,
        data: JSON.stringify({ title: 'Kestrova Pro', body: 'berk: Bin an der Grenze', chatId }),
      });
    await push();
    // The protocol's delivery has no answer of its own, and in full runs a delivery was lost
    // twice (the worker showed nothing): a second one then, as a push service retries.
    const first = await expect.poll(shown, { timeout: 5_000 }).toEqual(['berk: Bin an der Grenze']).then(
      () => true,
      () => false,
    );
    if (!first) {
      // Said in the run's output, so that a lost delivery is seen even when the second one arrives.
      console.warn(`chat push: the first delivery showed nothing in 5 s, delivering again (worker versions ${JSON.stringify([...versions])}, worker log ${JSON.stringify(workerLog)})`);
      await push();
      await expect
        .poll(shown, { timeout: 10_000, message: `no notification; worker versions ${JSON.stringify([...versions])}, worker log ${JSON.stringify(workerLog)}` })
        .toContain('berk: Bin an der Grenze');
    }
    const worker = context.serviceWorkers().at(-1) ?? (await context.waitForEvent('serviceworker'));

    // The notification's click as the platform delivers it to the worker.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      try {
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }));
      } catch {
        /* a script-made event cannot extend its life; the handler runs all the same */
      }
    });
    await expect.poll(() => page.getByTestId('chat-title').textContent(), { timeout: 10_000 }).toBe('berk');

    // With the app closed the worker opens /?openChat=…: the app opens the chat and cleans the address.
    await page.close();
    const fresh = await context.newPage();
    await fresh.goto(`/?x=1&openChat=${chatId}`);
    await expect.poll(() => fresh.getByTestId('chat-title').textContent(), { timeout: 10_000 }).toBe('berk');
    expect(new URL(fresh.url()).search).toBe('?x=1');
    await context.close();
  });
});
