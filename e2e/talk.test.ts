// Push-to-talk end to end on the production build: two users in one room, the backend's floor,
// the embedded media relay with real audio (a tone on Chromium's fake microphone), and what the
// other page shows and hears; latch; a password room; the screen in two languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from './support/backend';
import { launchBrowser } from './support/browser';
import { root } from './support/global-setup';
import { AUDIBLE, QUIET, hold, levelOf, openTalker, voiceOnline, type TalkerOptions } from './support/talkers';
import { writeToneWav } from './support/tone';

/**
 * One backend and one browser serve all tests. Each sign-in therefore uses its own phone number,
 * and each test closes its contexts: the first one compares the exact list of connected accounts,
 * so a page left open by another test would break it.
 */
let backend: Backend;
let browser: Browser;
let toneDir: string;
const shots = path.join(root, 'e2e', '.shots');

// The tone is written before the browser starts because its path goes into the launch flags. The
// flag holds for the whole browser, so all pages share the same steady microphone signal, and
// silence on the other side has to come from the app or the backend, not from a quiet input.
beforeAll(async () => {
  toneDir = mkdtempSync(path.join(tmpdir(), 'kestrova-tone-'));
  const wav = path.join(toneDir, 'tone.wav');
  writeToneWav(wav);
  backend = await startBackend();
  browser = await launchBrowser([`--use-file-for-fake-audio-capture=${wav}`]);
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where one of the two was never assigned;
  // the tone folder is still removed then.
  await browser?.close();
  await backend?.dispose();
  rmSync(toneDir, { recursive: true, force: true });
});

/**
 * Reads `browser` and `backend` when called, so it works only after beforeAll has assigned them.
 */
const signIn = (phone: string, name: string, options?: TalkerOptions) => openTalker(browser, backend, phone, name, options);

/**
 * Looks in DE because openTalker creates its accounts with that country. The result is asserted to
 * exist, so the backend's data must hold such a default room.
 */
const defaultRoom = () =>
  backend.query<{ id: number; name: string }>(
    "select r.id, r.name from rooms r join countries c on c.id = r.country_id where c.code = 'DE' and r.is_default = 1",
  )[0]!;

/**
 * Finds the button by test id, not by its label, so it works in either language. The returned
 * locator looks the element up again at each use and survives a re-render.
 */
async function waitReady(page: Page) {
  const button = page.getByTestId('talk-button');
  await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
  return button;
}

describe('push to talk between two users', () => {
  it('holding the big button takes the floor; the other page hears and shows the speaker; sliding off and lifting frees it', async () => {
    const room = defaultRoom();
    const anna = await signIn('+491705550001', 'anna');
    const berk = await signIn('+491705550002', 'berk');
    // Both connected to the voice room, as the backend learns it from the relay.
    await expect.poll(() => voiceOnline(backend, anna.token), { timeout: 20_000 }).toEqual([anna.id, berk.id].sort((x, y) => x - y));
    const button = await waitReady(anna.page);
    await waitReady(berk.page);
    // A baseline before anyone presses. levelOf gives 0 when no audio element exists yet, so this
    // holds both for a missing track and for a silent one.
    expect(await levelOf(berk.page, anna.identity)).toBeLessThan(QUIET);

    // The mouse button stays down from here until the `mouse.up` below; the checks in between all
    // run during one turn.
    const at = await hold(anna.page);
    // Polled because the sound needs time to arrive. The tone is written with an amplitude of 0.5,
    // ten times AUDIBLE, which leaves room for losses on the way.
    await expect.poll(() => levelOf(berk.page, anna.identity), { timeout: 10_000 }).toBeGreaterThan(AUDIBLE);
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    // The backend holds the floor for anna: a claim by berk is refused.
    const claimAsBerk = () =>
      fetch(`${backend.url}/api/livekit/claim-mic`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-app-token': berk.token },
        body: JSON.stringify({ identity: berk.identity, roomName: `room${room.id}` }),
      });
    // The claim goes straight to the backend with berk's token, past his page, so the refusal is
    // the backend's own and not a disabled button.
    expect((await claimAsBerk()).status).toBe(409);
    // The account is named "anna", and textContent ignores CSS, so the capitals are in the text
    // itself.
    await expect.poll(() => berk.page.getByTestId('speaker-name').first().textContent(), { timeout: 10_000 }).toContain('ANNA');
    await expect.poll(() => berk.page.getByTestId('speaker-seconds').first().textContent()).toMatch(/\d\dS/);

    // Slide off the button while holding: still talking (pointer capture).
    await anna.page.mouse.move(at.x, at.y - 200);
    // One reading, not a poll: a poll would also pass if the sound broke off during the slide and
    // came back.
    expect(await levelOf(berk.page, anna.identity)).toBeGreaterThan(AUDIBLE);
    await anna.page.mouse.up();
    await expect.poll(() => levelOf(berk.page, anna.identity), { timeout: 10_000 }).toBeLessThan(QUIET);
    await expect.poll(() => berk.page.getByTestId('speaker-name').count()).toBe(0);

    // The floor is free again: berk can take it, and anna hears him.
    await hold(berk.page);
    await expect.poll(() => levelOf(anna.page, berk.identity), { timeout: 10_000 }).toBeGreaterThan(AUDIBLE);
    await berk.page.mouse.up();
    await expect.poll(() => levelOf(anna.page, berk.identity), { timeout: 10_000 }).toBeLessThan(QUIET);

    await anna.page.screenshot({ path: path.join(shots, 'talk-de-anna.png') });
    await anna.context.close();
    await berk.context.close();
    // The closed pages no longer matter to this call, which uses anna's token directly. It is
    // polled because the backend learns of the departures from the relay.
    await expect.poll(() => voiceOnline(backend, anna.token), { timeout: 10_000 }).toEqual([]);
  }, 90_000);

  it('in latch mode a tap starts and the next tap ends the turn', async () => {
    const cem = await signIn('+491705550003', 'cem');
    const deniz = await signIn('+491705550006', 'deniz');
    const button = await waitReady(cem.page);
    await waitReady(deniz.page);
    await cem.page.getByRole('button', { name: 'PTT RASTEN' }).click();
    // A click presses and lifts at once, so a tone that is heard afterwards shows that the turn
    // outlives the lift.
    await button.click();
    await expect.poll(() => levelOf(deniz.page, cem.identity), { timeout: 10_000 }).toBeGreaterThan(AUDIBLE);
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    await button.click();
    await expect.poll(() => levelOf(deniz.page, cem.identity), { timeout: 10_000 }).toBeLessThan(QUIET);
    await cem.context.close();
    await deniz.context.close();
  }, 60_000);
});

describe('the password room and the languages', () => {
  it('asks for the password once and then remembers the unlocked version', async () => {
    // The id comes from the database because the row's test id is built from it, as
    // "room-row-r<id>".
    const locked = backend.query<{ id: number; name: string }>("select id, name from rooms where name = 'Konvoi'")[0]!;
    const dora = await signIn('+491705550004', 'dora');
    await dora.page.getByTestId('tab-rooms').click();
    await dora.page.getByTestId(`room-row-r${locked.id}`).getByRole('button').first().click();
    await dora.page.getByPlaceholder('Passwort').fill('konvoi');
    await dora.page.getByPlaceholder('Passwort').press('Enter');
    await expect.poll(() => dora.page.getByTestId(`room-row-r${locked.id}`).getAttribute('aria-current'), { timeout: 10_000 }).toBe('true');

    // Leaves for the default room and waits until that is current, so the second visit to the
    // locked room is a real re-entry.
    const other = defaultRoom();
    await dora.page.getByTestId(`room-row-r${other.id}`).getByRole('button').first().click();
    await expect.poll(() => dora.page.getByTestId(`room-row-r${other.id}`).getAttribute('aria-current')).toBe('true');
    await dora.page.getByTestId(`room-row-r${locked.id}`).getByRole('button').first().click();
    await expect.poll(() => dora.page.getByTestId(`room-row-r${locked.id}`).getAttribute('aria-current')).toBe('true');
    // Counted only after the locked room has become current; earlier, a prompt still on its way
    // would be missed.
    expect(await dora.page.getByPlaceholder('Passwort').count()).toBe(0);
    await dora.context.close();
  });

  it('shows the talk screen in Turkish', async () => {
    const emre = await signIn('+491705550005', 'emre', { lang: 'tr' });
    await waitReady(emre.page);
    await emre.page.getByText('BAS KONUŞ').first().waitFor();
    await emre.page.screenshot({ path: path.join(shots, 'talk-tr.png') });
    expect(await emre.page.getByTestId('tab-home').textContent()).toContain('Ana Sayfa');
    await emre.context.close();
  });
});
