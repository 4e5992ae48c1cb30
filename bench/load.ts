// Backend capacity benchmark: npm run bench -- --clients N --seconds S
//
// 1. Prepares a fresh data folder and database (migrated, seeded, R rooms, one account and
//    token per simulated client) and starts the real backend as a child process on 127.0.0.1.
// 2. Cadence run: N signed-in clients poll exactly as the app does with the default settings
//    (each poll with a random phase; the next run one interval after the answer; GET answers
//    revalidated with If-None-Match as a browser does) and talk now and then (claim-mic,
//    release-mic a few seconds later). Reports requests per second, latency per endpoint,
//    errors, and the backend's CPU and memory.
// 3. Closed loop: a fixed number of request loops on the same poll mix, as fast as the backend
//    answers; then the same against a bare Node http server answering with bodies of the
//    sizes our endpoints answered on average. Their ratio is how close we are to the limit.
//    Each loop plays a fixed share of the clients on one connection kept from round to round
//    (as an app keeps its connection), so with several processes each client is served by one.
//    Before the measured rounds, unmeasured rounds on ours until its rate settles (a freshly
//    started backend fills its caches from the database first).
//
// Options (all optional):
//   --clients N          simulated clients (1000)        --seconds S      measured cadence run (30)
//   --rooms R            rooms (clients / 50)             --map-share F    share polling positions (0.25)
//   --talk-every S       mean seconds between a client's talk turns (180)
//   --ramp S             clients sign in spread over S seconds before the warm-up (clients /
//                        250: 250 sign-ins a second; 0: all at once, as after a restart)
//   --warmup S           cadence warm-up after the ramp, before measuring (30: every poll,
//                        also the 30 s ones, has run and the sign-in wave has settled)
//   --closed-seconds S   each closed loop, in rounds of at most 4 s taking turns (12; 0 skips them)
//   --bare-cadence S     at the end, the same clients at the same cadence against the bare
//                        server for S seconds, for its CPU beside ours (10; 0 skips it)
//   --concurrency C      requests in flight in the closed loops (128)
//   --generators G       load generator processes (8)
//   --workers N[,N…]     backend processes (WORKERS; 1). Above 1, or with DATABASE_URL or
//                        REDIS_URL set, on PostgreSQL and Redis: the ones those name, else
//                        throw-away ones started here. A list (1,2,4,8) runs the cadence with
//                        the largest and the closed loops once per count, each against the
//                        bare server with as many processes, all in this run
//   --profile DIR        run the backend with --cpu-prof into DIR and summarise the profile
//                        (the closed loops are skipped then, so the profile is the cadence run,
//                        unless --closed-seconds is given as well)
//   --loop-stats         every backend process samples its event loop each second (delay,
//                        garbage collections); printed per process for the measured cadence
//   --keep               keep the data folder
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLAIM_KEY, ENDPOINTS, pollRatePerClient } from './support/mix.js';
import { countOf, mergeInto, newHistogram, quantileMs, type Histogram } from './support/histogram.js';
import type { EndpointStats, GeneratorCommand, PhaseResult } from './support/generator.js';
import { prepare } from './support/prepare.js';
import { freePort, processTree, startChild, treeCpuSeconds as cpuSeconds, treeMemoryMb as memoryMb, type Child } from './support/processes.js';
import { startEngines, type Engines } from '../server/src/test/engines.js';
import { formatProfile, summariseProfile } from './support/profile.js';
import { withBackendFlags } from '../server/src/nodeFlags.js';
import { formatLoopStats, LOOP_STATS_ENV, readLoopStats, summariseLoopStats } from './support/loopStats.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Default pace of the sign-in ramp. */
const SIGN_INS_PER_S = 250;

/**
 * The closed loops run in alternating rounds of at most this long, each after a short warm-up:
 * short enough that no simulated client goes offline while the other server has its turn.
 */
const CLOSED_ROUND_MAX_MS = 4_000;
const CLOSED_WARMUP_MS = 1_000;
/** At most this many unmeasured closed-loop rounds on ours before measuring. */
const CLOSED_WARM_ROUNDS_MAX = 8;
/** Before measuring the bare server at the cadence: every 5 s poll has run. */
const BARE_CADENCE_WARMUP_MS = 6_000;

// ---- options ----

interface Options {
  clients: number;
  seconds: number;
  rooms: number;
  mapShare: number;
  talkEveryS: number;
  rampS: number;
  warmupS: number;
  closedSeconds: number;
  bareCadenceS: number;
  concurrency: number;
  generators: number;
  profileDir: string | null;
  /** Run the closed loops also while profiling (--closed-seconds given). */
  closedWhileProfiling: boolean;
  keep: boolean;
  /** Sample each backend process's event loop (loopSampler.ts). */
  loopStats: boolean;
  /** Backend process counts; the cadence runs with the largest. */
  workers: number[];
}

function workersOf(text: string): number[] {
  const list = text.split(',').map((t) => Number(t.trim()));
  if (list.some((n) => !Number.isInteger(n) || n < 1 || n > 64)) throw new Error('--workers must be a number from 1 to 64, or a list of them (1,2,4,8)');
  return [...new Set(list)].sort((a, b) => a - b);
}

function parseOptions(argv: string[]): Options {
  const raw = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i]!;
    if (!a.startsWith('--')) throw new Error(`unexpected argument ${a}`);
    const key = a.slice(2);
    if (key === 'keep' || key === 'loop-stats') raw.set(key, '1');
    else {
      const value = argv[i + 1];
      if (value === undefined) throw new Error(`--${key} needs a value`);
      raw.set(key, value);
      i += 1;
    }
  }
  const known = ['clients', 'seconds', 'rooms', 'map-share', 'talk-every', 'ramp', 'warmup', 'closed-seconds', 'bare-cadence', 'concurrency', 'generators', 'profile', 'keep', 'loop-stats', 'workers'];
  for (const k of raw.keys()) if (!known.includes(k)) throw new Error(`unknown option --${k} (known: ${known.map((x) => `--${x}`).join(' ')})`);
  const num = (key: string, fallback: number, min: number, max: number) => {
    const v = raw.has(key) ? Number(raw.get(key)) : fallback;
    if (!Number.isFinite(v) || v < min || v > max) throw new Error(`--${key} must be a number from ${min} to ${max}`);
    return v;
  };
  const clients = Math.round(num('clients', 1000, 1, 20_000));
  return {
    clients,
    seconds: num('seconds', 30, 1, 600),
    rooms: Math.round(num('rooms', Math.max(1, Math.ceil(clients / 50)), 1, clients)),
    mapShare: num('map-share', 0.25, 0, 1),
    talkEveryS: num('talk-every', 180, 0, 3600),
    rampS: num('ramp', clients / SIGN_INS_PER_S, 0, 600),
    warmupS: num('warmup', 30, 0, 300),
    closedSeconds: num('closed-seconds', 12, 0, 120),
    bareCadenceS: num('bare-cadence', 10, 0, 120),
    concurrency: Math.round(num('concurrency', 128, 1, 2000)),
    generators: Math.round(num('generators', 8, 1, 14)),
    profileDir: raw.has('profile') ? path.resolve(raw.get('profile')!) : null,
    closedWhileProfiling: raw.has('closed-seconds'),
    keep: raw.has('keep'),
    loopStats: raw.has('loop-stats'),
    workers: workersOf(raw.get('workers') ?? '1'),
  };
}

// ---- child processes: every one is ended when the run ends, also on a failure or Ctrl-C ----

const children = new Set<ChildProcess>();
/** Run at the end, also after a failure: the throw-away PostgreSQL and Redis. */
const cleanups: (() => unknown)[] = [];

async function runCleanups(): Promise<void> {
  for (const c of cleanups.splice(0).reverse()) await Promise.resolve(c()).catch(() => {});
}

/** With WORKERS the port answers once the first worker listens; wait until every worker runs. */
async function waitForWorkers(pid: number, workers: number): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (processTree(pid).length < workers + 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  // The last worker started: give it the time a start takes (loading, connecting, listening).
  await new Promise((r) => setTimeout(r, 4_000));
}

function endChildren(): void {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
}

// ---- the generator processes ----

interface Generator {
  proc: ChildProcess;
  next(): Promise<unknown>;
}

function startGenerator(): Generator {
  const proc = fork(path.join(root, 'bench', 'support', 'generator.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.add(proc);
  const waiting: ((m: unknown) => void)[] = [];
  proc.on('message', (m) => waiting.shift()?.(m));
  proc.on('exit', (code) => {
    if (code !== 0 && waiting.length > 0) throw new Error(`a load generator exited with ${code}`);
  });
  return { proc, next: () => new Promise((resolve) => waiting.push(resolve)) };
}

async function command(gens: Generator[], make: (i: number) => GeneratorCommand): Promise<PhaseResult[]> {
  const answers = gens.map((g) => g.next());
  gens.forEach((g, i) => g.proc.send(make(i)));
  return (await Promise.all(answers)) as PhaseResult[];
}

// ---- results ----

interface Merged {
  byKey: Map<string, EndpointStats>;
  all: Histogram;
  connects: Histogram;
  measuredS: number;
  generatorCores: number;
  generatorLoopBusy: number;
  unfinished: number;
}

function merge(results: PhaseResult[]): Merged {
  const byKey = new Map<string, EndpointStats>();
  const all = newHistogram();
  const connects = newHistogram();
  for (const r of results) {
    mergeInto(connects, r.connects);
    for (const [key, s] of Object.entries(r.stats)) {
      let m = byKey.get(key);
      if (!m) byKey.set(key, (m = { count: 0, statuses: {}, networkErrors: 0, errorKinds: {}, bytes: 0, hist: newHistogram() }));
      m.count += s.count;
      m.networkErrors += s.networkErrors;
      for (const [kind, n] of Object.entries(s.errorKinds)) m.errorKinds[kind] = (m.errorKinds[kind] ?? 0) + n;
      m.bytes += s.bytes;
      for (const [code, n] of Object.entries(s.statuses)) m.statuses[code] = (m.statuses[code] ?? 0) + n;
      mergeInto(m.hist, s.hist);
      mergeInto(all, s.hist);
    }
  }
  const measuredS = Math.max(...results.map((r) => r.measuredMs)) / 1000;
  const cpuS = results.reduce((sum, r) => sum + (r.cpuUserUs + r.cpuSystemUs) / 1e6, 0);
  return {
    byKey,
    all,
    connects,
    measuredS,
    generatorCores: cpuS / measuredS,
    generatorLoopBusy: Math.max(...results.map((r) => r.loopBusy)),
    unfinished: results.reduce((n, r) => n + r.unfinished, 0),
  };
}

/** A claim refused because the floor is taken or cooling down is the protocol's answer, not a fault. */
const isRefusal = (key: string, status: number) => key === CLAIM_KEY && (status === 409 || status === 429);

function errorsOf(key: string, s: EndpointStats): number {
  let n = s.networkErrors;
  for (const [code, count] of Object.entries(s.statuses)) {
    const status = Number(code);
    if ((status < 200 || status > 299) && status !== 304 && !isRefusal(key, status)) n += count;
  }
  return n;
}

const fmt = (ms: number) => (Number.isNaN(ms) ? 'n/a' : ms < 10 ? ms.toFixed(2) : ms.toFixed(1));
const pad = (s: string | number, n: number) => String(s).padStart(n);

function table(m: Merged): { rows: string[]; requests: number; errors: number } {
  const rows = [`  ${'endpoint'.padEnd(34)} ${pad('requests', 9)} ${pad('rps', 8)} ${pad('p50 ms', 8)} ${pad('p95 ms', 8)} ${pad('p99 ms', 8)} ${pad('304', 5)} ${pad('avg B', 7)} ${pad('errors', 7)}`];
  let requests = 0;
  let errors = 0;
  for (const e of ENDPOINTS) {
    const s = m.byKey.get(e.key);
    if (!s || s.count === 0) continue;
    const errs = errorsOf(e.key, s);
    requests += s.count;
    errors += errs;
    const notModified = (s.statuses['304'] ?? 0) / s.count;
    const refused = e.key === CLAIM_KEY ? ` (refused: ${(s.statuses['409'] ?? 0) + (s.statuses['429'] ?? 0)})` : '';
    const otherStatuses = Object.entries(s.statuses)
      .filter(([c]) => c !== '200' && c !== '304' && !isRefusal(e.key, Number(c)))
      .map(([c, n]) => `${c}×${n}`)
      .join(' ');
    rows.push(
      `  ${e.key.padEnd(34)} ${pad(s.count, 9)} ${pad((s.count / m.measuredS).toFixed(0), 8)} ${pad(fmt(quantileMs(s.hist, 0.5)), 8)} ${pad(fmt(quantileMs(s.hist, 0.95)), 8)} ${pad(fmt(quantileMs(s.hist, 0.99)), 8)} ${pad(`${(notModified * 100).toFixed(0)}%`, 5)} ${pad((s.bytes / s.count).toFixed(0), 7)} ${pad(errs, 7)}${refused}${otherStatuses ? `  [${otherStatuses}${s.networkErrors ? ` net×${s.networkErrors}` : ''}]` : s.networkErrors ? `  [net×${s.networkErrors}]` : ''}`,
    );
  }
  const kinds: Record<string, number> = {};
  for (const s of m.byKey.values()) for (const [kind, n] of Object.entries(s.errorKinds)) kinds[kind] = (kinds[kind] ?? 0) + n;
  const kindText = Object.entries(kinds).map(([k, n]) => `${k}×${n}`).join(' ');
  rows.push(
    `  ${'all'.padEnd(34)} ${pad(requests, 9)} ${pad((requests / m.measuredS).toFixed(0), 8)} ${pad(fmt(quantileMs(m.all, 0.5)), 8)} ${pad(fmt(quantileMs(m.all, 0.95)), 8)} ${pad(fmt(quantileMs(m.all, 0.99)), 8)} ${pad('', 5)} ${pad('', 7)} ${pad(errors, 7)}${kindText ? `  [network errors: ${kindText}]` : ''}`,
  );
  return { rows, requests, errors };
}

function generatorLine(m: Merged, generators: number): string {
  const verdict =
    m.generatorLoopBusy > 0.8
      ? 'BUSY: the generator may limit these figures; raise --generators'
      : 'not the bottleneck';
  return `load generator: ${generators} processes, ${m.generatorCores.toFixed(2)} cores in all, busiest event loop ${(m.generatorLoopBusy * 100).toFixed(0)} % — ${verdict}`;
}

// ---- the run ----

interface ServerSample {
  cores: number;
  rssMb: number;
  peakMb: number;
  /** CPU share of one core in each second of the window. */
  perSecond: number[];
}

async function sampleServer(pid: number, ms: number): Promise<ServerSample> {
  const t0 = Date.now();
  const c0 = cpuSeconds(pid);
  let rssMb = 0;
  const perSecond: number[] = [];
  let last = { t: t0, c: c0 };
  const until = t0 + ms;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, Math.min(1000, Math.max(1, until - Date.now()))));
    const now = { t: Date.now(), c: cpuSeconds(pid) };
    if (now.t - last.t >= 500) perSecond.push((now.c - last.c) / ((now.t - last.t) / 1000));
    last = now;
    rssMb = Math.max(rssMb, memoryMb(pid).rssMb);
  }
  const cores = (cpuSeconds(pid) - c0) / ((Date.now() - t0) / 1000);
  return { cores, rssMb, peakMb: memoryMb(pid).peakMb, perSecond };
}

async function main(): Promise<void> {
  const o = parseOptions(process.argv.slice(2));
  const started = Date.now();
  console.log(
    `Kestrova Pro backend benchmark: ${o.clients} clients in ${o.rooms} rooms, ${o.seconds} s measured after ${o.rampS > 0 ? `a ${o.rampS} s sign-in ramp and ` : ''}${o.warmupS} s warm-up, loopback only`,
  );

  const cadenceWorkers = o.workers.at(-1)!;
  const sharedState = cadenceWorkers > 1 || /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '') || /^rediss?:\/\//i.test(process.env.REDIS_URL ?? '');
  let engines: Engines | null = null;
  if (sharedState) {
    engines = await startEngines();
    cleanups.push(() => engines?.stop());
    console.log(`PostgreSQL ${process.env.DATABASE_URL ? 'of DATABASE_URL (a fresh database on it)' : 'throw-away cluster'}, Redis ${process.env.REDIS_URL ? 'of REDIS_URL' : 'throw-away server'} (used with several processes or REDIS_URL)`);
  }
  const prepared = await prepare({ clients: o.clients, rooms: o.rooms, mapShare: o.mapShare, databaseUrl: engines?.databaseUrl, onProgress: (t) => console.log(`  prepared ${t}`) });
  console.log(`data folder ${prepared.dataDir} (fresh ${engines ? 'PostgreSQL' : 'SQLite'} database), prepared in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const servedKeys = ENDPOINTS.filter((e) => prepared.served.has(e.key)).map((e) => e.key);
  const missing = ENDPOINTS.filter((e) => !prepared.served.has(e.key)).map((e) => e.key);
  console.log(`served:         ${servedKeys.join(', ')}`);
  console.log(`not served yet: ${missing.length ? missing.join(', ') : 'none'} (left out of the mix and the error count)`);
  const pollRate = pollRatePerClient(prepared.served, o.mapShare);
  console.log(`expected poll rate: ${pollRate.toFixed(3)} requests/s per client, ${(pollRate * o.clients).toFixed(0)} in all, plus talk turns every ~${o.talkEveryS} s per client`);

  const gens = Array.from({ length: o.generators }, () => startGenerator());
  const slices = gens.map((_, i) => prepared.clients.filter((_, j) => j % o.generators === i));
  // One keep-alive pool of at most 2 sockets per client (a browser allows 6 per origin);
  // overlapping polls of one client rarely need the second.
  await command(gens, (i) => ({ type: 'init', clients: slices[i]!, served: [...prepared.served], socketsPerClient: 2 }));

  const baseEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: prepared.dataDir,
    APP_MODE: 'production',
    LOG_LEVEL: 'warn',
    CLIENT_DIR: path.join(prepared.dataDir, 'no-client'),
    // Production refuses the development media secret.
    LIVEKIT_API_SECRET: process.env.LIVEKIT_API_SECRET ?? randomBytes(24).toString('base64url'),
  };
  delete baseEnv.DATABASE_URL;
  delete baseEnv.REDIS_URL;
  // One process with DATABASE_URL alone runs on PostgreSQL without Redis, as it would be set up.
  const withRedis = o.workers.some((n) => n > 1) || /^rediss?:\/\//i.test(process.env.REDIS_URL ?? '');
  if (engines) Object.assign(baseEnv, { DATABASE_URL: engines.databaseUrl, ...(withRedis ? { REDIS_URL: engines.redisUrl, REDIS_PREFIX: engines.redisPrefix } : {}) });
  const profileArgs: string[] = [];
  // Every thread writes its own profile (the module loader has one too); the main thread's
  // is the largest file in the run's folder.
  const profileRunDir = o.profileDir ? path.join(o.profileDir, `backend-${o.clients}-clients-${new Date().toISOString().replace(/[:.]/g, '-')}`) : null;
  if (profileRunDir) {
    mkdirSync(profileRunDir, { recursive: true });
    profileArgs.push('--cpu-prof', `--cpu-prof-dir=${profileRunDir}`);
  }
  // The sampler comes after tsx, which loads it; the cluster's workers inherit both.
  const loopStatsDir = o.loopStats ? path.join(prepared.dataDir, 'loop-stats') : null;
  if (loopStatsDir) mkdirSync(loopStatsDir, { recursive: true });
  const samplerArgs = loopStatsDir ? ['--import', path.join(root, 'bench', 'support', 'loopSampler.ts')] : [];
  const startBackend = async (workers: number, args: string[] = [], sampled = false) => {
    const backendPort = await freePort();
    const child: Child = await startChild(process.execPath, [...withBackendFlags(args, process.env.NODE_OPTIONS), '--import', 'tsx', ...(sampled ? samplerArgs : []), path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: { ...baseEnv, PORT: String(backendPort), WORKERS: String(workers), ...(sampled && loopStatsDir ? { [LOOP_STATS_ENV]: loopStatsDir } : {}) },
      probeUrl: `http://127.0.0.1:${backendPort}/api/settings`,
    });
    children.add(child.proc);
    // With WORKERS the primary answers as soon as one worker listens; wait for every worker.
    if (workers > 1) await waitForWorkers(child.pid, workers);
    return { child, port: backendPort };
  };
  const started0 = await startBackend(cadenceWorkers, profileArgs, true);
  const backend = started0.child;
  const port = started0.port;
  console.log(`backend pid ${backend.pid} on 127.0.0.1:${port} (APP_MODE=production, LOG_LEVEL=warn, WORKERS=${cadenceWorkers}${engines ? `, PostgreSQL${withRedis ? ' and Redis' : ''}` : ', SQLite'})`);

  // Cadence run.
  const cadenceCommand = (targetPort: number, rampMs: number, warmupMs: number, measureMs: number): GeneratorCommand => ({
    type: 'cadence',
    port: targetPort,
    rampMs,
    warmupMs,
    measureMs,
    talkEveryMs: o.talkEveryS * 1000,
    turnMinMs: 2_000,
    turnMaxMs: 6_000,
  });
  const cadenceP = command(gens, () => cadenceCommand(port, o.rampS * 1000, o.warmupS * 1000, o.seconds * 1000));
  const warmup = await sampleServer(backend.pid, (o.rampS + o.warmupS) * 1000);
  const measuredFrom = Date.now();
  const serverCadence = await sampleServer(backend.pid, o.seconds * 1000);
  const measuredTo = Date.now();
  const cadence = merge(await cadenceP);
  const cadenceTable = table(cadence);
  console.log('');
  console.log(`cadence run (${o.clients} clients, default intervals, ${cadence.measuredS.toFixed(1)} s measured):`);
  for (const r of cadenceTable.rows) console.log(r);
  const claim = cadence.byKey.get(CLAIM_KEY);
  console.log(`backend: ${(serverCadence.cores * 100).toFixed(0)} % of one core, memory ${serverCadence.rssMb.toFixed(0)} MB resident (peak ${serverCadence.peakMb.toFixed(0)} MB)`);
  console.log(`backend CPU per second, % of one core: warm-up ${warmup.perSecond.map((c) => (c * 100).toFixed(0)).join(' ')} | measured ${serverCadence.perSecond.map((c) => (c * 100).toFixed(0)).join(' ')}`);
  console.log(generatorLine(cadence, o.generators));
  const newConnections = countOf(cadence.connects);
  console.log(
    `new connections while measuring: ${newConnections}${newConnections > 0 ? `, established after p50 ${fmt(quantileMs(cadence.connects, 0.5))} ms, p99 ${fmt(quantileMs(cadence.connects, 0.99))} ms` : ''}`,
  );
  if (cadence.unfinished > 0) console.log(`requests still open at the end: ${cadence.unfinished}`);
  if (loopStatsDir) {
    console.log('event loop per backend process while measuring (the seconds\' p99 delay: median and worst):');
    for (const line of formatLoopStats(summariseLoopStats(readLoopStats(loopStatsDir), measuredFrom, measuredTo))) console.log(line);
  }

  const sizes: Record<string, number> = {};
  for (const [key, s] of cadence.byKey) if (s.count > 0) sizes[key] = s.bytes / s.count;

  type BareCadence = { server: Awaited<ReturnType<typeof sampleServer>>; result: ReturnType<typeof merge> };
  let bareCadence: BareCadence | null = null;
  const runClosed = o.closedSeconds > 0 && (!o.profileDir || o.closedWhileProfiling);
  const closedLoops = async (ours0: Child, ourPort: number, workers: number, withBareCadence: boolean) => {
    // Both servers stay up and take turns in short rounds, so that both meet the same
    // conditions of the machine; each figure is the sum over its rounds.
    const barePort = await freePort();
    // With the same Node flags as ours.
    const bare = await startChild(process.execPath, [...withBackendFlags([], process.env.NODE_OPTIONS), '--import', 'tsx', path.join(root, 'bench', 'support', 'bareServer.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(barePort), BENCH_SIZES: JSON.stringify(sizes), WORKERS: String(workers) },
      probeUrl: `http://127.0.0.1:${barePort}/api/settings`,
    });
    children.add(bare.proc);
    if (workers > 1) await waitForWorkers(bare.pid, workers);
    const loops = (i: number) => Math.floor(o.concurrency / o.generators) + (i < o.concurrency % o.generators ? 1 : 0);
    const rounds = Math.max(2, Math.ceil((o.closedSeconds * 1000) / CLOSED_ROUND_MAX_MS));
    const roundMs = (o.closedSeconds * 1000) / rounds;
    const closedRound = async (target: Child, targetPort: number, conditional: boolean) => {
      const keepBeating = targetPort === ourPort ? {} : { keepBeatingPort: ourPort };
      const results = command(gens, (i) => ({ type: 'closed', port: targetPort, loops: loops(i), warmupMs: CLOSED_WARMUP_MS, measureMs: roundMs, conditional, ...keepBeating }));
      await new Promise((r) => setTimeout(r, CLOSED_WARMUP_MS));
      const server = await sampleServer(target.pid, roundMs);
      return { results: await results, server };
    };
    const ours: PhaseResult[][] = [];
    const limit: PhaseResult[][] = [];
    const oursCores: number[] = [];
    const bareCores: number[] = [];
    const roundRates: string[] = [];
    try {
      // Unmeasured rounds on ours first, until a round's rate is within a tenth of the one
      // before: a freshly started process (each count of a series) fills its caches from the
      // database first, and with several processes each fills its own.
      const warmRates: number[] = [];
      for (let round = 0; round < CLOSED_WARM_ROUNDS_MAX; round += 1) {
        const w = await closedRound(ours0, ourPort, true);
        warmRates.push(table(merge(w.results)).requests / (roundMs / 1000));
        const [before, last] = warmRates.slice(-2);
        if (warmRates.length >= 2 && Math.abs(last! - before!) <= before! / 10) break;
      }
      console.log(`closed loop warm-up on ours, WORKERS=${workers} (unmeasured rounds): ${warmRates.map((r) => r.toFixed(0)).join(', ')} requests/s`);
      for (let round = 0; round < rounds; round += 1) {
        const a = await closedRound(ours0, ourPort, true);
        const b = await closedRound(bare, barePort, false);
        ours.push(a.results);
        limit.push(b.results);
        oursCores.push(a.server.cores);
        bareCores.push(b.server.cores);
        const rate = (rs: PhaseResult[]) => table(merge(rs)).requests / (roundMs / 1000);
        roundRates.push(`${rate(a.results).toFixed(0)} / ${rate(b.results).toFixed(0)}`);
      }
      if (withBareCadence && o.bareCadenceS > 0) {
        // The same clients and cadence on the bare server: what answering them costs without
        // any of our work (the share of the machine's network path in our cadence figure).
        const bareCadenceP = command(gens, () => cadenceCommand(barePort, 0, BARE_CADENCE_WARMUP_MS, o.bareCadenceS * 1000));
        await new Promise((r) => setTimeout(r, BARE_CADENCE_WARMUP_MS));
        bareCadence = { server: await sampleServer(bare.pid, o.bareCadenceS * 1000), result: merge(await bareCadenceP) };
      }
    } finally {
      await bare.stop();
    }
    const oursAll = merge(ours.flat());
    const limitAll = merge(limit.flat());
    oursAll.measuredS = limitAll.measuredS = (rounds * roundMs) / 1000;
    oursAll.generatorCores /= rounds;
    limitAll.generatorCores /= rounds;
    const t = table(oursAll);
    const tb = table(limitAll);
    const oursRps = t.requests / oursAll.measuredS;
    const limitRps = tb.requests / limitAll.measuredS;
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    console.log('');
    console.log(`closed loop on our backend, WORKERS=${workers} (${o.concurrency} requests in flight, poll mix, ${rounds} rounds of ${(roundMs / 1000).toFixed(1)} s):`);
    for (const r of t.rows) console.log(r);
    console.log(`backend: ${(mean(oursCores) * 100).toFixed(0)} % of one core`);
    console.log(generatorLine(oursAll, o.generators));
    console.log('');
    console.log(`closed loop on a bare Node http server, ${workers} process${workers > 1 ? 'es' : ''} (same mix, bodies of our average sizes, ${o.concurrency} in flight, taking turns with ours):`);
    console.log(`  ${limitRps.toFixed(0)} requests/s, p50 ${fmt(quantileMs(limitAll.all, 0.5))} ms, p99 ${fmt(quantileMs(limitAll.all, 0.99))} ms, errors ${tb.errors}; server ${(mean(bareCores) * 100).toFixed(0)} % of one core`);
    console.log(generatorLine(limitAll, o.generators));
    console.log(`  requests/s per round, ours / bare: ${roundRates.join(', ')}`);
    return { oursRps, limitRps, oursCores: mean(oursCores), bareCores: mean(bareCores) };
  };
  let oursRps = Number.NaN;
  let limitRps = Number.NaN;
  const scaling: { workers: number; oursRps: number; limitRps: number; oursCores: number; bareCores: number }[] = [];
  if (runClosed) {
    for (const workers of o.workers) {
      const own = workers === cadenceWorkers ? null : await startBackend(workers);
      try {
        const r = await closedLoops(own?.child ?? backend, own?.port ?? port, workers, workers === cadenceWorkers);
        scaling.push({ workers, ...r });
        if (workers === cadenceWorkers) ({ oursRps, limitRps } = r);
      } finally {
        await own?.child.stop();
      }
    }
    if (o.workers.length > 1) {
      console.log('');
      console.log('closed loop by number of processes (ours / bare server with as many processes, same run):');
      for (const r of scaling) {
        console.log(
          `  WORKERS=${String(r.workers).padStart(2)}: ours ${r.oursRps.toFixed(0).padStart(6)} requests/s (${(r.oursCores * 100).toFixed(0)} % of a core), bare ${r.limitRps.toFixed(0).padStart(6)} requests/s (${(r.bareCores * 100).toFixed(0)} %), ratio ${(r.oursRps / r.limitRps).toFixed(2)}`,
        );
      }
    }
  }
  // Set by the closed loops (TypeScript does not follow the assignment there).
  const bareCadenceRun = bareCadence as BareCadence | null;
  if (bareCadenceRun) {
    const t = table(bareCadenceRun.result);
    console.log('');
    console.log(
      `bare http server at the same cadence (${o.clients} clients, ${o.bareCadenceS} s): ${(t.requests / bareCadenceRun.result.measuredS).toFixed(0)} requests/s, p50 ${fmt(quantileMs(bareCadenceRun.result.all, 0.5))} ms, p99 ${fmt(quantileMs(bareCadenceRun.result.all, 0.99))} ms; server ${(bareCadenceRun.server.cores * 100).toFixed(0)} % of one core (ours: ${(serverCadence.cores * 100).toFixed(0)} %)`,
    );
  }
  await backend.stop();

  await Promise.all(
    gens.map(
      (g) =>
        new Promise<void>((resolve) => {
          if (g.proc.exitCode !== null) return resolve();
          g.proc.once('exit', () => resolve());
          g.proc.send({ type: 'exit' } satisfies GeneratorCommand);
        }),
    ),
  );

  if (profileRunDir) {
    const files = readdirSync(profileRunDir)
      .filter((f) => f.endsWith('.cpuprofile'))
      .map((f) => path.join(profileRunDir, f))
      .sort((a, b) => statSync(b).size - statSync(a).size);
    console.log('');
    if (files[0] && existsSync(files[0])) {
      console.log(`backend CPU profile ${path.relative(root, files[0])}:`);
      console.log(formatProfile(summariseProfile(files[0], root)));
    } else console.log('no CPU profile was written');
  }

  if (!o.keep) rmSync(prepared.dataDir, { recursive: true, force: true });

  const cadenceRps = cadenceTable.requests / cadence.measuredS;
  const ratio = oursRps / limitRps;
  console.log('');
  if (claim) console.log(`claim-mic: p50 ${fmt(quantileMs(claim.hist, 0.5))} ms, p95 ${fmt(quantileMs(claim.hist, 0.95))} ms, p99 ${fmt(quantileMs(claim.hist, 0.99))} ms over ${countOf(claim.hist)} claims`);
  if (runClosed) console.log(`closed loop: ours ${oursRps.toFixed(0)} requests/s, bare limit ${limitRps.toFixed(0)} requests/s`);
  console.log(`finished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(
    `clients=${o.clients} rps=${cadenceRps.toFixed(0)} p50_ms=${fmt(quantileMs(cadence.all, 0.5))} p99_ms=${fmt(quantileMs(cadence.all, 0.99))} errors=${cadenceTable.errors} limit_rps=${Number.isNaN(limitRps) ? 'n/a' : limitRps.toFixed(0)} ratio=${Number.isNaN(ratio) ? 'n/a' : ratio.toFixed(2)} workers=${cadenceWorkers}`,
  );
}

process.once('SIGINT', () => {
  endChildren();
  void runCleanups().finally(() => process.exit(130));
});

main().then(
  () => runCleanups().then(() => process.exit(0)),
  (err: unknown) => {
    endChildren();
    process.stderr.write(`bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    void runCleanups().finally(() => process.exit(1));
  },
);
