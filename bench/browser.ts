// The app in a real browser: npm run bench:browser [-- --seconds S --members M]
//
// 1. Cold load of the production build (dist/client, built anew first) with a fresh browser
//    profile and a signed-in account in local storage (as a returning user has it), against a
//    fresh backend with its embedded media relay, in a room of M members: measured are the
//    time from navigation start until the talk screen shows its talk button, and until the
//    button is usable (enabled: the voice room is connected through the relay).
// 2. Idle cost: the page sits in the room with M members (default 200: the account and M − 1
//    more, whose heartbeats this script keeps fresh) with the default polls, and the main
//    thread's busy time is read from the Chrome DevTools Protocol (Performance.getMetrics:
//    TaskDuration, ScriptDuration) over S seconds (default 60), reported per minute.
// Loopback only; everything ends by itself.
import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend, type Backend } from '../e2e/support/backend.js';
import { contextWithStorage, launchBrowser } from '../e2e/support/browser.js';
import { createDatabase } from '../server/src/db/database.js';
import { isoAt } from '../server/src/db/time.js';
import { issueToken } from '../server/src/auth/tokens.js';
import { createAccount } from '../server/src/users/accounts.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = path.join(root, 'dist', 'client');

const HEARTBEAT_MS = 5_000;
const LOAD_TIMEOUT_MS = 60_000;

function option(name: string, fallback: number, min: number, max: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(value) || value < min || value > max) throw new Error(`--${name} must be a number from ${min} to ${max}`);
  return value;
}

interface Member {
  id: number;
  token: string;
}

/** The account that opens the app and `others` more in its country's default room, all seen now. */
async function seedRoom(backend: Backend, others: number): Promise<{ me: Member & { countryId: number }; roomId: number; roomName: string; members: Member[] }> {
  const db = createDatabase({ database: { kind: 'sqlite', file: path.join(backend.dataDir, 'kestrova.sqlite') } });
  try {
    const now = Date.now();
    const room = await db
      .selectFrom('rooms')
      .innerJoin('countries', 'countries.id', 'rooms.country_id')
      .select(['rooms.id', 'rooms.name', 'rooms.country_id'])
      .where('countries.code', '=', 'DE')
      .where('rooms.is_default', '=', 1)
      .executeTakeFirstOrThrow();
    const members: Member[] = [];
    for (let i = 0; i <= others; i += 1) {
      const user = await createAccount(db, { username: i === 0 ? 'messung' : `mitglied${i}`, phone: `+4916${String(i).padStart(9, '0')}`, countryCode: 'DE' }, now);
      const token = await issueToken(db, user.id, `web:bench-browser-${i}`, 'web', now);
      await db
        .updateTable('users')
        .set({ current_room_id: room.id, room_reported_at: isoAt(now), last_heartbeat_at: isoAt(now), share_name: i % 2 === 0 ? 1 : 0, first_name: `Vorname${i}` })
        .where('id', '=', user.id)
        .execute();
      members.push({ id: user.id, token });
    }
    const me = members.shift()!;
    return { me: { ...me, countryId: room.country_id! }, roomId: room.id, roomName: room.name, members };
  } finally {
    await db.destroy();
  }
}

/** Heartbeats of the other members every 5 s, as their apps would send them; returns its stop. */
function keepBeating(url: string, members: Member[]): () => void {
  const beat = () =>
    Promise.all(
      members.map((m) => fetch(`${url}/api/users/${m.id}/heartbeat`, { method: 'PATCH', headers: { 'x-app-token': m.token } }).then((r) => r.arrayBuffer()).catch(() => null)),
    );
  void beat();
  const timer = setInterval(() => void beat(), HEARTBEAT_MS);
  return () => clearInterval(timer);
}

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Until the talk button shows. */
  screenMs: number;
  /** Until the talk button is usable. */
  loadMs: number;
  transferredKb: number;
}

/** Opens the app in a fresh profile signed in as `me`; resolves once its talk button is usable. */
async function coldLoad(browser: Browser, backend: Backend, me: Member & { countryId: number }): Promise<Opened> {
  const context = await contextWithStorage(browser, backend.url, {
    'ptt-app-token': me.token,
    'ptt-auth-user': JSON.stringify({ id: me.id, username: 'messung', country_id: me.countryId }),
    'ptt-lang': '"de"',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForSelector('[data-testid="talk-button"]', { timeout: LOAD_TIMEOUT_MS });
  const screenMs = await page.evaluate(() => performance.now());
  await page.waitForSelector('[data-testid="talk-button"]:not([disabled])', { timeout: LOAD_TIMEOUT_MS });
  const loadMs = await page.evaluate(() => performance.now());
  const transferred = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .concat(performance.getEntriesByType('navigation'))
      .reduce((sum, e) => sum + ((e as PerformanceResourceTiming).transferSize ?? 0), 0),
  );
  return { context, page, cdp, screenMs, loadMs, transferredKb: transferred / 1024 };
}

async function main(): Promise<void> {
  const seconds = option('seconds', 60, 5, 600);
  const memberCount = Math.round(option('members', 200, 1, 2000));

  // A fresh build, so that the figures are of the code as it is.
  console.log('building the app (npm run build)');
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('npm run build failed');
  if (!existsSync(path.join(clientDir, 'index.html'))) throw new Error('the build is missing');

  const browser = await launchBrowser();
  const stops: Array<() => Promise<void> | void> = [];
  try {
    const backend = await startBackend({ CLIENT_DIR: clientDir, APP_MODE: 'production', LOG_LEVEL: 'warn' });
    stops.push(() => backend.dispose());
    const { me, roomName, members } = await seedRoom(backend, memberCount - 1);
    stops.push(keepBeating(backend.url, members));
    console.log(`backend ${backend.url}, room "${roomName}" with ${memberCount} members (${members.length} beating every ${HEARTBEAT_MS / 1000} s)`);
    const opened = await coldLoad(browser, backend, me);
    console.log(
      `cold load, production build: ${opened.screenMs.toFixed(0)} ms until the talk screen shows its talk button, ${opened.loadMs.toFixed(0)} ms until it is usable (voice room connected through the embedded relay); ${opened.transferredKb.toFixed(0)} KB transferred`,
    );
    const { page, cdp } = opened;

    // Idle in the room: let the first polls settle, then measure the window.
    await page.waitForTimeout(5_000);
    const metric = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
      return { task: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration'), style: get('RecalcStyleDuration') };
    };
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(r.url());
    });
    const before = await metric();
    const startedMs = Date.now();
    await page.waitForTimeout(seconds * 1000);
    const after = await metric();
    const windowS = (Date.now() - startedMs) / 1000;
    const perMinute = (a: number, b: number) => ((b - a) * 1000 * 60) / windowS;
    const usable = await page.evaluate(() => document.querySelectorAll('[data-testid="talk-button"]:not([disabled])').length > 0);
    console.log(
      `idle in the room for ${windowS.toFixed(0)} s (${requests.length} API requests, ${(requests.length / windowS).toFixed(2)} per second; talk button still usable: ${usable ? 'yes' : 'no'}):`,
    );
    console.log(
      `  main thread busy ${perMinute(before.task, after.task).toFixed(0)} ms per minute (script ${perMinute(before.script, after.script).toFixed(0)} ms, layout ${perMinute(before.layout, after.layout).toFixed(0)} ms, style ${perMinute(before.style, after.style).toFixed(0)} ms)`,
    );
    console.log(
      `members=${memberCount} talk_usable_ms=${opened.loadMs.toFixed(0)} talk_screen_ms=${opened.screenMs.toFixed(0)} transferred_kb=${opened.transferredKb.toFixed(0)} idle_task_ms_per_min=${perMinute(before.task, after.task).toFixed(0)} idle_script_ms_per_min=${perMinute(before.script, after.script).toFixed(0)}`,
    );
    await opened.context.close();
  } finally {
    for (const stop of stops.reverse()) await stop();
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`bench:browser: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
