// Starts the backend: configuration, database (migrated, seeded when empty), the API
// under /api and the built app on /. Closes cleanly on SIGINT and SIGTERM.
import { networkInterfaces } from 'node:os';
import { buildApp } from './app.js';
import { livekitOrigin, loadConfig, mediaPathText, type Config } from './config.js';
import { createDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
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

async function start(): Promise<void> {
  const config = loadConfig();
  const db = createDatabase(config, { backgroundCheckpoints: true });
  const applied = await migrateToLatest(db);
  const seeded = await seedIfEmpty(db, Date.now());
  const app = await buildApp({
    config,
    db,
    logger: { level: config.logLevel },
  });
  for (const warning of config.warnings) app.log.warn(warning);
  if (applied.length > 0) app.log.info({ migrations: applied }, 'Datenbank migriert');
  if (seeded) app.log.info('Demodaten angelegt');
  app.log.info({ database: config.database.kind, clientDir: config.clientDir, mode: config.appMode, media: config.media.kind }, 'Kestrova Pro startet');
  app.log.info(`Sprechfunk: ${mediaPathText(config)}`);
  if (config.media.kind === 'relay' && !config.media.publicIp && !hasPublicAddress()) {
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

start().catch((err) => {
  process.stderr.write(`Start fehlgeschlagen: ${err instanceof Error ? err.stack ?? err.message : String(err)}\n`);
  process.exit(1);
});
