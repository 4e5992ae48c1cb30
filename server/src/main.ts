// Starts the backend: configuration, database (migrated, seeded when empty), the API
// under /api and the built app on /. Closes cleanly on SIGINT and SIGTERM.
//
// WORKERS=N (with REDIS_URL) starts N such processes sharing the port (Node's cluster module):
// this process migrates and seeds the database once, then starts the workers and starts a
// worker again that ended unasked. Worker 1 runs the embedded media relay; the others hand
// its signalling to it (scale/relayLink.ts).
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { buildApp } from './app.js';
import { livekitOrigin, loadConfig, mediaPathText, type Config } from './config.js';
import { createDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { withBackendFlags } from './nodeFlags.js';
import { seedIfEmpty } from '../seed/seed.js';

/** Whether this machine has an IPv4 address outside the private and loopback ranges. */
function hasPublicAddress(): boolean {
  const priv = /^(10\.|127\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|169\.254\.|100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\.)/;
  return Object.values(networkInterfaces())
    .flat()
    .some((a) => a !== undefined && a.family === 'IPv4' && !priv.test(a.address));
}

/** Whether the named LiveKit server answers HTTP at all (any status counts), within 3 s. */
async function livekitAnswers(config: Config): Promise<string | null> {
  const origin = livekitOrigin(config.livekit.url).replace(/^ws(s?):/, 'http$1:');
  try {
    await fetch(origin, { signal: AbortSignal.timeout(3_000) });
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

/** The environment variable that tells a worker its number (1 … WORKERS). */
const WORKER_NUMBER = 'KESTROVA_WORKER';
/** A worker that ends within this long after its start is not started again at once. */
const RESTART_PAUSE_MS = 1_000;

function fail(err: unknown): never {
  process.stderr.write(`Start fehlgeschlagen: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
}

async function startPrimary(workers: number): Promise<void> {
  const config = loadConfig();
  const db = createDatabase(config);
  const applied = await migrateToLatest(db);
  const seeded = await seedIfEmpty(db, Date.now());
  await db.destroy();
  const say = (text: string) => process.stdout.write(`${JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg: text })}\n`);
  if (applied.length > 0) say(`Datenbank migriert: ${applied.join(', ')}`);
  if (seeded) say('Demodaten angelegt');
  // Every worker must check the relay's tokens with the same key: without a configured one, a
  // random key per start of the whole group.
  const env: Record<string, string> = {};
  if (config.media.kind === 'relay' && !process.env.LIVEKIT_API_SECRET?.trim()) env.LIVEKIT_API_SECRET = randomBytes(32).toString('base64url');

  // Each worker takes its connections from the shared listening socket itself. With the
  // default (the primary accepts and hands each connection to a worker, one at a time per
  // worker, waiting for its answer) busy workers answer late, the primary holds every
  // connection not handed over yet, and once those reach the process's limit of open files it
  // accepts and closes every new connection at once: a wave of reconnections never ends.
  // Here a busy worker simply accepts later, so connections go to those with time for them.
  // NODE_CLUSTER_SCHED_POLICY=rr, when set, keeps the default (a test that needs each new
  // connection to reach the next worker in turn).
  if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_NONE;
  cluster.setupPrimary({ execArgv: withBackendFlags(process.execArgv, process.env.NODE_OPTIONS) });
  let closing = false;
  const numberOf = new Map<number, number>();
  const startedAt = new Map<number, number>();
  const fork = (n: number) => {
    const worker = cluster.fork({ ...env, [WORKER_NUMBER]: String(n) });
    numberOf.set(worker.id, n);
    startedAt.set(worker.id, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const n = numberOf.get(worker.id) ?? 0;
    const ranMs = Date.now() - (startedAt.get(worker.id) ?? 0);
    numberOf.delete(worker.id);
    startedAt.delete(worker.id);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    say(`Worker ${n} endete (${signal ?? code}), wird neu gestartet`);
    setTimeout(() => fork(n), ranMs < RESTART_PAUSE_MS ? RESTART_PAUSE_MS : 0);
  });
  for (let n = 1; n <= workers; n += 1) fork(n);
  say(`Kestrova Pro startet mit ${workers} Prozessen auf Port ${config.port}`);

  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(0);
    for (const w of running) w?.process.kill(signal);
  };
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));
}

async function start(worker: number | null): Promise<void> {
  const config = loadConfig();
  const db = createDatabase(config, { backgroundCheckpoints: true });
  // The primary migrated and seeded already.
  const applied = worker === null ? await migrateToLatest(db) : [];
  const seeded = worker === null ? await seedIfEmpty(db, Date.now()) : false;
  const app = await buildApp({
    config,
    db,
    logger: { level: config.logLevel },
    relayHere: worker === null || worker === 1,
  });
  if (worker === null || worker === 1) for (const warning of config.warnings) app.log.warn(warning);
  if (applied.length > 0) app.log.info({ migrations: applied }, 'Datenbank migriert');
  if (seeded) app.log.info('Demodaten angelegt');
  app.log.info({ database: config.database.kind, clientDir: config.clientDir, mode: config.appMode, media: config.media.kind, shared: config.redisUrl ? 'redis' : 'process', worker }, 'Kestrova Pro startet');
  app.log.info(`Sprechfunk: ${mediaPathText(config)}`);
  if (config.media.kind === 'relay' && (worker === null || worker === 1) && !config.media.publicIp && !hasPublicAddress()) {
    app.log.warn('Medien-Relay ohne MEDIA_PUBLIC_IP hinter NAT: Sprechfunk funktioniert nur im selben Netz');
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'Fahre herunter');
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'Herunterfahren fehlgeschlagen');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  // Thousands of apps keep connections open; after a restart they all reconnect at once. The
  // default queue of 511 waiting connections overflows then and new connections stall for
  // seconds; the kernel caps this at net.core.somaxconn.
  await app.listen({ port: config.port, host: config.host, backlog: 4096 });
  if (config.media.kind === 'livekit') {
    const failure = await livekitAnswers(config);
    if (failure) app.log.warn(`Sprechfunk: ${mediaPathText(config)} antwortet nicht (${failure}): kein Sprechfunk, bis er erreichbar ist`);
    else app.log.info(`Sprechfunk: ${mediaPathText(config)} antwortet`);
  }
}

const workerNumber = cluster.isWorker ? Number(process.env[WORKER_NUMBER]) : null;
if (cluster.isPrimary) {
  let workers = 1;
  try {
    workers = loadConfig().workers;
  } catch (err) {
    fail(err);
  }
  (workers > 1 ? startPrimary(workers) : start(null)).catch(fail);
} else {
  start(workerNumber).catch(fail);
}
