// A stored session in a real browser against the real backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { startBackend, type Backend } from './support/backend';
import { contextWithStorage, launchBrowser } from './support/browser';
import { e2eClientDir } from './support/global-setup';

let backend: Backend;
let browser: Browser;
/**
 * The account shared by the tests that use signedIn. What one test changes for it in the database
 * is still there for the next.
 */
let anna: { id: number; token: string };

beforeAll(async () => {
  backend = await startBackend();
  anna = backend.createAccount({ phone: '+491701234567', name: 'anna', country: 'DE' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
});

interface RoomRow {
  id: number;
  name: string;
  is_default: number;
  show_tab_map: number;
  show_tab_chat: number;
}

/**
 * Reads the active German rooms straight from the database, in their sort order, so expectations
 * follow the seeded data and no room name is written into the test. SQLite returns the flags as 0
 * or 1, not as booleans.
 */
function countryRooms(): RoomRow[] {
  return backend.query<RoomRow>(
    `select r.id, r.name, r.is_default, r.show_tab_map, r.show_tab_chat from rooms r join countries c on c.id = r.country_id
     where c.code = 'DE' and r.active = 1 order by r.sort_order`,
  );
}

/**
 * Builds a context that looks as if anna had signed in earlier. The country id is read from the
 * database since createAccount returns only the id and token. The language value is JSON, so the
 * quotes belong to it. Entries in extra come last and replace defaults with the same key.
 */
function signedIn(extra: Record<string, string> = {}): Promise<BrowserContext> {
  const account = backend.query<{ country_id: number }>('select country_id from users where id = ?', anna.id)[0];
  return contextWithStorage(browser, backend.url, {
    'ptt-app-token': anna.token,
    'ptt-auth-user': JSON.stringify({ id: anna.id, username: 'anna', phone: '+491701234567', country_id: account?.country_id }),
    'ptt-lang': '"de"',
    ...extra,
  });
}

/**
 * Gives null for a user without a current room and undefined when there is no such user.
 */
const currentRoomOf = (id: number) =>
  backend.query<{ current_room_id: number | null }>('select current_room_id from users where id = ?', id)[0]?.current_room_id;

/**
 * Polls a synchronous read every 100 ms. It returns the last value even when time runs out and
 * does not throw, so the caller must check the result; a failing expect then shows the actual
 * value. The read happens at least once, even with a timeout of 0.
 */
async function waitFor<T>(read: () => T, ok: (v: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('a stored session', () => {
  it('restores the account, loads the rooms, selects the default room and reports it to the backend', async () => {
    const context = await signedIn();
    const page = await context.newPage();
    await page.goto('/');
    const defaultRoom = countryRooms().find((r) => r.is_default === 1);
    expect(defaultRoom).toBeTruthy();
    await page.getByTestId('main-screen').waitFor();
    await expect.poll(() => page.getByTestId('home-room').textContent()).toContain(defaultRoom!.name.toUpperCase());
    // The page reports the room on its own time, after the name is already visible, so the
    // database is polled and not read once.
    expect(await waitFor(() => currentRoomOf(anna.id), (v) => v === defaultRoom!.id)).toBe(defaultRoom!.id);
    expect(await page.evaluate(() => localStorage.getItem('ptt-last-room-id'))).toBe(String(defaultRoom!.id));
    // The device was registered with this browser's web id.
    const devices = backend.query<{ device_id: string; platform: string }>('select device_id, platform from devices where user_id = ?', anna.id);
    expect(devices.some((d) => d.device_id.startsWith('web:') && d.platform === 'web')).toBe(true);
    await context.close();
  });

  it('follows the tab flags of the selected room', async () => {
    // Picks a room that no user owns and that has both tabs turned off. Which one it is depends on
    // the seed, so its name, country and id are taken from the row.
    const room = backend.query<RoomRow & { code: string; country_id: number }>(
      `select r.id, r.name, r.country_id, c.code from rooms r join countries c on c.id = r.country_id
       where r.active = 1 and r.show_tab_map = 0 and r.show_tab_chat = 0 and r.owner_user_id is null`,
    )[0];
    expect(room, 'the seed has a room without map and chat tabs').toBeTruthy();
    // The account is created in the room's own country, and the stored last room id below then
    // leads the app to that room.
    const berk = backend.createAccount({ phone: '+491701234999', name: 'berk', country: room!.code });
    const context = await contextWithStorage(browser, backend.url, {
      'ptt-app-token': berk.token,
      'ptt-auth-user': JSON.stringify({ id: berk.id, username: 'berk', country_id: room!.country_id }),
      'ptt-last-room-id': String(room!.id),
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('main-screen').waitFor();
    await expect.poll(() => page.getByTestId('home-room').textContent()).toContain(room!.name.toUpperCase());
    // A count does not wait for elements, so the zeros mean something only after the main screen
    // and room name have appeared. The users tab counted below shows that the tab bar itself is
    // there.
    expect(await page.getByTestId('tab-map').count()).toBe(0);
    expect(await page.getByTestId('tab-chat').count()).toBe(0);
    expect(await page.getByTestId('tab-users').count()).toBe(1);
    await context.close();
  });

  it('shows the failure screen while the backend is down and the main screen once it is back', async () => {
    const context = await signedIn();
    // The app's files come from a static copy, so only the backend goes away.
    await context.route(
      (url) => !url.pathname.startsWith('/api'),
      async (route) => {
        const url = new URL(route.request().url());
        // A path such as /icons/x.png maps to the file of that name in the build folder. The root
        // path maps to the folder itself, which exists but cannot be read as a file, so it is
        // tested separately and gets index.html, as do paths without a file.
        let file = path.join(e2eClientDir, url.pathname);
        if (!existsSync(file) || url.pathname === '/') file = path.join(e2eClientDir, 'index.html');
        // Browsers refuse module scripts that lack a JavaScript type, so the type is derived from
        // the extension. Other files are sent without one.
        const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.html') ? 'text/html' : undefined;
        await route.fulfill({ body: readFileSync(file), contentType: type });
      },
    );
    // The static copy is already in place, and stop resolves once the process has ended, so the
    // page opened next finds its files but no API.
    await backend.stop();
    let page: Page | null = null;
    try {
      page = await context.newPage();
      await page.goto('/');
      await page.getByText('VERBINDUNG FEHLGESCHLAGEN').waitFor();
      await expect.poll(() => page!.getByText(/Läuft das Admin-Backend auf Port 8080\?/).count()).toBe(1);
    } finally {
      // Runs even if a check above fails. The restarted backend keeps its port and data folder, so
      // the page's address and anna's account still hold.
      await backend.start();
    }
    // The page is not reloaded: it has to notice the returning backend by itself, within 20
    // seconds.
    await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
    await context.close();
  });
});
