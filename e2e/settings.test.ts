// The profile and settings sheet in a real browser against the real backend: a preference
// outlives signing out and in again; a picture uploaded from the photos view becomes the
// profile picture; deleting the account leads back to the sign-in screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { launchBrowser } from './support/browser';
import { acceptDocument, codeFor } from './support/signin';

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

/** Signs in an existing account by its phone code, as a returning user does. */
async function signIn(page: Page, national: string, phone: string) {
  await page.getByTestId('signin').waitFor();
  await page.getByPlaceholder('Nummer ohne 0').fill(national);
  await acceptDocument(page, 'Datenschutz');
  await acceptDocument(page, 'Nutzungsbedingungen');
  // Remembers how long the log was before the request. The first test signs the same number in
  // twice, and the offset passed to codeFor keeps the second login from picking up the first one's
  // code.
  const logged = backend.output().length;
  await page.getByRole('button', { name: 'Code anfordern' }).click();
  await page.getByLabel('Login-Code').waitFor();
  await page.getByLabel('Login-Code').fill(await codeFor(backend, phone, logged));
  // The selector can match more than one button; the last one in the page is the one pressed.
  await page.locator('button.signin-primary, button[type=submit]').last().click();
  await page.getByTestId('main-screen').waitFor({ timeout: 15_000 });
}

async function openSheet(page: Page) {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-profile').click();
  await page.getByTestId('settings-sheet').waitFor();
  // The menu must be gone once the sheet is open.
  expect(await page.getByTestId('main-menu').count()).toBe(0);
}

/**
 * Each call makes a context with its own storage, so a test starts signed out. The init script
 * runs on every page load, which is why it sets German only when no language is stored; otherwise
 * it would overwrite a choice made in the app.
 */
async function newPage(): Promise<Page> {
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 420, height: 860 } });
  await context.addInitScript(() => {
    if (!localStorage.getItem('ptt-lang')) localStorage.setItem('ptt-lang', '"de"');
  });
  return context.newPage();
}

describe('the settings sheet', () => {
  it('keeps a preference of the device across signing out (after the confirmation) and in again', async () => {
    const anna = backend.createAccount({ phone: '+491703334455', name: 'anna', country: 'DE' });
    const page = await newPage();
    await page.goto('/');
    await signIn(page, '01703334455', '+491703334455');

    await openSheet(page);
    await page.getByTestId('settings-row-design').locator('.settings-row-head').click();
    await page.getByTestId('settings-mode').locator('[data-value="day"]').click();
    // The preference is stored under a key with the account id, as JSON: for account 7 the key
    // would be ptt-mode-7 and the value "day" including its quotes.
    expect(await page.evaluate((id) => localStorage.getItem(`ptt-mode-${id}`), anna.id)).toBe('"day"');

    await page.getByTestId('settings-sign-out').click();
    // The first click only asks; this one signs out.
    await page.getByTestId('settings-sign-out-confirm').click();
    await page.getByTestId('signin').waitFor();
    // Both session entries have to be gone, while the mode entry is meant to stay for the second
    // login.
    expect(await page.evaluate(() => [localStorage.getItem('ptt-app-token'), localStorage.getItem('ptt-auth-user')])).toEqual([null, null]);

    // Same page and context, so the local storage carries over. The pressed day button below then
    // shows that the stored mode was read again.
    await signIn(page, '01703334455', '+491703334455');
    await openSheet(page);
    await page.getByTestId('settings-row-design').locator('.settings-row-head').click();
    expect(await page.getByTestId('settings-mode').locator('[data-value="day"]').getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });

  it('deletes the account after the confirmation and lands on the sign-in screen; the old token is refused', async () => {
    const berk = backend.createAccount({ phone: '+491705556677', name: 'berk', country: 'DE' });
    const page = await newPage();
    await page.goto('/');
    await signIn(page, '01705556677', '+491705556677');
    // Read before the deletion, because the app removes the token from storage and the request
    // below still needs it.
    const token = await page.evaluate(() => localStorage.getItem('ptt-app-token'));

    await openSheet(page);
    await page.getByTestId('settings-delete').click();
    await page.getByTestId('settings-delete-confirm').click();
    await page.getByTestId('signin').waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => localStorage.getItem('ptt-app-token'))).toBeNull();
    // The deleted account's token answers "account gone" on the account record.
    const res = await fetch(`${backend.url}/api/users/${berk.id}`, { headers: { 'X-App-Token': token ?? '' } });
    expect(res.status).toBe(404);
    await page.context().close();
  });

  it('uploads a picture from the photos view; without an avatar it becomes the profile picture', async () => {
    // A fresh account has no avatar, which is the condition for the upload to become the profile
    // picture.
    const cem = backend.createAccount({ phone: '+491707778899', name: 'cem', country: 'DE' });
    const page = await newPage();
    await page.goto('/');
    await signIn(page, '01707778899', '+491707778899');
    await openSheet(page);
    await page.getByTestId('settings-edit-profile').click();
    await page.locator('button[data-testid="settings-photos"]').click();
    await page.locator('.photos-view').waitFor();

    // A real PNG made in memory, 64 by 48 pixels in one colour, so no image file has to be kept
    // with the tests.
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2fe6d0' } }).png().toBuffer();
    // The wait starts before the click. Started afterwards, it could miss the file chooser event
    // and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.photo-upload').click();
    await (await chooser).setFiles({ name: 'urlaub.png', mimeType: 'image/png', buffer: picture });

    const pick = page.locator('.photo-pick');
    await pick.first().waitFor({ timeout: 10_000 });
    // The picture can appear before it is marked as chosen, so the pressed state is polled
    // separately.
    await expect.poll(() => pick.first().getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    expect(await pick.count()).toBe(1);
    // Asks the backend itself, so the check covers the saved record and not just what the page
    // displays.
    const account = (await (await fetch(`${backend.url}/api/users/${cem.id}`, { headers: { 'X-App-Token': cem.token } })).json()) as { avatar_url: string | null };
    expect(account.avatar_url).toMatch(/^\/api\/uploads\/users\//);
    // Served to the page's image elements without the token, with nosniff.
    const served = await fetch(`${backend.url}${account.avatar_url}`);
    expect([served.status, served.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
    await page.context().close();
  });
});
