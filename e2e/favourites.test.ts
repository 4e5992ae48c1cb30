// The home tab's favourites view against the real backend: one favourite user, group, room and
// notice, each entry opening what it stands for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { contextWithStorage, launchBrowser } from './support/browser';

/**
 * Prepares one favourite of each kind and then opens them one after another from the home tab.
 * User, room and group are marked through the API, while the notice and the switch for the view
 * are written into browser storage before the app starts. The page and its context are shared and
 * created in the setup, after the favourites, so the first load already finds them all. The steps
 * of the test run in order on that page, and each leaves the app where the next entry can be
 * clicked.
 */
let backend: Backend;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let me: { id: number; token: string };
let chatId: number;
let room: { id: number };
let notice: { id: number };

/**
 * Sends a JSON request as the user in me, which must be assigned first. A failed answer throws
 * with its method, path and body text, so a broken setup names the request at fault. It always
 * sends a body, which fetch refuses for GET, so the user record below is fetched directly.
 */
async function api(method: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-App-Token': me.token },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  me = backend.createAccount({ phone: '+491709999041', name: 'derya', country: 'DE' });
  const emre = backend.createAccount({ phone: '+491709999042', name: 'emre', country: 'DE' });
  // The room and the notice are not created here but looked up by their exact names in the data
  // the backend starts with. The assertion hides a missing row from the compiler, and reading its
  // id would then throw.
  room = backend.query<{ id: number }>("select id from rooms where name = 'Admins Pro-Raum'")[0]!;
  notice = backend.query<{ id: number }>("select id from room_notices where title = 'Baustelle A8 bei Irschenberg'")[0]!;

  // Favourites as the app's own taps make them.
  await api('POST', `/users/${me.id}/favorite-users`, { favorite_user_id: emre.id });
  await api('POST', `/users/${me.id}/favorite-rooms`, { room_id: room.id });
  // The group has to exist before it can be marked or written to, and its id also forms the test
  // id of its row in the favourites.
  chatId = ((await api('POST', '/chats', { creator_id: me.id, kind: 'group', member_ids: [emre.id], name: 'Grenzfahrt' })) as { id: number }).id;
  await api('PATCH', `/chats/${chatId}/favorite`, { user_id: me.id });
  // Sent by the viewing user, which is why the group's line is later expected to begin with "Du:".
  await api('POST', `/chats/${chatId}/messages`, { sender_id: me.id, type: 'text', text: 'Abfahrt um sechs' });

  // The stored user is the backend's full record, not a hand-made subset of its fields.
  const record = await (await fetch(`${backend.url}/api/users/${me.id}`, { headers: { 'x-app-token': me.token } })).json();
  context = await contextWithStorage(browser, backend.url, {
    'ptt-app-token': me.token,
    'ptt-auth-user': JSON.stringify(record),
    'ptt-lang': '"de"',
    // The notice star and the home switch store these; the big button stays on beside the favourites.
    [`ptt-info-favs-${me.id}`]: JSON.stringify([`i${notice.id}`]),
    [`ptt-show-fav-${me.id}`]: 'true',
  });
  page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('main-screen').waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await backend?.dispose();
});

describe('the favourites view', () => {
  it('with one entry per section opens each: the profile, the chat, the room, the notice on the info tab', async () => {
    const favourites = page.getByTestId('favourites');
    await favourites.waitFor();
    // Compares the complete list, so a missing, extra or reordered section fails. It is read once,
    // after the view has appeared.
    expect(await favourites.locator('h2').allTextContents()).toEqual([
      'FAVORITEN · USER',
      'FAVORITEN · GRUPPEN',
      'FAVORITEN · RÄUME',
      'FAVORITEN · RAUM-HINWEISE',
    ]);

    // The user: the profile sheet.
    await page.getByTestId('fav-user').filter({ hasText: 'emre' }).click();
    const sheet = page.getByTestId('profile-sheet');
    await expect.poll(() => sheet.getByTestId('profile-name').textContent()).toContain('emre');
    await sheet.getByRole('button', { name: 'Schliessen' }).click();
    // The sheet must be gone before the next entry is clicked, so that it cannot lie over the
    // list.
    await sheet.waitFor({ state: 'detached' });

    // The group: its conversation on the chat tab.
    const group = page.getByTestId(`fav-group-${chatId}`);
    await expect.poll(() => group.getByTestId('fav-group-line').textContent()).toBe('Du: Abfahrt um sechs');
    await group.click();
    await page.getByTestId('chat-input').waitFor();
    // Opening the group moved the app to the chat tab, and the room and notice entries are on the
    // home tab.
    await page.getByTestId('tab-home').click();

    // The room: selected through the gate, marked active.
    const roomRow = page.getByTestId(`fav-room-r${room.id}`);
    expect(await roomRow.getByTestId('fav-room-pro').textContent()).toBe('⭐ PRO');
    await roomRow.click();
    // textContent ignores styling, so the capitals are in the text itself: "Admins Pro-Raum" from
    // the database is shown as "ADMINS PRO-RAUM".
    await expect.poll(() => page.getByTestId('home-room').textContent()).toBe('ADMINS PRO-RAUM');
    await roomRow.getByTestId('fav-room-active').waitFor();

    // The notice: its room through the gate, then the information tab with the notice.
    await page.getByTestId(`fav-notice-i${notice.id}`).click();
    await page.getByTestId('screen-info').waitFor();
    // The room name is read while the information tab is in front. This works because textContent
    // needs the element to be in the page, not visible. The change from the room chosen before
    // shows that the notice brought its own room along.
    await expect.poll(() => page.getByTestId('home-room').textContent()).toBe('DEUTSCHLAND');
    // The letter i and the id form one key throughout: a notice with id 7 is stored as "i7",
    // listed as fav-notice-i7 and shown as notice-i7.
    await page.getByTestId(`notice-i${notice.id}`).waitFor();
  });
});
