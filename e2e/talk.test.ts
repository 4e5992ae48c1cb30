// Push-to-talk end to end: two users in one room, the backend's floor, the stand-in media
// service, and what the other page shows; latch; a password room; the screen in two languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startBackend, type Backend } from './support/backend';
import { contextWithStorage, launchBrowser } from './support/browser';
import { startFakeMediaServer, type FakeMediaServer } from './support/fakeMediaServer';
import { root } from './support/global-setup';

let media: FakeMediaServer;
let backend: Backend;
let browser: Browser;
const shots = path.join(root, 'e2e', '.shots');

beforeAll(async () => {
  media = await startFakeMediaServer();
  backend = await startBackend(media.backendEnv);
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
  await media?.close();
});

interface Signed {
  id: number;
  token: string;
  context: BrowserContext;
  page: Page;
}

async function signIn(phone: string, name: string, lang = 'de', extra: Record<string, string> = {}): Promise<Signed> {
  const account = backend.createAccount({ phone, name, country: 'DE' });
  const countryId = backend.query<{ country_id: number }>('select country_id from users where id = ?', account.id)[0]?.country_id;
  const context = await contextWithStorage(browser, backend.url, {
    'ptt-app-token': account.token,
    'ptt-auth-user': JSON.stringify({ id: account.id, username: name, country_id: countryId, role: 'member', role_active: 0 }),
    'ptt-lang': JSON.stringify(lang),
    ...extra,
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('main-screen').waitFor();
  return { id: account.id, token: account.token, context, page };
}

const defaultRoom = () =>
  backend.query<{ id: number; name: string }>(
    "select r.id, r.name from rooms r join countries c on c.id = r.country_id where c.code = 'DE' and r.is_default = 1",
  )[0]!;

async function waitReady(page: Page) {
  const button = page.getByTestId('talk-button');
  await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
  return button;
}

describe('push to talk between two users', () => {
  it('holding the big button takes the floor; the other page shows the speaker; sliding off and lifting frees it', async () => {
    const room = defaultRoom();
    const anna = await signIn('+491705550001', 'anna');
    const berk = await signIn('+491705550002', 'berk');
    await expect.poll(() => media.identitiesIn(`room${room.id}`).sort(), { timeout: 20_000 }).toEqual([`u${anna.id}`, `u${berk.id}`].sort());
    const button = await waitReady(anna.page);
    await waitReady(berk.page);

    const box = (await button.boundingBox())!;
    await anna.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await anna.page.mouse.down();
    await expect.poll(() => media.publishingIn(`room${room.id}`), { timeout: 10_000 }).toEqual([`u${anna.id}`]);
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    // The backend holds the floor for anna: a claim by berk is refused.
    const claimAsBerk = () =>
      fetch(`${backend.url}/api/livekit/claim-mic`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-app-token': berk.token },
        body: JSON.stringify({ identity: `u${berk.id}`, roomName: `room${room.id}` }),
      });
    expect((await claimAsBerk()).status).toBe(409);
    await expect.poll(() => berk.page.getByTestId('speaker-name').first().textContent(), { timeout: 10_000 }).toContain('ANNA');
    await expect.poll(() => berk.page.getByTestId('speaker-seconds').first().textContent()).toMatch(/\d\dS/);

    // Slide off the button while holding: still talking (pointer capture).
    await anna.page.mouse.move(box.x + box.width / 2, box.y - 200);
    expect(media.publishingIn(`room${room.id}`)).toEqual([`u${anna.id}`]);
    await anna.page.mouse.up();
    await expect.poll(() => media.publishingIn(`room${room.id}`), { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => berk.page.getByTestId('speaker-name').count()).toBe(0);

    // The floor is free again: berk can take it.
    const berkButton = berk.page.getByTestId('talk-button');
    const b = (await berkButton.boundingBox())!;
    await berk.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await berk.page.mouse.down();
    await expect.poll(() => media.publishingIn(`room${room.id}`), { timeout: 10_000 }).toEqual([`u${berk.id}`]);
    await berk.page.mouse.up();
    await expect.poll(() => media.publishingIn(`room${room.id}`), { timeout: 10_000 }).toEqual([]);

    await anna.page.screenshot({ path: path.join(shots, 'talk-de-anna.png') });
    await anna.context.close();
    await berk.context.close();
  });

  it('in latch mode a tap starts and the next tap ends the turn', async () => {
    const room = defaultRoom();
    const cem = await signIn('+491705550003', 'cem');
    const button = await waitReady(cem.page);
    await cem.page.getByRole('button', { name: 'PTT RASTEN' }).click();
    await button.click();
    await expect.poll(() => media.publishingIn(`room${room.id}`), { timeout: 10_000 }).toEqual([`u${cem.id}`]);
    await button.click();
    await expect.poll(() => media.publishingIn(`room${room.id}`), { timeout: 10_000 }).toEqual([]);
    await cem.context.close();
  });
});

describe('the password room and the languages', () => {
  it('asks for the password once and then remembers the unlocked version', async () => {
    const locked = backend.query<{ id: number; name: string }>("select id, name from rooms where name = 'Konvoi'")[0]!;
    const dora = await signIn('+491705550004', 'dora');
    await dora.page.getByTestId('tab-rooms').click();
    await dora.page.getByTestId(`room-row-r${locked.id}`).getByRole('button').first().click();
    await dora.page.getByPlaceholder('Passwort').fill('konvoi');
    await dora.page.getByPlaceholder('Passwort').press('Enter');
    await expect.poll(() => dora.page.getByTestId(`room-row-r${locked.id}`).getAttribute('aria-current'), { timeout: 10_000 }).toBe('true');

    const other = defaultRoom();
    await dora.page.getByTestId(`room-row-r${other.id}`).getByRole('button').first().click();
    await expect.poll(() => dora.page.getByTestId(`room-row-r${other.id}`).getAttribute('aria-current')).toBe('true');
    await dora.page.getByTestId(`room-row-r${locked.id}`).getByRole('button').first().click();
    await expect.poll(() => dora.page.getByTestId(`room-row-r${locked.id}`).getAttribute('aria-current')).toBe('true');
    expect(await dora.page.getByPlaceholder('Passwort').count()).toBe(0);
    await dora.context.close();
  });

  it('shows the talk screen in Turkish', async () => {
    const emre = await signIn('+491705550005', 'emre', 'tr');
    await waitReady(emre.page);
    await emre.page.getByText('BAS KONUŞ').first().waitFor();
    await emre.page.screenshot({ path: path.join(shots, 'talk-tr.png') });
    expect(await emre.page.getByTestId('tab-home').textContent()).toContain('Ana Sayfa');
    await emre.context.close();
  });
});
