// The backend for bench:media, started as a child process with an IPC channel: the same start
// as server/src/main.ts (configuration from the environment, database migrated and seeded),
// and on request a sample of the embedded relay: its counters, its thread's event-loop
// utilisation (the share of time the relay thread was busy) and the process's CPU and memory.
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { createDatabase } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { seedIfEmpty } from '../../server/seed/seed.js';
import type { RelayStats } from '../../server/src/media/relayCore.js';

export interface BackendSample {
  atMs: number;
  stats: RelayStats;
  /** Cumulative busy and idle milliseconds of the relay thread; null before its start. */
  relayLoop: { active: number; idle: number } | null;
  /** Cumulative CPU microseconds of the whole backend process (all threads). */
  cpuMicros: number;
  rssBytes: number;
}

export type BackendRequest = { type: 'sample'; id: number } | { type: 'stop' };
export type BackendAnswer = { type: 'ready'; port: number } | { type: 'sample'; id: number; sample: BackendSample };

async function start(): Promise<void> {
  const config = loadConfig();
  const db = createDatabase(config, { backgroundCheckpoints: true });
  await migrateToLatest(db);
  await seedIfEmpty(db, Date.now());
  const app = await buildApp({ config, db, logger: { level: config.logLevel } });
  await app.listen({ port: config.port, host: config.host, backlog: 4096 });
  const send = (m: BackendAnswer) => process.send?.(m);
  process.on('message', (m: BackendRequest) => {
    if (m.type === 'stop') {
      void app
        .close()
        .then(() => db.destroy())
        .finally(() => process.exit(0));
      return;
    }
    void (async () => {
      const stats = (await app.mediaRelay?.stats()) ?? { rooms: 0, participants: 0, packetsIn: 0, packetsOut: 0, packetsHeld: 0 };
      const thread = app.mediaRelay?.thread;
      const elu = thread?.performance.eventLoopUtilization();
      const cpu = process.cpuUsage();
      send({
        type: 'sample',
        id: m.id,
        sample: {
          atMs: Date.now(),
          stats,
          relayLoop: elu ? { active: elu.active, idle: elu.idle } : null,
          cpuMicros: cpu.user + cpu.system,
          rssBytes: process.memoryUsage().rss,
        },
      });
    })();
  });
  process.on('disconnect', () => process.exit(0));
  send({ type: 'ready', port: config.port });
}

start().catch((err: unknown) => {
  process.stderr.write(`bench backend: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
