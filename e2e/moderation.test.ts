// Staff tools from the affected user's side, in a real browser against the production-mode
// backend: a code relayed by staff signs a user in (no code in the log), and a ban by staff
// shows the ban screen within one status poll.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { launchBrowser } from './support/browser';

let backend: Backend;
let browser: Browser;
let staff: { id: number; token: string };

beforeAll(async () => {
  backend = await startBackend({ APP_MODE: 'production' });
  browser = await launchBrowser();
  staff = backend.createAccount({ phone: '+491709990001', name: 'relais', role: 'room_admin', country: 'DE' });
});

afterAll(async () => {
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

async function acceptDocument(page: Page, rowName: string) {
  await page.getByRole('group', { name: rowName }).getByRole('button').click();
  const text = page.getByTestId('consent-text');
  await text.waitFor();
  const accept = page.getByRole('button', { name: 'Gelesen und akzeptiert' });
  await expect.poll(() => page.getByText('Lädt…').count()).toBe(0);
  await text.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => accept.isEnabled()).toBe(true);
  await accept.click();
  await text.waitFor({ state: 'detached' });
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

    // Staff see the request with its code; the production log never shows it.
    type Open = Array<{ id: number; phone: string; code: string; type: string }>;
    let open: Open = [];
    await expect
      .poll(async () => {
        open = (await api<Open>('GET', `/codes?status=open&user_id=${staff.id}`, staff.token)).json;
        return open.map((r) => r.phone);
      })
      .toContain(phone);
    const request = open.find((r) => r.phone === phone)!;
    expect(request.type).toBe('login');
    expect(backend.output()).not.toContain(request.code);
    expect((await api('PATCH', `/codes/${request.id}/notify`, staff.token, { user_id: staff.id })).status).toBe(200);

    await page.getByLabel('Login-Code').fill(request.code);
    await page.locator('button.signin-primary, button[type=submit]').last().click();
    await page.getByTestId('main-screen').waitFor({ timeout: 15_000 });
    // Used: the staff copy is gone.
    expect((await api<Open>('GET', `/codes?status=open&user_id=${staff.id}`, staff.token)).json.map((r) => r.phone)).not.toContain(phone);

    const banned = await api('POST', '/moderation', staff.token, { user_id: user.id, admin_id: staff.id, type: 'ban', reason: 'Spam im Kanal', duration_minutes: 60 });
    expect(banned.status).toBe(200);
    // One status poll is 5 s by default.
    await page.getByText('DU WURDEST GEBANNT').waitFor({ timeout: 7_000 });
    await page.getByText('Spam im Kanal').waitFor();
    await context.close();
  });
});
