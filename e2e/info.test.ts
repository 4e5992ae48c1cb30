// The information tab against the real backend: the room's notices and the border crossings,
// the badges of changes since the last look, and a traveller's own report on site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from './support/backend';
import { contextWithStorage, launchBrowser } from './support/browser';

let backend: Backend;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let crossing: { id: number };
let me: { id: number; token: string };

// Beside the Gruškovje crossing (Slovenia – Croatia), about 45 km from any other.
const NEAR_GRUSKOVJE = { latitude: 46.25, longitude: 15.86, accuracy: 15 };

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  crossing = backend.query<{ id: number }>("select id from border_crossings where name = 'Gruškovje'")[0]!;
  me = backend.createAccount({ phone: '+491709999017', name: 'derya', country: 'DE' });
  const countryId = backend.query<{ country_id: number }>('select country_id from users where id = ?', me.id)[0]?.country_id;
  context = await contextWithStorage(
    browser,
    backend.url,
    {
      'ptt-app-token': me.token,
      'ptt-auth-user': JSON.stringify({ id: me.id, username: 'derya', country_id: countryId }),
      'ptt-lang': '"de"',
    },
    { permissions: ['geolocation'], geolocation: NEAR_GRUSKOVJE },
  );
  page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('main-screen').waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await backend?.dispose();
});

describe('the information tab', () => {
  it('shows both sections, and each badge clears after a look at its section', async () => {
    const notices = backend.query<{ n: number }>(
      "select count(*) as n from room_notices n join rooms r on r.id = n.room_id where r.name = 'Deutschland' and n.active = 1",
    )[0]!.n;
    expect(notices).toBeGreaterThan(0);
    // The seeded notices are new to this account; the border times are not known before the tab opens.
    await expect.poll(() => page.getByTestId('info-badge').textContent(), { timeout: 15_000 }).toBe(String(notices));

    await page.getByTestId('tab-info').click();
    await page.getByTestId('screen-info').waitFor();
    expect(await page.getByTestId('info-section-admin').textContent()).toBe('ADMIN INFOS');
    await page.getByText('Willkommen im Funkraum').waitFor();
    // Looking at the notices clears their count; the crossings with times are new.
    const travellers = page.getByTestId('info-section-tavio-badge');
    await travellers.waitFor();
    const changed = Number(await travellers.textContent());
    expect(changed).toBeGreaterThan(1);
    await expect.poll(() => page.getByTestId('info-badge').textContent()).toBe(String(changed));

    await page.getByTestId('info-section-tavio').click();
    await page.getByText('GRENZWARTEZEITEN').waitFor();
    await page.getByText('Österreich – Slowenien').waitFor();
    expect(await page.getByTestId('info-tavio').getByText('vom Team').count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('info-badge').count()).toBe(0);
    expect(await travellers.count()).toBe(0);
  });

  it('takes a report on site and shows the new time', async () => {
    // The report counts only from the position the backend has for the account.
    await expect
      .poll(() => backend.query<{ lat: number | null }>('select lat from users where id = ?', me.id)[0]?.lat, { timeout: 20_000 })
      .toBeCloseTo(NEAR_GRUSKOVJE.latitude, 2);
    const row = page.getByTestId(`crossing-${crossing.id}`);
    expect(await page.getByTestId(`wait-${crossing.id}-car`).textContent()).toBe('–');
    // Obrežje lies about 45 km away: reporting there is only possible on site.
    const obrezje = backend.query<{ id: number }>("select id from border_crossings where name = 'Obrežje'")[0]!;
    await page.getByTestId(`crossing-${obrezje.id}`).getByText('Melden nur vor Ort möglich').waitFor();

    await row.getByRole('button', { name: 'Ich stehe hier und warte' }).click();
    const sheet = page.getByRole('dialog', { name: 'Gruškovje' });
    await sheet.getByText('Wie lange wartest du schon?').waitFor();
    await sheet.getByRole('button', { name: 'PKW' }).click();
    await sheet.getByRole('button', { name: '1,5 Std' }).click();

    await page.getByText('Danke! Deine Meldung hilft allen.').waitFor();
    await expect.poll(() => page.getByTestId(`wait-${crossing.id}-car`).textContent(), { timeout: 10_000 }).toBe('1 Std 30 Min');
    expect(await row.getByText('1 Meldungen').count()).toBe(1);
    expect(backend.query('select minutes, vehicle from border_waits where crossing_id = ? and user_id = ?', crossing.id, me.id)).toEqual([
      { minutes: 90, vehicle: 'car' },
    ]);

    // The row unfolds the last 24 hours with the new report.
    await row.getByRole('button', { name: /Gruškovje/ }).click();
    await expect.poll(() => row.locator('svg circle').count(), { timeout: 10_000 }).toBe(1);
  });
});
