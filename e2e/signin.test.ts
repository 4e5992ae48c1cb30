// Registration and login by phone code in a real browser, reading the code the way a newcomer
// does on a development machine: from the backend's own log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { launchBrowser } from './support/browser';
import { acceptDocument, codeFor } from './support/signin';
import { signinStrings } from '../client/src/features/signin/strings';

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

/**
 * Enters the number exactly as given, with any spaces, hyphens or leading zero; turning it into
 * the international form is left to the page.
 */
async function typePhone(page: Page, national: string) {
  await page.getByPlaceholder('Nummer ohne 0').fill(national);
}

describe('sign-in by phone code', () => {
  it('registers a new user: Turkish first, German at once, legal texts read to the end, code from the log, into the default room', async () => {
    // A new context has empty storage. No language is preset here, unlike in the next test,
    // because the Turkish first start is what gets checked.
    const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('signin').waitFor();
    // First start: Turkish.
    expect(await page.getByRole('button', { name: 'Kod iste' }).count()).toBe(1);
    // The language changes without a reload; the German button label is awaited before German
    // labels are used to find fields.
    await page.getByRole('button', { name: 'Deutsch' }).click();
    await page.getByRole('button', { name: 'Code anfordern' }).waitFor();

    await page.getByLabel('Benutzername').fill('dora');
    // The name is checked while the form is being filled in, so the test waits for the answer
    // before going on.
    await page.getByText('Benutzername ist frei').waitFor();
    await typePhone(page, '0170 111-22 33');
    // The leading zero, spaces and hyphen are dropped and the country code is put in front: 0170
    // 111-22 33 becomes +491701112233.
    await expect.poll(() => page.getByTestId('composed-phone').textContent()).toContain('+491701112233');

    await acceptDocument(page, 'Datenschutz');
    await acceptDocument(page, 'Nutzungsbedingungen');
    await page.getByRole('button', { name: 'Code anfordern' }).click();
    await page.getByTestId('code-panel').waitFor();
    // The countdown keeps running, so only the shape of the time is matched, not its value.
    await expect.poll(() => page.getByTestId('cooldown').textContent()).toMatch(/Erneut anfordern möglich in \d\d:\d\d/);

    // No log offset is needed: this number asks for a code just once in this file.
    const code = await codeFor(backend, '+491701112233');
    await page.getByPlaceholder('000000').fill(code);
    await page.locator('button.signin-primary, button[type=submit]').last().click();
    await page.getByTestId('main-screen').waitFor({ timeout: 15_000 });

    const user = backend.query<{ id: number; username: string; country_id: number }>(
      "select id, username, country_id from users where phone = '+491701112233'",
    )[0];
    // The row proves that the backend created the account under the chosen name. Its id and
    // country are used for the checks that follow.
    expect(user?.username).toBe('dora');
    const defaultRoom = backend.query<{ id: number; name: string }>(
      'select id, name from rooms where country_id = ? and is_default = 1 and active = 1',
      user!.country_id,
    )[0];
    await expect.poll(() => page.getByTestId('home-room').textContent()).toContain(defaultRoom!.name.toUpperCase());
    // The language chosen before sign-in is the account's own now; the token is stored, not in the record.
    expect(await page.evaluate((id) => localStorage.getItem(`ptt-lang-${id}`), user!.id)).toBe('"de"');
    expect(await page.evaluate(() => localStorage.getItem('ptt-app-token'))).toBeTruthy();
    expect(await page.evaluate(() => localStorage.getItem('ptt-auth-user'))).not.toContain('app_token');
    await context.close();
  });

  it('a returning user asking for a code in register mode is switched to login and signed in with the same code', async () => {
    // The account exists before the page opens, so the number is already known when the form,
    // still in register mode, asks for a code.
    backend.createAccount({ phone: '+491702223344', name: 'emre', country: 'DE' });
    const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 420, height: 860 } });
    // Runs on each page load, so German is set only when nothing is stored yet.
    await context.addInitScript(() => {
      if (!localStorage.getItem('ptt-lang')) localStorage.setItem('ptt-lang', '"de"');
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('signin').waitFor();
    await typePhone(page, '01702223344');
    await acceptDocument(page, 'Datenschutz');
    await acceptDocument(page, 'Nutzungsbedingungen');
    await page.getByRole('button', { name: 'Code anfordern' }).click();
    await page.getByTestId('code-panel').waitFor();
    // Switched to login mode: the code field is the login code now, and the form says why.
    await page.getByLabel('Login-Code').waitFor();
    // The wording comes from the client's own string table, so a changed text does not break this
    // test.
    await page.getByText(signinStrings.authSwitchedToLogin.de).waitFor();

    // The code button was pressed once, in register mode. The code from that request has to work
    // in the login field, with no second request.
    const code = await codeFor(backend, '+491702223344');
    await page.getByLabel('Login-Code').fill(code);
    await page.locator('button.signin-primary, button[type=submit]').last().click();
    await page.getByTestId('main-screen').waitFor({ timeout: 15_000 });
    // With no stored record the empty object stands in, so the test fails on the name below and
    // not on reading a property of null.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('ptt-auth-user'))) ?? '{}');
    expect(stored.username).toBe('emre');
    await context.close();
  });

  it('an invalid number never reaches the backend', async () => {
    const context = await browser.newContext({ baseURL: backend.url });
    const page = await context.newPage();
    // Collects requests for a code. The listener is attached before the first load, so anything
    // sent from then on is counted.
    const codeRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/codes') && r.method() === 'POST') codeRequests.push(r.url());
    });
    await page.goto('/');
    await page.getByTestId('signin').waitFor();
    await page.getByRole('button', { name: 'Deutsch' }).click();
    await typePhone(page, '0000');
    // The button's state is read at once, without waiting, right after the number was typed.
    expect(await page.getByRole('button', { name: 'Code anfordern' }).isDisabled()).toBe(true);
    expect(codeRequests).toEqual([]);
    await context.close();
  });
});
