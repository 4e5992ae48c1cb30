// A one-to-one call and an emergency alert end to end on the production build: the real
// backend, its embedded media relay with real audio (a tone on Chromium's fake microphone), and
// what each page shows and hears.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from './support/backend';
import { launchBrowser } from './support/browser';
import { root } from './support/global-setup';
import { AUDIBLE, levelOf, openTalker, type Talker } from './support/talkers';
import { writeToneWav } from './support/tone';

/**
 * Drives two scenarios over one shared backend and browser, started once in beforeAll: a call that
 * is set up, answered and ended, and an alert that is raised and taken over. Each scenario opens
 * its own two talkers with phone numbers of their own, because the accounts end up in the same
 * backend. Actions go through the pages, except that a call starts with a direct request, and
 * results are read from the pages, the database or the API. State that another page or the server
 * changes is waited for or polled.
 */
let backend: Backend;
let browser: Browser;
let toneDir: string;
const shots = path.join(root, 'e2e', '.shots');

// The tone file has to exist before the launch, since its path goes to Chromium as a start flag
// and serves as the microphone of every page in this browser. The screenshot folder is created
// recursively, so one left from an earlier run is no error.
beforeAll(async () => {
  toneDir = mkdtempSync(path.join(tmpdir(), 'kestrova-tone-'));
  const wav = path.join(toneDir, 'tone.wav');
  writeToneWav(wav);
  backend = await startBackend();
  browser = await launchBrowser([`--use-file-for-fake-audio-capture=${wav}`]);
  mkdirSync(shots, { recursive: true });
});

// The optional calls let the cleanup go on when the setup failed before the backend or the browser
// was assigned. The browser goes first, so no page is still talking to the backend when that is
// disposed.
afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
  rmSync(toneDir, { recursive: true, force: true });
});

/**
 * Starts the call over HTTP with the caller's own token instead of through a button, so the pages
 * learn of it from the backend alone. The status is checked before the body is read, and the
 * returned id finds the call's row in the database later.
 */
async function startCall(from: Talker, to: Talker): Promise<number> {
  const res = await fetch(`${backend.url}/api/calls`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-token': from.token },
    body: JSON.stringify({ caller_id: from.id, callee_id: to.id }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: number }).id;
}

/**
 * Reads the text once, without waiting for a particular value. Wrap it in expect.poll wherever the
 * status is still about to change.
 */
const callStatus = (t: Talker) => t.page.getByTestId('call-status').textContent();

describe('a call between two users', () => {
  it('A calls B, B accepts, both hear each other in the call room, A hangs up and both are back', async () => {
    const anna = await openTalker(browser, backend, '+491705551001', 'anna');
    const berk = await openTalker(browser, backend, '+491705551002', 'berk');
    const callId = await startCall(anna, berk);

    // Both screens must be up before the single reads of the status below, which do not retry on a
    // wrong text.
    await anna.page.getByTestId('call-screen').waitFor({ timeout: 10_000 });
    await berk.page.getByTestId('call-screen').waitFor({ timeout: 10_000 });
    expect(await callStatus(anna)).toBe('RUFT AN…');
    expect(await callStatus(berk)).toBe('EINGEHENDER ANRUF');
    expect(await berk.page.getByTestId('call-screen').textContent()).toContain('anna');
    // The talk button is blocked while the call rings or runs.
    await expect.poll(() => anna.page.getByTestId('talk-button').isEnabled(), { timeout: 10_000 }).toBe(false);

    await berk.page.getByRole('button', { name: 'Annehmen' }).click();
    // Both in the call's room: the seconds count on both sides.
    await expect.poll(() => callStatus(anna), { timeout: 20_000 }).toMatch(/^00:0\d$/);
    // The pattern fits 00:00 to 00:09 and no longer 00:10, so it also shows that the counter has
    // just started. Berk is polled after Anna, so his counter must still be below ten seconds when
    // her poll has passed.
    await expect.poll(() => callStatus(berk), { timeout: 20_000 }).toMatch(/^00:0\d$/);
    // The level is measured in the listener's page for the speaker's identity: first Anna as heard
    // by Berk, then the reverse, so each direction of the audio is proved separately.
    await expect.poll(() => levelOf(berk.page, anna.identity), { timeout: 15_000 }).toBeGreaterThan(AUDIBLE);
    await expect.poll(() => levelOf(anna.page, berk.identity), { timeout: 15_000 }).toBeGreaterThan(AUDIBLE);
    await berk.page.screenshot({ path: path.join(shots, 'call-berk.png') });

    await anna.page.getByRole('button', { name: 'Auflegen' }).click();
    await anna.page.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 5_000 });
    await berk.page.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 10_000 });
    // Read once, after both screens have gone. The test does not pin the final status, just that
    // the call has left ringing and accepted.
    expect(backend.query<{ status: string }>('select status from calls where id = ?', callId)[0]?.status).not.toMatch(/ringing|accepted/);
    await expect.poll(() => anna.page.getByTestId('talk-button').isEnabled(), { timeout: 15_000 }).toBe(true);
    await anna.context.close();
    await berk.context.close();
  });
});

describe('an emergency alert', () => {
  it('A raises an alert from the menu with the three-second hold; an administrator gets the pop-up and takes it over', async () => {
    const admin = await openTalker(browser, backend, '+491705552001', 'leitstelle', { role: 'administrator' });
    const cora = await openTalker(browser, backend, '+491705552002', 'cora');

    await cora.page.getByTestId('menu-button').click();
    await cora.page.getByTestId('menu-sos').click();
    await cora.page.getByRole('button', { name: 'Panne' }).click();
    await cora.page.getByPlaceholder('Kurz beschreiben, was los ist (optional)').fill('Reifen platt');
    await cora.page.screenshot({ path: path.join(shots, 'alert-form.png') });
    const send = cora.page.getByTestId('alert-send');
    // boundingBox gives null for an element that is not visible, hence the assertion. The
    // coordinates hold as long as the form does not move before the press.
    const box = (await send.boundingBox())!;
    // The press is made with separate mouse steps because a plain click would release at once and
    // never complete the hold. Aiming at the centre keeps the pointer on the button: a box at x
    // 100 with width 60 gives 130.
    await cora.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await cora.page.mouse.down();
    // The button is released only after the confirmation shows, so the page decides when the hold
    // is long enough. Six seconds cover the three of the hold and leave about three for the
    // request.
    await cora.page.getByText('Dein Notruf ist unterwegs.').waitFor({ timeout: 6_000 });
    await cora.page.mouse.up();

    const popup = admin.page.getByTestId('alert-popup');
    await popup.waitFor({ timeout: 15_000 });
    await admin.page.screenshot({ path: path.join(shots, 'alert-popup.png') });
    // The text has to be taken before the takeover below, which removes the pop-up.
    const text = await popup.textContent();
    expect(text).toContain('NOTRUF');
    expect(text).toContain('Panne');
    expect(text).toContain('cora');
    expect(text).toContain('Reifen platt');
    await admin.page.getByRole('button', { name: 'Ich kümmere mich' }).click();
    await popup.waitFor({ state: 'detached', timeout: 5_000 });

    // The sender's view records who took it over.
    await expect
      .poll(async () => {
        // Each poll fetches the list anew. An empty list gives undefined and an alert nobody has
        // taken gives null, and both keep the poll going until the administrator's id appears.
        const again = await fetch(`${backend.url}/api/sos/eigene/${cora.id}`, { headers: { 'x-app-token': cora.token } });
        return ((await again.json()) as { uebernommen_von: number | null }[])[0]?.uebernommen_von;
      })
      .toBe(admin.id);
    await admin.context.close();
    await cora.context.close();
  });
});
