// Two users chat in real browsers against the real backend: a text, a picture and a voice note
// (Chromium's fake microphone), and the unread badge on the chat tab counts and clears.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from './support/backend';
import { contextWithStorage, launchBrowser } from './support/browser';
import { writeToneWav } from './support/tone';

/**
 * Follows one direct chat between two accounts through a text, a picture and a voice note,
 * checking each on the receiver's page. The setup creates the accounts and the media files,
 * contextFor turns an account into a signed-in browser context, and openApp loads the app in it.
 * The steps build on each other: the badge needs Berk outside the chat when the text arrives, and
 * his picture and voice note are sent from the chat he opened to read it.
 */
let backend: Backend;
let browser: Browser;
let anna: { id: number; token: string };
let berk: { id: number; token: string };
let picture: string;
let dir: string;

// Accounts need the running backend, and the browser comes last because its flag names the tone
// file. The tone lasts four seconds, longer than the voice note of about two.
beforeAll(async () => {
  backend = await startBackend();
  anna = backend.createAccount({ phone: '+491701110001', name: 'anna', country: 'DE' });
  berk = backend.createAccount({ phone: '+491701110002', name: 'berk', country: 'DE' });
  dir = mkdtempSync(path.join(tmpdir(), 'kestrova-chat-'));
  const wav = path.join(dir, 'tone.wav');
  writeToneWav(wav, { seconds: 4 });
  picture = path.join(dir, 'strasse.png');
  // The picture is generated instead of stored, with a width of 64 that the test later looks for
  // in the image Anna receives.
  writeFileSync(picture, await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toBuffer());
  browser = await launchBrowser([`--use-file-for-fake-audio-capture=${wav}`]);
});

// Each step tolerates a setup that stopped early. The check on dir is needed because rmSync throws
// on undefined even with force set.
afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs a user in by filling the browser storage, with no login screen involved. The token is
 * stored as plain text, while the user and the language are JSON, which is why the language
 * carries its own quotes. The country comes from the database because the account object here
 * holds just id and token.
 */
function contextFor(user: { id: number; token: string }, name: string): Promise<BrowserContext> {
  const account = backend.query<{ country_id: number }>('select country_id from users where id = ?', user.id)[0];
  return contextWithStorage(browser, backend.url, {
    'ptt-app-token': user.token,
    'ptt-auth-user': JSON.stringify({ id: user.id, username: name, country_id: account?.country_id }),
    'ptt-lang': '"de"',
  });
}

/**
 * Returns once the main screen is visible, so callers can click tabs straight away.
 */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('main-screen').waitFor();
  return page;
}

describe('chat between two browsers', () => {
  it('carries a text, a picture and a voice note, and the badge counts and clears', async () => {
    // The direct chat as a profile's "start a chat" makes it.
    const created = await fetch(`${backend.url}/api/chats`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Token': anna.token },
      body: JSON.stringify({ creator_id: anna.id, kind: 'dm', member_ids: [berk.id] }),
    });
    // Checked before the id is read, so a refused request fails here and not later as a missing
    // chat row. Any success code below 300 will do.
    expect(created.status).toBeLessThan(300);
    const chatId = ((await created.json()) as { id: number }).id;

    // Two contexts keep separate storage, which lets both users be signed in at the same time in
    // one browser.
    const annaContext = await contextFor(anna, 'anna');
    const berkContext = await contextFor(berk, 'berk');
    const annaPage = await openApp(annaContext);
    const berkPage = await openApp(berkContext);

    // Anna writes.
    await annaPage.getByTestId('tab-chat').click();
    await annaPage.getByTestId(`chat-row-${chatId}`).getByRole('button').first().click();
    await annaPage.getByTestId('chat-input').fill('Hallo Berk, Stau am Kapıkule?');
    await annaPage.getByTestId('chat-input').press('Enter');
    await annaPage.getByText('Hallo Berk, Stau am Kapıkule?').waitFor();

    // Berk's badge counts it on the next chat poll, and clears once he has read it.
    await expect.poll(() => berkPage.getByTestId('chat-badge').textContent(), { timeout: 15_000 }).toBe('1');
    await berkPage.getByTestId('tab-chat').click();
    // The row still shows its unread mark after the tab is opened: it is opening the conversation
    // that counts as reading, not seeing the list.
    await berkPage.getByTestId(`chat-row-${chatId}`).getByTestId('chat-unread').waitFor();
    await berkPage.getByTestId(`chat-row-${chatId}`).getByRole('button').first().click();
    await berkPage.getByText('Hallo Berk, Stau am Kapıkule?').waitFor();
    // A cleared badge is removed from the page, so the test counts elements instead of expecting a
    // zero as text.
    await expect.poll(() => berkPage.getByTestId('chat-badge').count(), { timeout: 15_000 }).toBe(0);
    // Anna's tick turns to read.
    await expect.poll(() => annaPage.getByTestId('chat-delivery').last().textContent(), { timeout: 15_000 }).toBe('read');

    // Berk sends a picture: preview first, then the upload.
    const chooser = berkPage.waitForEvent('filechooser');
    // The wait for the file chooser is already pending at this click. Started afterwards, it could
    // miss the event and run into its timeout.
    await berkPage.getByTestId('chat-attach').click();
    await (await chooser).setFiles(picture);
    await berkPage.getByTestId('chat-attachment-preview').waitFor();
    await berkPage.getByTestId('chat-send-attachment').click();
    await berkPage.getByTestId('chat-attachment').waitFor({ state: 'detached' });
    const annaImage = annaPage.getByTestId('chat-image').last();
    await annaImage.waitFor({ timeout: 15_000 });
    // The expression gives false while the image loads, 0 when it is broken, since complete is
    // true then too, and the real width once decoded. Only 64 passes, so a placeholder of another
    // width would not.
    await expect.poll(() => annaImage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);

    // Berk holds the microphone for a voice note of about two seconds.
    const mic = berkPage.getByTestId('chat-mic');
    // mouse.down presses wherever the pointer is, so the hover is what aims it at the microphone.
    await mic.hover();
    await berkPage.mouse.down();
    // The recording has to be visible before the wait starts, otherwise the time the microphone
    // takes to open would shorten the note.
    await berkPage.getByTestId('chat-recording').waitFor();
    await berkPage.waitForTimeout(2_200);
    await berkPage.mouse.up();
    // The same test id marks a voice note in the preview and in the message list, so the lookup is
    // limited to the attachment here and to the messages on Anna's side.
    await berkPage.getByTestId('chat-attachment').getByTestId('chat-voice').waitFor();
    await berkPage.getByTestId('chat-send-attachment').click();
    await berkPage.getByTestId('chat-attachment').waitFor({ state: 'detached' });

    const voice = annaPage.getByTestId('chat-messages').getByTestId('chat-voice').last();
    await voice.waitFor({ timeout: 15_000 });
    // Holding for 2.2 seconds should show 0:02, and 0:03 is accepted for a slower release or
    // rounding up.
    expect(await voice.textContent()).toMatch(/0:0[2-3]/);
    // The query has no chat filter, so the length of one also proves that the note was stored once
    // in the whole database.
    const stored = backend.query<{ file_url: string; duration_seconds: number }>("select file_url, duration_seconds from chat_messages where type = 'voice'");
    expect(stored).toHaveLength(1);
    expect(stored[0]!.file_url).toMatch(/\.webm$/);
    // Playing it shows that Anna's browser can fetch and decode the stored file. A position above
    // zero or the end of the note both count as played.
    await voice.getByTestId('chat-voice-play').click();
    await expect
      .poll(() => voice.locator('audio').evaluate((a: HTMLAudioElement) => a.currentTime > 0 || a.ended), { timeout: 10_000 })
      .toBe(true);

    await annaContext.close();
    await berkContext.close();
  });
});
