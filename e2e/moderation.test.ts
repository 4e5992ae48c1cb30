// Staff tools in real browsers against the production-mode backend: a staff page relays the
// code of a sign-in through the admin area (no code in the log) and the user signs in with it;
// the staff page then bans the user from the admin area's search, and the user's page shows the
// ban screen within one status poll.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { launchBrowser } from './support/browser';
import { acceptDocument } from './support/signin';
import { openTalker, type Talker } from './support/talkers';

let backend: Backend;
let browser: Browser;
let staff: Talker;

beforeAll(async () => {
  backend = await startBackend({ APP_MODE: 'production' });
  browser = await launchBrowser();
  // A signed-in staff page, its whole account record stored as a sign-in leaves it.
  staff = await openTalker(browser, backend, '+491709990001', 'relais', { role: 'room_admin' });
});

afterAll(async () => {
  await staff?.context.close();
  await browser?.close();
  await backend?.dispose();
});

async function api<T>(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; json: T }> {
  const res = await fetch(`${backend.url}/api${path}`, {
    method,
    headers: { 'x-app-token': token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, json: (await res.json()) as T };
}

describe('staff tools as the user meets them', () => {
  it('signs in with a code that staff relayed, then shows the ban screen once staff ban the account', async () => {
    const phone = '+491707778899';
    const user = backend.createAccount({ phone, name: 'gast', country: 'DE' });
    const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 420, height: 860 } });
    await context.addInitScript(() => {
      if (!localStorage.getItem('ptt-lang')) localStorage.setItem('ptt-lang', '"de"');
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('signin').waitFor();
    await page.getByPlaceholder('Nummer ohne 0').fill('01707778899');
    await acceptDocument(page, 'Datenschutz');
    await acceptDocument(page, 'Nutzungsbedingungen');
    await page.getByRole('button', { name: 'Code anfordern' }).click();
    await page.getByTestId('code-panel').waitFor();

    // The staff page's admin area shows the request with its code; the production log never shows it.
    const staffPage = staff.page;
    await staffPage.getByTestId('menu-button').click();
    await staffPage.getByTestId('menu-admin').click();
    const card = staffPage.getByTestId('admin-codes').locator('li', { hasText: phone });
    await card.waitFor({ timeout: 10_000 });
    const code = (await card.locator('.admin-code').textContent())!.trim();
    expect(code).toMatch(/^\d{4,8}$/);
    expect(backend.output()).not.toContain(code);
    await card.getByRole('button', { name: 'Gesendet' }).click();
    await card.getByText('GESENDET').waitFor();

    await page.getByLabel('Login-Code').fill(code);
    await page.locator('button.signin-primary, button[type=submit]').last().click();
    await page.getByTestId('main-screen').waitFor({ timeout: 15_000 });
    // Used: the staff copy is gone, from the backend and from the staff page's next poll.
    type Open = Array<{ phone: string }>;
    expect((await api<Open>('GET', `/codes?status=open&user_id=${staff.id}`, staff.token)).json.map((r) => r.phone)).not.toContain(phone);
    await card.waitFor({ state: 'detached', timeout: 7_000 });

    // The staff page bans the user from the search.
    const search = staffPage.getByTestId('admin-search');
    await search.getByPlaceholder('Nutzername, Telefon, Land…').fill('gast');
    await search.getByRole('button', { name: 'Suchen' }).click();
    const result = search.getByTestId(`admin-user-${user.id}`);
    await result.getByRole('button', { name: 'Bann' }).click();
    await result.getByPlaceholder('Grund (optional)').fill('Spam im Kanal');
    await result.getByRole('button', { name: 'Bestätigen' }).click();
    await search.getByText('gast: Bannen übernommen.').waitFor();
    await staffPage.getByTestId('admin-bans').getByText('gast').waitFor({ timeout: 7_000 });

    // One status poll is 5 s by default.
    await page.getByText('DU WURDEST GEBANNT').waitFor({ timeout: 7_000 });
    await page.getByText('Spam im Kanal').waitFor();
    await context.close();
  });
});
