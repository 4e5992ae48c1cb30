// Signed-in pages for the talk tests and what they hear: the account made by the account
// command, its whole record in local storage as a sign-in stores it, and the level of the
// audio a page plays from another participant.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Backend } from './backend';
import { contextWithStorage } from './browser';

export interface Talker {
  id: number;
  /** The media identity, "u<id>". */
  identity: string;
  token: string;
  context: BrowserContext;
  page: Page;
}

export interface TalkerOptions {
  role?: string;
  lang?: string;
  storage?: Record<string, string>;
}

/**
 * Opens the app signed in as a new account. The stored account record is the backend's own
 * (GET /users/{id}), as a sign-in leaves it: the app refreshes it only one interval later, so a
 * partial record would hide what the role grants (the microphone-priority switch) until then.
 */
export async function openTalker(browser: Browser, backend: Backend, phone: string, name: string, options: TalkerOptions = {}): Promise<Talker> {
  const account = backend.createAccount({ phone, name, country: 'DE', role: options.role });
  const res = await fetch(`${backend.url}/api/users/${account.id}`, { headers: { 'x-app-token': account.token } });
  if (!res.ok) throw new Error(`GET /users/${account.id} answered ${res.status}`);
  const record = await res.json();
  const context = await contextWithStorage(browser, backend.url, {
    'ptt-app-token': account.token,
    'ptt-auth-user': JSON.stringify(record),
    'ptt-lang': JSON.stringify(options.lang ?? 'de'),
    ...options.storage,
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('main-screen').waitFor();
  return { id: account.id, identity: `u${account.id}`, token: account.token, context, page };
}

/** The loudest level (0 … 1) of what `page` plays from `identity` over about 200 ms. */
export function levelOf(page: Page, identity: string): Promise<number> {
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

/** Above this a page hears a participant; below QUIET it hears nothing of them. */
export const AUDIBLE = 0.05;
export const QUIET = 0.02;

/** Presses the big talk button and keeps it held; returns the button's centre. */
export async function hold(page: Page): Promise<{ x: number; y: number }> {
  const button = page.getByTestId('talk-button');
  const box = (await button.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

/** The accounts the backend counts as connected to a voice room (fed by the relay). */
export async function voiceOnline(backend: Backend, token: string): Promise<number[]> {
  const res = await fetch(`${backend.url}/api/livekit/online-user-ids`, { headers: { 'x-app-token': token } });
  const body = (await res.json()) as { userIds: number[] };
  return [...body.userIds].sort((a, b) => a - b);
}
