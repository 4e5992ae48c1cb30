// Live audio through the embedded media relay: npm run bench:media [-- --sizes 10,50,200
//   --browsers B --rounds R --steady S --quiet-listeners --no-build]
//
// One backend (production build, its relay on its own thread) and one room: a speaker (the
// app in headless Chromium, its fake microphone playing a generated tone) and N listeners: up
// to B of them (default 12) are the app in Chromium, at most 14 pages per Chromium process
// (one process opens at most 16 fake microphones, and every app keeps a muted one ready); the
// rest are audio-only werift peers in child processes, which publish a muted microphone as the
// app does (--quiet-listeners: they publish none, so nobody gets a slot for them). For each N:
//   - mouth-to-ear, R rounds after one uncounted turn: the speaker holds the big button;
//     from the moment its app unmutes the microphone to the moment each browser listener's level of the speaker rises
//     (Web Audio analyser on the played stream, read every 4 ms), all on the system clock of
//     this machine. For werift listeners the arrival of the first forwarded packet (no jitter
//     buffer, no decoding) is printed apart.
//   - beside it, in the same browser process and the same minute, a direct browser-to-browser
//     connection (two plain pages, one RTCPeerConnection each, no relay): from enabling the
//     microphone track to the level rise on the other page, measured the same way.
//   - steady talk for S seconds (default 8): the relay thread's CPU (its own thread's time,
//     read by the relay from /proc/thread-self; 100 % is one core) and its event loop's busy
//     share of the wall time (higher than the CPU when the machine is short of cores), the backend process's CPU (all threads, API included),
//     packets in and out, packet loss at the listeners (browsers: receiver statistics;
//     werift: gaps in the sequence numbers), the backend's resident memory.
//   - join-to-audible: while the speaker talks, 3 more app pages open; from each one's
//     signalling socket opening (the join) to its level rise.
// Loopback only; everything ends by itself.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, contextWithStorage } from '../e2e/support/browser.js';
import { freePort } from '../e2e/support/ports.js';
import { writeToneWav } from '../e2e/support/tone.js';
import { createDatabase } from '../server/src/db/database.js';
import { issueToken } from '../server/src/auth/tokens.js';
import { createAccount } from '../server/src/users/accounts.js';
import type { BackendAnswer, BackendRequest, BackendSample } from './support/mediaBackend.js';
import type { PeerHostAnswer, PeerHostReport, PeerHostRequest } from './support/peerHost.js';

/**
 * The bench child scripts, the build directory and the npm run are all resolved from this root, so
 * the bench behaves the same whatever directory it is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = path.join(root, 'dist', 'client');
const PAGES_PER_BROWSER = 14;
/**
 * With the default sizes and 12 browsers, 50 listeners need 38 werift peers in one host; 200 need
 * 188, so that host takes 12 more and three new ones take 50, 50 and 38.
 */
const PEERS_PER_HOST = 50;
/**
 * Each size opens this many fresh pages with accounts of their own, so the number of seeded
 * accounts depends on it.
 */
const LATE_JOINERS = 3;
/**
 * Absolute sample amplitude, on Web Audio's scale of -1 to 1, above which the tone counts as
 * heard. The direct pair repeats the number as a literal inside its page code, so change both
 * together or the two latencies stop being comparable.
 */
const AUDIBLE = 0.05;
const HEAR_TIMEOUT_MS = 4_000;

/**
 * Reads the word after the flag. A flag without a value gives NaN and is rejected like an
 * out-of-range number, while an absent flag falls back to the default. Fractions pass, so callers
 * that need a count round the result themselves.
 */
function option(name: string, fallback: number, min: number, max: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(value) || value < min || value > max) throw new Error(`--${name} must be a number from ${min} to ${max}`);
  return value;
}

/**
 * Returns the sizes in ascending order, which main relies on: it only ever adds listeners to the
 * room, and it takes the last entry as the largest. An empty entry becomes 0 and is rejected; a
 * repeated size is kept and measured twice.
 */
function sizesOption(): number[] {
  const i = process.argv.indexOf('--sizes');
  const text = i >= 0 ? (process.argv[i + 1] ?? '') : '10,50,200';
  const sizes = text.split(',').map(Number);
  if (sizes.some((n) => !Number.isInteger(n) || n < 1 || n > 1000)) throw new Error('--sizes takes listener counts from 1 to 1000, e.g. 10,50,200');
  return [...sizes].sort((a, b) => a - b);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Nearest-rank pick without interpolation. With 5 samples, q 0.5 gives index 2, the middle one,
 * and q 0.9 gives floor(4.5) = 4, the largest. With 4 samples the median is index 2, the upper of
 * the middle pair. The min keeps q = 1 inside the array, and the input is copied so the caller's
 * order survives.
 */
function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * A quantile of no samples is NaN and prints as a dash instead of a number.
 */
const fmt = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(0) : '–');
const summary = (values: number[]) => `median ${fmt(quantile(values, 0.5))} ms, p90 ${fmt(quantile(values, 0.9))} ms (${values.length} samples)`;

// ---------------------------------------------------------------------------------------------
// The backend and the werift hosts, as child processes with IPC.

interface BenchBackend {
  url: string;
  proc: ChildProcess;
  sample(): Promise<BackendSample>;
  stop(): Promise<void>;
}

/**
 * Resolves once the child reports ready, so the server's address can be used straight away by the
 * caller. A child that exits before that rejects the start; an exit after it no longer changes
 * this settled promise.
 */
async function startBenchBackend(dataDir: string): Promise<BenchBackend> {
  const port = await freePort();
  const proc = fork(path.join(root, 'bench', 'support', 'mediaBackend.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, APP_MODE: 'production', LOG_LEVEL: 'warn', LIVEKIT_URL: '', DATABASE_URL: '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Pending sample requests by id. The id travels to the child and back, so overlapping requests
  // each get their own answer.
  const waiting = new Map<number, (s: BackendSample) => void>();
  let nextId = 1;
  await new Promise<void>((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    proc.on('message', (m: BackendAnswer) => {
      if (m.type === 'ready') resolve();
      if (m.type === 'sample') {
        waiting.get(m.id)?.(m.sample);
        waiting.delete(m.id);
      }
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    proc,
    sample: () =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        proc.send({ type: 'sample', id } satisfies BackendRequest);
      }),
    // Asks for an orderly end first and resolves on the exit itself, so the caller may delete the
    // data directory afterwards.
    stop: () =>
      new Promise<void>((resolve) => {
        // An exited process emits no second exit event, so waiting for one here would hang.
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.send({ type: 'stop' } satisfies BackendRequest);
        // A child that ignores the request is killed after 10 s, and that kill produces the exit
        // awaited above. Unref keeps the timer from holding the bench open once the child has
        // gone.
        setTimeout(() => proc.kill('SIGKILL'), 10_000).unref();
      }),
  };
}

interface PeerHost {
  proc: ChildProcess;
  /**
   * Peers handed to this host so far. The host object never changes it; main raises it after each
   * join and uses it to find free room.
   */
  count: number;
  send(m: PeerHostRequest): void;
  /**
   * Resolves with the next join answer. That answer carries no id, so call this before sending the
   * join and keep one join per host in flight.
   */
  joined(): Promise<{ connected: number; ms: number[] }>;
  collect(): Promise<PeerHostReport>;
}

function startPeerHost(): PeerHost {
  const proc = fork(path.join(root, 'bench', 'support', 'peerHost.ts'), [], { cwd: root, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let nextId = 1;
  const host: PeerHost = {
    proc,
    count: 0,
    send: (m) => proc.send(m),
    joined: () =>
      new Promise((resolve) => {
        const on = (m: PeerHostAnswer) => {
          if (m.type !== 'joined') return;
          proc.off('message', on);
          resolve({ connected: m.connected, ms: m.ms });
        };
        proc.on('message', on);
      }),
    collect: () =>
      new Promise((resolve) => {
        const id = nextId++;
        const on = (m: PeerHostAnswer) => {
          // Other answers, and reports for another request, leave the listener in place until the
          // matching id arrives.
          if (m.type !== 'report' || m.id !== id) return;
          proc.off('message', on);
          resolve(m.report);
        };
        proc.on('message', on);
        proc.send({ type: 'collect', id } satisfies PeerHostRequest);
      }),
  };
  return host;
}

// ---------------------------------------------------------------------------------------------
// Pages.

/**
 * Runs before the app in every bench page: notes when the app unmutes its microphone (the
 * signalling message), when it opens the relay socket, keeps every peer connection for its
 * receiver statistics, and offers a level watch on the audio played from one participant.
 */
function benchHooks(options: { watch: string | null; armed: boolean; threshold: number }): void {
  // Playwright sends this function to the page as source text, so it cannot reach the module's
  // constants or helpers. Whatever it needs must be declared inside it or come in through the
  // options.
  type W = Window & {
    __bench: {
      unmuteAt: number | null;
      joinAt: number | null;
      heardAt: number | null;
      armed: boolean;
      pcs: RTCPeerConnection[];
      watch(identity: string, threshold: number): boolean;
      watchStream(stream: MediaStream, threshold: number): void;
    };
  };
  const w = window as unknown as W;
  const OrigPc = window.RTCPeerConnection;
  const pcs: RTCPeerConnection[] = [];
  // A subclass rather than a wrapper function, so the app's connections remain real
  // RTCPeerConnection instances while each new one is also recorded. Closed ones stay in the list;
  // the statistics reader skips them.
  window.RTCPeerConnection = class extends OrigPc {
    constructor(config?: RTCConfiguration) {
      super(config);
      pcs.push(this);
    }
  } as typeof RTCPeerConnection;
  const OrigWs = window.WebSocket;
  window.WebSocket = class extends OrigWs {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Taken when the socket is constructed, not when it has connected, so the join time includes
      // the connection setup. A reconnect overwrites it.
      if (String(url).includes('/api/media/relay')) w.__bench.joinAt = Date.now();
    }
  } as typeof WebSocket;
  const send = OrigWs.prototype.send;
  // Patching the original prototype also covers the subclass above, which inherits send.
  OrigWs.prototype.send = function (data) {
    // Matches the exact JSON text, without spaces, instead of parsing each message. If the app
    // wrote this message differently, unmuteAt would stay null and the first measured round would
    // end with "the speaker never unmuted". The time is taken before the data goes out, so the
    // signalling delay counts towards the latency.
    if (typeof data === 'string' && data.includes('"type":"mic"') && data.includes('"muted":false')) w.__bench.unmuteAt = Date.now();
    return send.call(this, data);
  };
  let watching: MediaStream | null = null;
  const bench: W['__bench'] = {
    unmuteAt: null,
    joinAt: null,
    heardAt: null,
    armed: false,
    pcs,
    // Returns false while the participant has no audio element or its stream has no track, which
    // makes it cheap to call over and over.
    watch(identity, threshold) {
      const el = document.querySelector<HTMLAudioElement>(`audio[data-identity="${identity}"]`);
      const stream = el?.srcObject;
      if (!(stream instanceof MediaStream) || stream.getAudioTracks().length === 0) return false;
      // Without this check, polling every 4 ms would build a new AudioContext and timer on each
      // call. A different stream object on the element does start a new watch.
      if (stream !== watching) bench.watchStream(stream, threshold);
      return true;
    },
    watchStream(stream, threshold) {
      watching = stream;
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      // The window should be longer than the 4 ms between reads, or sound could slip through
      // unseen: at a 48 kHz context, 256 samples cover about 5.3 ms.
      analyser.fftSize = 256;
      ctx.createMediaStreamSource(stream).connect(analyser);
      const buf = new Float32Array(analyser.fftSize);
      setInterval(() => {
        // Timers are never cleared. One whose stream has been replaced goes idle here, so only the
        // current stream can report a level.
        if (!bench.armed || watching !== stream) return;
        analyser.getFloatTimeDomainData(buf);
        for (const v of buf) {
          if (Math.abs(v) > threshold) {
            bench.heardAt = Date.now();
            // Disarming on the first loud sample keeps heardAt at the start of the sound until
            // somebody arms the watch again.
            bench.armed = false;
            return;
          }
        }
      }, 4);
    },
  };
  w.__bench = bench;
  // The speaker's page and the direct pair pass null: the first only needs the unmute time, and
  // the second calls watchStream itself.
  const who = options.watch;
  if (who) {
    // The speaker's audio element appears when its floor grant hands it a slot; look for it
    // (and for a new one) all the time. A late joiner listens from the first moment.
    bench.armed = options.armed;
    setInterval(() => bench.watch(who, options.threshold), 4);
  }
}

interface AppPage {
  id: number;
  identity: string;
  context: BrowserContext;
  page: Page;
}

interface Account {
  id: number;
  token: string;
}

/**
 * Hands out seats in shared Chromium processes. A seat is counted when it is taken, before its
 * page exists, and a process stays in the list until close even when all its seats are free again.
 */
class Browsers {
  private readonly list: { browser: Browser; pages: number }[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  constructor(private readonly wav: string) {}

  /** A browser process with room for one more page (one launch at a time). */
  take(): Promise<Browser> {
    // Chaining on the queue makes search, launch and count one step. If 14 pages opened at once
    // without it, each would find no free process and launch its own.
    const next = this.queue.then(async () => {
      let slot = this.list.find((b) => b.pages < PAGES_PER_BROWSER);
      if (!slot) {
        slot = { browser: await launchBrowser([`--use-file-for-fake-audio-capture=${this.wav}`]), pages: 0 };
        this.list.push(slot);
      }
      slot.pages += 1;
      return slot.browser;
    });
    // The caller still sees a failed launch through the returned promise. The queue swallows it,
    // so later calls are not rejected with the same error.
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Only returns the seat. The caller closes its context first, so that the old page's microphone
   * is gone before another page can take its place.
   */
  release(browser: Browser): void {
    const slot = this.list.find((b) => b.browser === browser);
    if (slot) slot.pages -= 1;
  }

  get processes(): number {
    return this.list.length;
  }

  async close(): Promise<void> {
    for (const b of this.list) await b.browser.close();
  }
}

async function openApp(browsers: Browsers, backendUrl: string, account: Account, watch: { watch: string | null; armed: boolean; threshold: number }): Promise<AppPage & { browser: Browser }> {
  const browser = await browsers.take();
  // The app finds its token and user record in storage at startup and so begins signed in. The
  // record is fetched with the account's own token to have the shape the server delivers.
  const res = await fetch(`${backendUrl}/api/users/${account.id}`, { headers: { 'x-app-token': account.token } });
  const record = await res.json();
  const context = await contextWithStorage(browser, backendUrl, {
    'ptt-app-token': account.token,
    'ptt-auth-user': JSON.stringify(record),
    'ptt-lang': '"de"',
  });
  // Has to be registered before the page navigates: the hooks must replace the constructors before
  // the app's own scripts use them.
  await context.addInitScript(benchHooks, watch);
  const page = await context.newPage();
  await page.goto('/');
  // The enabled talk button is the sign that the app is ready; a page that does not get there
  // within 60 s fails the run.
  await page.waitForSelector('[data-testid="talk-button"]:not([disabled])', { timeout: 60_000 });
  return { id: account.id, identity: `u${account.id}`, context, page, browser };
}

/**
 * Returns false on timeout instead of throwing, so each caller decides what a miss means. The 50
 * ms polling does not blur the latencies, because the moments compared are recorded inside the
 * pages.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await sleep(50);
  }
  return false;
}

/** Browser listeners: received and lost packets over all their inbound audio so far. */
async function inboundTotals(pages: Page[]): Promise<{ received: number; lost: number }> {
  const all = await Promise.all(
    pages.map((p) =>
      p.evaluate(async () => {
        const w = window as unknown as { __bench: { pcs: RTCPeerConnection[] } };
        let received = 0;
        let lost = 0;
        // The counters run from the start of each connection, so a period's figures are the
        // difference between two calls.
        for (const pc of w.__bench.pcs) {
          if (pc.connectionState === 'closed') continue;
          (await pc.getStats()).forEach((r: { type: string; kind?: string; packetsReceived?: number; packetsLost?: number }) => {
            if (r.type !== 'inbound-rtp' || r.kind !== 'audio') return;
            received += r.packetsReceived ?? 0;
            lost += r.packetsLost ?? 0;
          });
        }
        return { received, lost };
      }),
    ),
  );
  return all.reduce((a, b) => ({ received: a.received + b.received, lost: a.lost + b.lost }), { received: 0, lost: 0 });
}

// ---------------------------------------------------------------------------------------------
// The direct browser-to-browser pair.

interface DirectPair {
  round(): Promise<number | null>;
  close(): Promise<void>;
}

/**
 * Both pages live in one context of the given browser, and this function carries offer, answer and
 * candidates between them itself. The connection then stays up for the whole bench, so a round
 * measures only the audio path and no setup.
 */
async function openDirectPair(browser: Browser, url: string): Promise<DirectPair> {
  const context = await browser.newContext({ baseURL: url });
  await context.addInitScript(benchHooks, { watch: null, armed: false, threshold: AUDIBLE });
  const [a, b] = [await context.newPage(), await context.newPage()];
  // A plain file from the backend's origin gives a page without the app. The loopback origin also
  // counts as a secure context, which getUserMedia requires.
  for (const p of [a, b]) await p.goto('/robots.txt');
  type Ice = RTCIceCandidateInit[];
  await a.evaluate(async () => {
    const w = window as unknown as { pc: RTCPeerConnection; track: MediaStreamTrack; ice: Ice };
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    w.track = stream.getAudioTracks()[0]!;
    // The track is negotiated while disabled and so sends silence; enabling it later is the start
    // of each round.
    w.track.enabled = false;
    w.ice = [];
    w.pc = new RTCPeerConnection();
    // Candidates are collected here and handed over in one go later, because the two pages have no
    // signalling channel.
    w.pc.onicecandidate = (e) => e.candidate && w.ice.push(e.candidate.toJSON());
    w.pc.addTrack(w.track, stream);
  });
  await b.evaluate(() => {
    const w = window as unknown as { pc: RTCPeerConnection; ice: Ice; __bench: { watchStream(s: MediaStream, t: number): void } };
    w.ice = [];
    w.pc = new RTCPeerConnection();
    w.pc.onicecandidate = (e) => e.candidate && w.ice.push(e.candidate.toJSON());
    // Set before the offer is applied, since applying it is what fires the track event.
    w.pc.ontrack = (e) => {
      const audio = new Audio();
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      audio.srcObject = stream;
      void audio.play();
      // Written as a number because this code runs in the page and cannot see AUDIBLE.
      w.__bench.watchStream(stream, 0.05);
    };
  });
  const offer = await a.evaluate(async () => {
    const w = window as unknown as { pc: RTCPeerConnection };
    await w.pc.setLocalDescription(await w.pc.createOffer());
    return w.pc.localDescription!.toJSON();
  });
  const answer = await b.evaluate(async (o) => {
    const w = window as unknown as { pc: RTCPeerConnection };
    await w.pc.setRemoteDescription(o);
    await w.pc.setLocalDescription(await w.pc.createAnswer());
    return w.pc.localDescription!.toJSON();
  }, offer);
  await a.evaluate((d) => (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription(d), answer);
  // Gives both sides time to gather their candidates, which are read only once below.
  await sleep(500);
  const iceOf = (p: Page) => p.evaluate(() => (window as unknown as { ice: Ice }).ice);
  const addIce = (p: Page, ice: Ice) => p.evaluate(async (list) => {
    for (const c of list) await (window as unknown as { pc: RTCPeerConnection }).pc.addIceCandidate(c);
  }, ice);
  // Candidates can only be added after the remote description is set, which both sides have by
  // now.
  await addIce(b, await iceOf(a));
  await addIce(a, await iceOf(b));
  const connected = await waitFor(() => b.evaluate(() => (window as unknown as { pc: RTCPeerConnection }).pc.connectionState === 'connected'), 10_000);
  if (!connected) throw new Error('the direct browser-to-browser connection did not come up');
  await sleep(500);
  return {
    async round() {
      // The listener is armed before the track is enabled, so a fast rise cannot be missed.
      await b.evaluate(() => {
        const w = window as unknown as { __bench: { armed: boolean; heardAt: number | null } };
        w.__bench.heardAt = null;
        w.__bench.armed = true;
      });
      const at = await a.evaluate(() => {
        const w = window as unknown as { track: MediaStreamTrack };
        w.track.enabled = true;
        return Date.now();
      });
      await waitFor(() => b.evaluate(() => (window as unknown as { __bench: { heardAt: number | null } }).__bench.heardAt !== null), HEAR_TIMEOUT_MS);
      const heard = await b.evaluate(() => (window as unknown as { __bench: { heardAt: number | null } }).__bench.heardAt);
      await a.evaluate(() => ((window as unknown as { track: MediaStreamTrack }).track.enabled = false));
      // Leaves time for tone still in the buffers to play out, so that it does not trigger the
      // next round.
      await sleep(600);
      return heard === null ? null : heard - at;
    },
    close: () => context.close(),
  };
}

// ---------------------------------------------------------------------------------------------

async function seedAccounts(dataDir: string, count: number): Promise<{ accounts: Account[]; roomName: string }> {
  const db = createDatabase({ database: { kind: 'sqlite', file: path.join(dataDir, 'kestrova.sqlite') } });
  try {
    const now = Date.now();
    const room = await db
      .selectFrom('rooms')
      .innerJoin('countries', 'countries.id', 'rooms.country_id')
      .select(['rooms.id'])
      .where('countries.code', '=', 'DE')
      .where('rooms.is_default', '=', 1)
      .executeTakeFirstOrThrow();
    const accounts: Account[] = [];
    for (let i = 0; i < count; i += 1) {
      const user = await createAccount(db, { username: `hoerer${i}`, phone: `+4915${String(i).padStart(9, '0')}`, countryCode: 'DE' }, now);
      accounts.push({ id: user.id, token: await issueToken(db, user.id, `web:bench-media-${i}`, 'web', now) });
    }
    return { accounts, roomName: `room${room.id}` };
  } finally {
    await db.destroy();
  }
}

/**
 * For werift peers, which have no app to fetch a token for them. The returned url is a path that
 * the caller appends to the backend's address with the scheme changed from http to ws.
 */
async function relayToken(url: string, account: Account, roomName: string): Promise<{ token: string; url: string }> {
  const res = await fetch(`${url}/api/livekit/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-token': account.token },
    body: JSON.stringify({ identity: `u${account.id}`, name: `hoerer${account.id}`, roomName }),
  });
  if (!res.ok) throw new Error(`POST /livekit/token answered ${res.status}`);
  return (await res.json()) as { token: string; url: string };
}

async function main(): Promise<void> {
  const sizes = sizesOption();
  // Rounded because the option accepts fractions: 12.6 becomes 13. The steady time may stay
  // fractional, as it is only multiplied into milliseconds.
  const browserCap = Math.round(option('browsers', 12, 1, 200));
  const rounds = Math.round(option('rounds', 5, 1, 50));
  const steadyS = option('steady', 8, 2, 40);
  const quietListeners = process.argv.includes('--quiet-listeners');
  if (!process.argv.includes('--no-build')) {
    console.log('building the app (npm run build)');
    const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    if (built.status !== 0) throw new Error('npm run build failed');
  }
  // Mainly for --no-build, where nothing before this has shown that a build exists.
  if (!existsSync(path.join(clientDir, 'index.html'))) throw new Error('no build in dist/client');

  const dir = mkdtempSync(path.join(tmpdir(), 'kestrova-bench-media-'));
  const wav = path.join(dir, 'tone.wav');
  writeToneWav(wav, { seconds: 30 });
  const dataDir = path.join(dir, 'data');
  const browsers = new Browsers(wav);
  const hosts: PeerHost[] = [];
  // Declared outside the try so the cleanup can stop a backend that did start, and skip one that
  // did not.
  let backend: BenchBackend | null = null;
  try {
    backend = await startBenchBackend(dataDir);
    const base = backend.url;
    const maxN = sizes.at(-1)!;
    // One account per listener of the largest size, one for the speaker and three per size for the
    // late joiners: 200 + 1 + 3 * 3 = 210 by default.
    const { accounts, roomName } = await seedAccounts(dataDir, maxN + 1 + LATE_JOINERS * sizes.length);
    // Accounts are removed from this list as they are handed out, so no two pages or peers share
    // an identity.
    const pool = [...accounts];
    // Taken before anybody joins; each size's memory growth is reported against it.
    const idle = await backend.sample();
    console.log(`backend ${base}, room ${roomName}; ${rounds} rounds per size, ${steadyS} s of steady talk; browser listeners at most ${browserCap}`);
    console.log(`backend before any join: ${(idle.rssBytes / 1048576).toFixed(0)} MB resident`);

    const speakerAccount = pool.shift()!;
    const speaker = await openApp(browsers, base, speakerAccount, { watch: null, armed: false, threshold: AUDIBLE });
    const asListener = { watch: `u${speakerAccount.id}`, armed: false, threshold: AUDIBLE };
    const listeners: AppPage[] = [];
    // Shares the speaker's process without taking a seat there. Only one of its two pages opens a
    // microphone, so a full process has 14 + 1 = 15, still within the limit of 16.
    const direct = await openDirectPair(speaker.browser, base);
    const button = speaker.page.getByTestId('talk-button');
    // Measured once and used for every press, so the button has to keep its place for the whole
    // run.
    const box = (await button.boundingBox())!;
    // Clears the old unmute time, holds the mouse button down and returns the new time, or null if
    // the app has not unmuted within 5 s. The caller must lift afterwards, or the speaker keeps
    // talking.
    const press = async () => {
      await speaker.page.evaluate(() => ((window as unknown as { __bench: { unmuteAt: number | null } }).__bench.unmuteAt = null));
      await speaker.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await speaker.page.mouse.down();
      await waitFor(() => speaker.page.evaluate(() => (window as unknown as { __bench: { unmuteAt: number | null } }).__bench.unmuteAt !== null), 5_000);
      return speaker.page.evaluate(() => (window as unknown as { __bench: { unmuteAt: number | null } }).__bench.unmuteAt);
    };
    const lift = () => speaker.page.mouse.up();
    const rows: string[] = [];

    for (const n of sizes) {
      // Fill the room to n listeners: browsers first, then werift peers.
      const joinStarted = Date.now();
      // Listeners from smaller sizes stay, so only the difference is opened, at most 14 pages at a
      // time. With a cap of 30 and a large room, the batches are 14, 14 and 2.
      while (listeners.length < Math.min(n, browserCap)) {
        const opening: Promise<AppPage>[] = [];
        for (let i = 0; i < PAGES_PER_BROWSER && listeners.length + opening.length < Math.min(n, browserCap); i += 1) opening.push(openApp(browsers, base, pool.shift()!, asListener));
        listeners.push(...(await Promise.all(opening)));
      }
      const weriftWanted = n - listeners.length;
      let werift = hosts.reduce((s, h) => s + h.count, 0);
      while (werift < weriftWanted) {
        let host = hosts.find((h) => h.count < PEERS_PER_HOST);
        if (!host) {
          host = startPeerHost();
          hosts.push(host);
        }
        const take = Math.min(PEERS_PER_HOST - host.count, weriftWanted - werift);
        const peers = await Promise.all(
          pool.splice(0, take).map(async (acc) => {
            const t = await relayToken(base, acc, roomName);
            return { url: `${base.replace(/^http/, 'ws')}${t.url}`, token: t.token };
          }),
        );
        // Listening starts before the request goes out, so the answer cannot arrive unheard.
        const joined = host.joined();
        host.send({ type: 'join', peers, speaker: speaker.identity, publish: !quietListeners });
        const { connected } = await joined;
        if (connected < take) console.log(`  ${take - connected} of ${take} werift listeners did not connect within a minute`);
        host.count += take;
        werift += take;
      }
      console.log(`\n== ${n} listeners (${listeners.length} browsers in ${browsers.processes} Chromium processes, ${werift} werift peers), room filled in ${((Date.now() - joinStarted) / 1000).toFixed(1)} s`);
      await sleep(2_000);

      // One turn first, not counted: a listener's slot passes to a new speaker with its first
      // grant, and the page then makes the audio element that the level watch picks up.
      await press();
      await sleep(1_500);
      await lift();
      await sleep(1_500);

      // One turn first, not counted: a listener's slot passes to a new speaker with its first
      // grant, and the page then makes the audio element that the level watch picks up.
      await press();
      await sleep(1_500);
      await lift();
      await sleep(1_500);

      // Mouth-to-ear rounds, each followed by a direct round.
      const relayMs: number[] = [];
      const firstPacketMs: number[] = [];
      const directMs: number[] = [];
      let missed = 0;
      for (let r = 0; r < rounds; r += 1) {
        // All listeners are cleared and armed before the press, otherwise a page could miss the
        // rise or keep the time from the round before.
        await Promise.all(listeners.map((l) => l.page.evaluate(() => {
          const b = (window as unknown as { __bench: { armed: boolean; heardAt: number | null } }).__bench;
          b.heardAt = null;
          b.armed = true;
        })));
        for (const h of hosts) h.send({ type: 'arm' });
        const unmuteAt = await press();
        if (unmuteAt === null) throw new Error('the speaker never unmuted');
        // Ends as soon as the last browser listener has heard the tone, so the full timeout is
        // spent only when one misses it.
        await waitFor(async () => {
          const heard = await Promise.all(listeners.map((l) => l.page.evaluate(() => (window as unknown as { __bench: { heardAt: number | null } }).__bench.heardAt !== null)));
          return heard.every(Boolean);
        }, HEAR_TIMEOUT_MS);
        await sleep(300);
        for (const l of listeners) {
          const at = await l.page.evaluate(() => (window as unknown as { __bench: { heardAt: number | null } }).__bench.heardAt);
          if (at === null) missed += 1;
          else relayMs.push(at - unmuteAt);
        }
        // Peers without a packet in this round are left out and do not count as missed, which
        // covers browser listeners only.
        for (const h of hosts) for (const at of (await h.collect()).firstAt) if (at !== null) firstPacketMs.push(at - unmuteAt);
        await lift();
        await sleep(1_500); // the microphone follows the release; the room's cooldown is 1 s
        // Runs after the speaker has let go, so the two paths never carry the tone at the same
        // moment.
        const d = await direct.round();
        if (d !== null) directMs.push(d);
      }

      // Steady talk: CPU, packets, loss, memory.
      await press();
      await sleep(1_000);
      // The readings are taken in the same order before and after the wait, so the periods they
      // cover stay nearly equal.
      const before = await backend.sample();
      const inBefore = await inboundTotals(listeners.map((l) => l.page));
      for (const h of hosts) h.send({ type: 'lossStart' });
      await sleep(steadyS * 1000);
      const after = await backend.sample();
      const inAfter = await inboundTotals(listeners.map((l) => l.page));
      const weriftLoss = (await Promise.all(hosts.map((h) => h.collect()))).reduce((a, b) => ({ received: a.received + b.received, lost: a.lost + b.lost }), { received: 0, lost: 0 });
      await lift();
      // The backend's own clock gives the length, since the time between its two samples is
      // somewhat longer than the requested wait.
      const wall = after.atMs - before.atMs;
      // CPU time over wall time: 400 ms of CPU in 8000 ms is 0.05, printed as 5.0 %. If either
      // sample lacks the figure the result is NaN.
      const relayCpu = after.stats.cpuMs != null && before.stats.cpuMs != null ? (after.stats.cpuMs - before.stats.cpuMs) / wall : Number.NaN;
      // The loop counters are cumulative as well, so both parts are differences: 800 ms more
      // active and 7200 ms more idle give 800 / 8000, or 10 %.
      const relayBusy = after.relayLoop && before.relayLoop ? (after.relayLoop.active - before.relayLoop.active) / (after.relayLoop.active + after.relayLoop.idle - before.relayLoop.active - before.relayLoop.idle) : Number.NaN;
      // Microseconds to milliseconds, then over the wall time. It sums all threads, so it can
      // exceed 100 %.
      const processCpu = (after.cpuMicros - before.cpuMicros) / 1000 / wall;
      const inRate = ((after.stats.packetsIn - before.stats.packetsIn) * 1000) / wall;
      const outRate = ((after.stats.packetsOut - before.stats.packetsOut) * 1000) / wall;
      const browserReceived = inAfter.received - inBefore.received;
      const browserLost = inAfter.lost - inBefore.lost;
      // The share is of packets expected, not received: 5 lost and 995 received give 0.50. With no
      // packets at all it is a dash rather than a division by zero.
      const lossPct = (lost: number, received: number) => (received + lost > 0 ? ((100 * lost) / (received + lost)).toFixed(2) : '–');

      // Join-to-audible: more app pages open while the speaker talks.
      await sleep(1_500);
      const joinMs: number[] = [];
      await press();
      await sleep(500);
      // One at a time, so the joins do not slow each other down. Each page is closed again and is
      // not part of the next size's listeners.
      for (let j = 0; j < LATE_JOINERS; j += 1) {
        // Armed from the start, because the sound may arrive before openApp returns.
        const late = await openApp(browsers, base, pool.shift()!, { watch: speaker.identity, armed: true, threshold: AUDIBLE });
        await waitFor(() => late.page.evaluate(() => (window as unknown as { __bench: { heardAt: number | null } }).__bench.heardAt !== null), 10_000);
        const t = await late.page.evaluate(() => {
          const b = (window as unknown as { __bench: { heardAt: number | null; joinAt: number | null } }).__bench;
          return b.heardAt !== null && b.joinAt !== null ? b.heardAt - b.joinAt : null;
        });
        // A page that heard nothing in time is left out, which shows only as a lower sample count.
        if (t !== null) joinMs.push(t);
        await late.context.close();
        browsers.release(late.browser);
      }
      await lift();
      await sleep(1_500);

      // Memory at the end of the steady talk, before the late joiners came.
      const rss = after.rssBytes / 1048576;
      console.log(`mouth-to-ear through the relay (browser listeners): ${summary(relayMs)}${missed > 0 ? `, ${missed} not heard within ${HEAR_TIMEOUT_MS} ms` : ''}`);
      console.log(`mouth-to-ear direct browser to browser, same run:   ${summary(directMs)}`);
      if (firstPacketMs.length > 0) console.log(`first forwarded packet at the werift listeners:     ${summary(firstPacketMs)}`);
      console.log(`join-to-audible (app page opening its relay socket while the speaker talks): ${summary(joinMs)}`);
      console.log(
        `steady talk ${(wall / 1000).toFixed(1)} s: relay thread CPU ${(relayCpu * 100).toFixed(1)} % of a core (its event loop busy ${(relayBusy * 100).toFixed(1)} % of the wall time); backend process (all threads, API included) ${(processCpu * 100).toFixed(1)} %; packets in ${inRate.toFixed(0)}/s, out ${outRate.toFixed(0)}/s`,
      );
      console.log(
        `packet loss: browsers ${lossPct(browserLost, browserReceived)} % (${browserLost} of ${browserReceived + browserLost}), werift ${lossPct(weriftLoss.lost, weriftLoss.received)} % (${weriftLoss.lost} of ${weriftLoss.received + weriftLoss.lost}); backend resident ${rss.toFixed(0)} MB (+${(rss - idle.rssBytes / 1048576).toFixed(0)} MB since before the first join)`,
      );
      // The same figures as key=value pairs, kept back and printed together at the end so the
      // sizes can be compared line by line.
      rows.push(
        `listeners=${n} browsers=${listeners.length} werift=${werift} m2e_p50=${fmt(quantile(relayMs, 0.5))} m2e_p90=${fmt(quantile(relayMs, 0.9))} direct_p50=${fmt(quantile(directMs, 0.5))} direct_p90=${fmt(quantile(directMs, 0.9))} join_p50=${fmt(quantile(joinMs, 0.5))} relay_cpu_pct=${(relayCpu * 100).toFixed(1)} relay_loop_busy_pct=${(relayBusy * 100).toFixed(1)} process_cpu_pct=${(processCpu * 100).toFixed(1)} loss_pct=${lossPct(browserLost + weriftLoss.lost, browserReceived + weriftLoss.received)} rss_mb=${rss.toFixed(0)}`,
      );
    }
    console.log('');
    for (const r of rows) console.log(r);
    await direct.close();
  } finally {
    // Clients go before the backend, and the directory goes last, because the backend keeps its
    // database there until it exits.
    for (const h of hosts) h.send({ type: 'stop' });
    await browsers.close();
    await backend?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, since open child channels or timers could otherwise keep the process alive
// after the work is done.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`bench:media: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
