// The first paint on a phone-like budget: npm run bench:paint [-- --runs N]
//
// Against the production build (dist/client, built anew first) served by the backend in
// production mode, in Chromium with a phone viewport, its CPU slowed 4× and the network held
// to 150 ms round trip and 1.6 Mbit/s down, 750 kbit/s up (the usual "slow 4G" of mobile page
// audits), each run with a fresh profile:
// 1. Sign-in: the largest contentful paint (LCP), from the browser's own entries, and the
//    JavaScript transferred before it shows.
// 2. Talk screen (a signed-in account in local storage): the total blocking time (TBT) — the
//    sum over long tasks of their time beyond 50 ms — from the first contentful paint until the talk button is
//    usable plus 3 s, and the time from navigation until the talk button shows (the page's own
//    clock). The page marks both moments itself, so the measuring adds no work to its main thread.
// Median and worst of N runs (default 3). Loopback only; everything ends by itself.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from '../e2e/support/backend.js';
import { contextWithStorage, launchBrowser } from '../e2e/support/browser.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = path.join(root, 'dist', 'client');
const TIMEOUT_MS = 60_000;
const SETTLE_MS = 3_000;

function runsOption(): number {
  const i = process.argv.indexOf('--runs');
  const n = i >= 0 ? Number(process.argv[i + 1]) : 3;
  if (!Number.isInteger(n) || n < 1 || n > 20) throw new Error('--runs must be a whole number from 1 to 20');
  return n;
}

/** Records LCP and long tasks from the start of the page. */
const OBSERVE = () => {
  const w = window as unknown as { __lcp: number; __long: { start: number; duration: number }[] };
  w.__lcp = 0;
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/**
 * Resolves, in the page, with the page-clock time the talk button first showed, once it is
 * enabled. A string, so the bench's compiler adds no helpers the page lacks.
 */
const TALK_BUTTON_USABLE = `new Promise((resolve, reject) => {
  let shownAt = null;
  const check = () => {
    const button = document.querySelector('[data-testid="talk-button"]');
    if (button && shownAt === null) shownAt = performance.now();
    if (button && !button.disabled) {
      observer.disconnect();
      resolve(shownAt);
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] });
  setTimeout(() => reject(new Error('no usable talk button')), ${TIMEOUT_MS});
  check();
})`;

const MOBILE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function signInRun(browser: Browser, backend: Backend) {
  const context = await contextWithStorage(browser, backend.url, {}, MOBILE);
  await context.addInitScript(OBSERVE);
  const page = await context.newPage();
  await throttle(context, page);
  let scriptBytes = 0;
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') void res.body().then((b) => (scriptBytes += b.length), () => undefined);
  });
  await page.goto('/', { waitUntil: 'load', timeout: TIMEOUT_MS });
  await page.getByTestId('signin').waitFor({ timeout: TIMEOUT_MS });
  await page.waitForTimeout(1_000); // LCP entries settle after the last paint
  const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
      .reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, 0),
  );
  await context.close();
  return { lcp, scriptKb: (scripts || scriptBytes) / 1024 };
}

async function talkRun(browser: Browser, backend: Backend, phone: string) {
  const account = backend.createAccount({ phone, name: `paint${phone.slice(-3)}`, country: 'DE' });
  const record = await (await fetch(`${backend.url}/api/users/${account.id}`, { headers: { 'x-app-token': account.token } })).json();
  const context = await contextWithStorage(
    browser,
    backend.url,
    { 'ptt-app-token': account.token, 'ptt-auth-user': JSON.stringify(record), 'ptt-lang': JSON.stringify('de') },
    MOBILE,
  );
  await context.addInitScript(OBSERVE);
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto('/', { timeout: TIMEOUT_MS });
  // The page itself notes when the talk button shows and when it is usable (a mutation
  // observer): polling it from here would run the test driver's selector engine on the page's
  // throttled main thread and count in its blocking time.
  const shownMs = (await page.evaluate(TALK_BUTTON_USABLE)) as number;
  await page.waitForTimeout(SETTLE_MS);
  const tbt = await page.evaluate(() => {
    const w = window as unknown as { __long: { start: number; duration: number }[] };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    return w.__long.filter((t) => t.start + t.duration > fcp).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  });
  await context.close();
  return { tbt, shownMs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const worst = (xs: number[]) => Math.max(...xs);

async function main() {
  const runs = runsOption();
  console.log('building the app (npm run build)');
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0 || !existsSync(path.join(clientDir, 'index.html'))) throw new Error('npm run build failed');
  const backend = await startBackend({ CLIENT_DIR: clientDir, APP_MODE: 'production', LOG_LEVEL: 'warn' });
  const browser = await launchBrowser();
  try {
    const signIn = [];
    const talk = [];
    for (let i = 0; i < runs; i++) signIn.push(await signInRun(browser, backend));
    for (let i = 0; i < runs; i++) talk.push(await talkRun(browser, backend, `+49170555${String(7000 + i)}`));
    const lcp = signIn.map((r) => r.lcp);
    const tbt = talk.map((r) => r.tbt);
    const shown = talk.map((r) => r.shownMs);
    console.log(`sign-in LCP: median ${median(lcp).toFixed(0)} ms, worst ${worst(lcp).toFixed(0)} ms; ${median(signIn.map((r) => r.scriptKb)).toFixed(0)} KB of JavaScript transferred`);
    console.log(`talk screen TBT: median ${median(tbt).toFixed(0)} ms, worst ${worst(tbt).toFixed(0)} ms; talk button shown after ${median(shown).toFixed(0)} ms (median)`);
    console.log(`(${runs} runs each; phone viewport, CPU 4× slower, 150 ms RTT, 1.6 Mbit/s down)`);
  } finally {
    await browser.close();
    await backend.dispose();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
