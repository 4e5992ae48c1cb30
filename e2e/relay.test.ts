// Live audio through the backend's embedded media relay: the production build, real
// microphones (Chromium's fake device playing a tone), and the level each page hears.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from './support/backend';
import { launchBrowser } from './support/browser';
import { AUDIBLE, QUIET, hold, levelOf, openTalker, type TalkerOptions } from './support/talkers';
import { writeToneWav } from './support/tone';

let backend: Backend;
let browser: Browser;
let dir: string;

// The tone file has to exist before the browser starts, because its path is handed over as a
// launch switch. All pages here come from that one browser, so their fake microphones play the
// same tone; the tests tell talkers apart by identity, not by sound.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrova-tone-'));
  const wav = path.join(dir, 'tone.wav');
  writeToneWav(wav);
  backend = await startBackend();
  browser = await launchBrowser([`--use-file-for-fake-audio-capture=${wav}`]);
});

// The optional calls let the cleanup run when the setup failed before the browser or the backend
// existed.
afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a talker and returns it only once its talk button is enabled, waiting up to 20 seconds.
 * Without that wait a test could press a button that does not react yet.
 */
async function signIn(phone: string, name: string, options?: TalkerOptions) {
  const talker = await openTalker(browser, backend, phone, name, options);
  const button = talker.page.getByTestId('talk-button');
  await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
  return talker;
}

describe('talking through the embedded relay', () => {
  it('B hears A while A holds the button and shows A as speaker; after the release B hears nothing', async () => {
    const a = await signIn('+491705560001', 'anna');
    const b = await signIn('+491705560002', 'berk');
    // The baseline before anyone talks: a level that was already high would make the later check
    // for audible sound meaningless.
    expect(await levelOf(b.page, a.identity)).toBeLessThan(QUIET);

    await hold(a.page);
    // Levels are polled because the sound needs time to travel from one page through the relay to
    // the other.
    await expect.poll(() => levelOf(b.page, a.identity), { timeout: 10_000 }).toBeGreaterThan(AUDIBLE);
    await expect.poll(() => b.page.getByTestId('speaker-name').first().textContent(), { timeout: 10_000 }).toContain('ANNA');
    // Ends the press that hold began; the mouse button stays down on A's page until here.
    await a.page.mouse.up();
    await expect.poll(() => levelOf(b.page, a.identity), { timeout: 10_000 }).toBeLessThan(QUIET);

    // The browser and backend serve both tests, so the contexts are closed to take these talkers'
    // pages away before the next test.
    for (const s of [a, b]) await s.context.close();
  }, 90_000);

  it('a member with microphone priority takes the floor over: B stops hearing A and hears the taker', async () => {
    const a = await signIn('+491705560003', 'cora');
    const b = await signIn('+491705560004', 'dirk');
    const admin = await signIn('+491705560005', 'elif', { role: 'administrator' });
    // A plain member is offered no priority switch.
    expect(await a.page.getByRole('button', { name: 'Mikrofon Vorteil' }).count()).toBe(0);

    // A has to be audible first, so that the silence checked later is a change and not a
    // microphone that never worked.
    await hold(a.page);
    await expect.poll(() => levelOf(b.page, a.identity), { timeout: 10_000 }).toBeGreaterThan(AUDIBLE);

    const priority = admin.page.getByRole('button', { name: 'Mikrofon Vorteil' });
    // Priority is switched on before the button is held, and aria-pressed confirms the switch took
    // effect.
    await priority.click();
    expect(await priority.getAttribute('aria-pressed')).toBe('true');
    await hold(admin.page);
    // A still holds the button, but the relay no longer forwards A's microphone.
    await expect.poll(() => levelOf(b.page, admin.identity), { timeout: 10_000 }).toBeGreaterThan(AUDIBLE);
    // A's mouse button is still down here, so the drop to quiet comes from the takeover and not
    // from a release.
    await expect.poll(() => levelOf(b.page, a.identity), { timeout: 10_000 }).toBeLessThan(QUIET);
    await expect.poll(() => b.page.getByTestId('speaker-name').first().textContent(), { timeout: 10_000 }).toContain('ELIF');

    await admin.page.mouse.up();
    await expect.poll(() => levelOf(b.page, admin.identity), { timeout: 10_000 }).toBeLessThan(QUIET);
    // A lets go only now, after the last check on the takeover.
    await a.page.mouse.up();
    for (const s of [a, b, admin]) await s.context.close();
  }, 90_000);
});
