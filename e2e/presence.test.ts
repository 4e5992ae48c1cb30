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

// Optional chaining lets cleanup run when `beforeAll` failed before assigning one of them. The
// browser goes first, so no page is still calling the backend while it is disposed.
afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
});

describe('presence from the browser', () => {
  // The upload rate and the silent heartbeat while offline are proven on fake time (tracker and shell tests).
  it('uploads the position, beats while online, and going offline clears the position and the room', async () => {
    const me = backend.createAccount({ phone: '+491709999001', name: 'cem', country: 'DE' });
    const countryId = backend.query<{ country_id: number }>('select country_id from users where id = ?', me.id)[0]?.country_id;
    // The session is put in storage instead of going through the sign-in form, and the position is
    // granted up front, so no permission prompt holds up the upload.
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
    // Attached before `goto`, so PATCH requests sent while the app starts are recorded too.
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
    // Three digits means a difference below 0.0005: 48.1374 would pass, 48.138 would not.
    // Longitude is then read once, without polling, which relies on both being stored together.
    await expect.poll(() => position()?.lat, { timeout: 15_000 }).toBeCloseTo(48.137, 3);
    expect(position()?.lng).toBeCloseTo(11.575, 3);

    const beats = () => sent.filter((s) => s.path === `/api/users/${me.id}/heartbeat`).length;
    await expect.poll(beats, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    // The request event fires on sending, before the backend has written anything, so the stored
    // time needs its own poll.
    await expect.poll(() => position()?.last_heartbeat_at, { timeout: 10_000 }).toBeTruthy();

    // Toggled only after a latitude was stored; the null below therefore shows a position being
    // cleared, not one that never arrived.
    await page.getByTestId('offline-toggle').click();
    await expect.poll(() => position()?.lat ?? null, { timeout: 10_000 }).toBeNull();
    await expect
      .poll(() => backend.query<{ current_room_id: number | null }>('select current_room_id from users where id = ?', me.id)[0]?.current_room_id, { timeout: 10_000 })
      .toBeNull();
    await context.close();
  });
});
