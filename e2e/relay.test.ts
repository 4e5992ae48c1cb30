// Live audio through the backend's embedded media relay: the production build, real
// microphones (Chromium's fake device playing a tone), and the level each page hears.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from './support/backend';
import { contextWithStorage, launchBrowser } from './support/browser';
import { writeToneWav } from './support/tone';

let backend: Backend;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrova-tone-'));
  const wav = path.join(dir, 'tone.wav');
  writeToneWav(wav);
  backend = await startBackend();
  browser = await launchBrowser([`--use-file-for-fake-audio-capture=${wav}`]);
});

afterAll(async () => {
  await browser?.close();
  await backend?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

async function signIn(phone: string, name: string) {
  const account = backend.createAccount({ phone, name, country: 'DE' });
  const user = backend.query<{ country_id: number; role: string; role_active: number }>('select country_id, role, role_active from users where id = ?', account.id)[0]!;
  const context = await contextWithStorage(browser, backend.url, {
    'ptt-app-token': account.token,
    'ptt-auth-user': JSON.stringify({ id: account.id, username: name, country_id: user.country_id, role: user.role, role_active: user.role_active }),
    'ptt-lang': JSON.stringify('de'),
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('main-screen').waitFor();
  const button = page.getByTestId('talk-button');
  await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
  return { id: account.id, page, context };
}

/** The loudest level (0 … 1) of what `page` plays from `identity` over about 200 ms. */
function levelOf(page: Page, identity: string): Promise<number> {
  return page.evaluate(async (who) => {
    const el = document.querySelector<HTMLAudioElement>(`audio[data-identity="${who}"]`);
    const stream = el?.srcObject;
    if (!(stream instanceof MediaStream)) return 0;
    const ctx = new AudioContext();
    const analyser = ctx.createAnalyser();
    ctx.createMediaStreamSource(stream).connect(analyser);
    const buf = new Float32Array(analyser.fftSize);
    let peak = 0;
    for (let i = 0; i < 10; i += 1) {
      await new Promise((r) => setTimeout(r, 20));
      analyser.getFloatTimeDomainData(buf);
      for (const v of buf) peak = Math.max(peak, Math.abs(v));
    }
    await ctx.close();
    return peak;
  }, identity);
}

async function hold(page: Page) {
  const box = (await page.getByTestId('talk-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

describe('talking through the embedded relay', () => {
  it('B hears A while A holds the button and shows A as speaker; after the release B hears nothing', async () => {
    const a = await signIn('+491705560001', 'anna');
    const b = await signIn('+491705560002', 'berk');
    const ua = `u${a.id}`;
    expect(await levelOf(b.page, ua)).toBeLessThan(0.02);

    await hold(a.page);
    await expect.poll(() => levelOf(b.page, ua), { timeout: 10_000 }).toBeGreaterThan(0.05);
    await expect.poll(() => b.page.getByTestId('speaker-name').first().textContent(), { timeout: 10_000 }).toContain('ANNA');
    await a.page.mouse.up();
    await expect.poll(() => levelOf(b.page, ua), { timeout: 10_000 }).toBeLessThan(0.02);

    for (const s of [a, b]) await s.context.close();
  }, 90_000);
});
