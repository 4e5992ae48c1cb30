// The built push worker in a real browser: registered from the site root, a push delivered
// to it through the browser's DevTools protocol shows its notification.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { launchBrowser } from './support/browser';

/**
 * Set once in beforeAll and shared by the helper and the test. The DevTools session belongs to
 * this one page, so deliver works only after the setup has finished.
 */
let backend: Backend;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
/**
 * Names the worker's registration in DevTools commands. It is empty until beforeAll has seen the
 * registration for the site root.
 */
let registrationId = '';

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  context = await browser.newContext({ baseURL: backend.url });
  await context.grantPermissions(['notifications'], { origin: backend.url });
  page = await context.newPage();
  // Any page of the site will do; this one starts nothing of the app.
  await page.goto('/robots.txt');
  cdp = await context.newCDPSession(page);
  // The listener is attached before the domain is enabled and the worker registered, so the update
  // carrying the id cannot slip past. Later updates call resolve again without effect.
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => {
      // Scope URLs end in a slash while backend.url has none, hence the added one.
      const own = registrations.find((r) => r.scopeURL === `${backend.url}/`);
      if (own) resolve(own.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/push-worker.js');
    await navigator.serviceWorker.ready;
  });
  registrationId = await registered;
});

afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
});

/**
 * Sends one push and returns what it showed. Notifications left from an earlier push are closed
 * first, otherwise the second call could return the first call's result. It looks up to 50 times,
 * 100 ms apart, so after about five seconds without a notification the result is an empty list.
 */
async function deliver(data: string): Promise<Array<{ title: string; body: string; icon: string; data: unknown }>> {
  await page.evaluate(async () => {
    for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
  });
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: backend.url, registrationId, data });
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (let i = 0; i < 50; i += 1) {
      const shown = await registration.getNotifications();
      if (shown.length > 0) return shown.map((n) => ({ title: n.title, body: n.body, icon: n.icon, data: n.data as unknown }));
      await new Promise((r) => setTimeout(r, 100));
    }
    return [];
  });
}

describe('push worker', () => {
  it('is served from the site root and shows each push as a notification', async () => {
    const res = await fetch(`${backend.url}/push-worker.js`);
    expect(res.headers.get('content-type')).toMatch(/javascript/);

    expect(await deliver(JSON.stringify({ title: 'Ben', body: 'Bin gleich da', chatId: 42 }))).toEqual([
      { title: 'Ben', body: 'Bin gleich da', icon: `${backend.url}/icons/icon-192.png`, data: { chatId: 42 } },
    ]);
    // Plain text is not JSON, so the expected title and body are the fallback ones and chatId is
    // null.
    expect(await deliver('hello')).toMatchObject([{ title: 'Kestrova Pro', body: 'Neue Nachricht', data: { chatId: null } }]);
  });
});
