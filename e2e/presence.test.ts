// Position uploads and heartbeats from a real browser with a granted position.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { contextWithStorage, launchBrowser } from './support/browser';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('presence from the browser', () => {
  it('uploads the position at most once per 8 s, beats while online, and going offline stops the beat and clears the position', async () => {
    const me = backend.createAccount({ phone: '+491709999001', name: 'cem', country: 'DE' });
    const countryId = backend.query<{ country_id: number }>('select country_id from users where id = ?', me.id)[0]?.country_id;
    const context = await contextWithStorage(
      browser,
      backend.url,
      {
        'ptt-app-token': me.token,
        'ptt-auth-user': JSON.stringify({ id: me.id, username: 'cem', country_id: countryId }),
        'ptt-lang': '"de"',
      },
      { permissions: ['geolocation'], geolocation: { latitude: 48.137, longitude: 11.575, accuracy: 12 } },
    );
    const page = await context.newPage();
    const sent: { path: string; at: number; body: string | null }[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (req.method() === 'PATCH') sent.push({ path: url.pathname, at: Date.now(), body: req.postData() });
    });
    await page.goto('/');
    await page.getByTestId('main-screen').waitFor();

    const position = () =>
      backend.query<{ lat: number | null; lng: number | null; last_heartbeat_at: string | null }>(
        'select lat, lng, last_heartbeat_at from users where id = ?',
        me.id,
      )[0];
    await expect.poll(() => position()?.lat, { timeout: 15_000 }).toBeCloseTo(48.137, 3);
    expect(position()?.lng).toBeCloseTo(11.575, 3);

    // Fixes keep coming; uploads stay at most one per 8 s.
    for (const [i, lat] of [48.138, 48.139, 48.14, 48.141].entries()) {
      await context.setGeolocation({ latitude: lat, longitude: 11.575 + i / 1000, accuracy: 12 });
      await sleep(1_500);
    }
    const uploads = sent.filter((s) => s.path === `/api/users/${me.id}/location` && s.body?.includes('"lat":4'));
    // Six seconds of new fixes after the first upload: one more upload at the most.
    expect(uploads.length).toBeGreaterThanOrEqual(1);
    expect(uploads.length).toBeLessThanOrEqual(2);
    for (let i = 1; i < uploads.length; i++) expect(uploads[i]!.at - uploads[i - 1]!.at).toBeGreaterThanOrEqual(7_900);
    expect(position()?.last_heartbeat_at).toBeTruthy();
    const beatsOnline = sent.filter((s) => s.path === `/api/users/${me.id}/heartbeat`).length;
    expect(beatsOnline).toBeGreaterThanOrEqual(2);

    await page.getByTestId('offline-toggle').click();
    await expect.poll(() => position()?.lat ?? null, { timeout: 10_000 }).toBeNull();
    const beatsAtOffline = sent.filter((s) => s.path === `/api/users/${me.id}/heartbeat`).length;
    await sleep(6_000);
    expect(sent.filter((s) => s.path === `/api/users/${me.id}/heartbeat`).length).toBe(beatsAtOffline);
    expect(backend.query<{ current_room_id: number | null }>('select current_room_id from users where id = ?', me.id)[0]?.current_room_id).toBeNull();
    await context.close();
  });
});
