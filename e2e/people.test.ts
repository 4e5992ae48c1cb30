// People and the live map from two real browsers in one room: each sees the other in the users
// tab and as a marker on the map (a local style, served by the test), a tap opens the profile
// sheet, and a favourite coming online plays the chime.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { contextWithStorage, launchBrowser } from './support/browser';

const style = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'map-style.json'), 'utf8');

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  // The vector map draws with WebGL, which headless Chromium gives only in software.
  browser = await launchBrowser(['--enable-unsafe-swiftshader', '--use-angle=swiftshader']);
});

afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
});

/** Every request off this machine is answered here: the map style locally, anything else refused. */
async function keepLocal(context: BrowserContext) {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.endsWith('/styles/bright')) return route.fulfill({ status: 200, contentType: 'application/json', body: style });
      return route.abort();
    },
  );
}

async function signIn(phone: string, name: string, position: { latitude: number; longitude: number }, extra: (id: number) => Record<string, string> = () => ({})) {
  const account = backend.createAccount({ phone, name, country: 'DE' });
  const user = backend.query<{ country_id: number; role: string; role_active: number }>('select country_id, role, role_active from users where id = ?', account.id)[0]!;
  const context = await contextWithStorage(
    browser,
    backend.url,
    {
      'ptt-app-token': account.token,
      'ptt-auth-user': JSON.stringify({ id: account.id, username: name, country_id: user.country_id, role: user.role, role_active: user.role_active }),
      'ptt-lang': JSON.stringify('de'),
      ...extra(account.id),
    },
    { permissions: ['geolocation'], geolocation: { ...position, accuracy: 10 } },
  );
  await keepLocal(context);
  // Every tone started is noted, so the test can tell the chime (triangle waves) from the others.
  await context.addInitScript(() => {
    const w = window as unknown as { __tones: { type: string; hz: number }[] };
    w.__tones = [];
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
      w.__tones.push({ type: this.type, hz: this.frequency.value });
      return start.apply(this, args);
    };
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('main-screen').waitFor();
  await expect.poll(() => page.getByTestId('talk-button').isEnabled(), { timeout: 20_000 }).toBe(true);
  return { id: account.id, page, context };
}

const chimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tones: { type: string; hz: number }[] }).__tones.filter((t) => t.type === 'triangle' && Math.round(t.hz) === 659).length);

describe('people and the map', () => {
  it('two members see each other in the users tab and on the map, open the profile, and a favourite coming online chimes', async () => {
    const anna = await signIn('+491705570001', 'anna', { latitude: 48.137, longitude: 11.575 }, (id) => ({ [`ptt-fav-online-sound-${id}`]: 'true' }));
    const berk = await signIn('+491705570002', 'berk', { latitude: 48.145, longitude: 11.585 });

    // The users tab lists both; a tap opens the profile sheet.
    await anna.page.getByTestId('tab-users').click();
    const berkEntry = anna.page.locator(`[data-testid="user-entry"][data-user="u${berk.id}"]`);
    await berkEntry.waitFor({ timeout: 15_000 });
    await anna.page.locator(`[data-testid="user-entry"][data-user="u${anna.id}"]`).waitFor();
    await berkEntry.click();
    const sheet = anna.page.getByTestId('profile-sheet');
    await expect.poll(() => sheet.getByTestId('profile-name').textContent()).toContain('berk');
    await sheet.getByRole('button', { name: 'Schließen' }).first().click();
    await sheet.waitFor({ state: 'detached' });

    // Each sees the other as a marker on the map; a tap on it shows the card, and the card the profile.
    for (const [me, other] of [
      [anna, 'berk'],
      [berk, 'anna'],
    ] as const) {
      await me.page.getByTestId('tab-map').click();
      const marker = me.page.locator(`[data-testid="map-user-marker"][aria-label="${other}"]`);
      await marker.waitFor({ timeout: 30_000 });
    }
    await anna.page.locator('[data-testid="map-user-marker"][aria-label="berk"]').click();
    await anna.page.getByTestId('member-card-open').click();
    await expect.poll(() => anna.page.getByTestId('profile-sheet').getByTestId('profile-name').textContent()).toContain('berk');

    // Marking berk a favourite; berk goes offline and comes back: anna hears the chime.
    await anna.page.getByTestId('profile-favourite').click();
    await expect
      .poll(() => backend.query('select 1 from favorite_users where user_id = ? and favorite_user_id = ?', anna.id, berk.id).length, { timeout: 10_000 })
      .toBe(1);
    // anna's app must have heard that berk left the voice rooms before berk returns.
    let berkGone = false;
    anna.page.on('response', (r) => {
      if (!r.url().includes('/api/livekit/online-user-ids') || r.status() !== 200) return;
      r.json().then(
        (body: { userIds?: number[] }) => {
          if (!body.userIds?.includes(berk.id)) berkGone = true;
        },
        () => {},
      );
    });
    await berk.page.getByTestId('offline-toggle').click();
    const before = await chimes(anna.page);
    await expect.poll(() => berkGone, { timeout: 20_000 }).toBe(true);
    await berk.page.getByTestId('offline-toggle').click();
    await expect.poll(() => chimes(anna.page), { timeout: 20_000 }).toBeGreaterThan(before);

    for (const s of [anna, berk]) await s.context.close();
  }, 120_000);
});
