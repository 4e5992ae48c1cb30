// Test backend for the sign-in routes: a fresh seeded database (test/database.ts: SQLite in
// memory, or a schema of its own on PostgreSQL), a fake clock, a configuration the test
// chooses, and the server log as a list of lines.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.js';
import { loadConfig, type Config, type Env } from '../config.js';
import { createDatabase, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { FakeClock } from '../test/support.js';
import { openTestDatabase } from '../test/database.js';
import { seed } from '../../seed/seed.js';
import { CodeKeys } from './keys.js';
import { listOpenCodeRequests } from './store.js';

export const TEST_CODE_SECRET = 'test-secret-for-sign-in-codes-0123456789';

export interface SignInBackend {
  db: Db;
  clock: FakeClock;
  config: Config;
  /** Every line the server logged, as written (JSON). */
  logLines: string[];
  call(opts: InjectOptions): Promise<LightMyRequestResponse>;
  /** The open code of a number, as staff would relay it; null when none is open. */
  relayedCode(phone: string): Promise<string | null>;
  close(): Promise<void>;
}

export async function startSignInBackend(env: Env = {}): Promise<SignInBackend> {
  const testDb = await openTestDatabase();
  const config: Config = {
    // Production refuses to start without a media secret of its own.
    ...loadConfig({ CODE_SECRET: TEST_CODE_SECRET, LIVEKIT_API_SECRET: 'test-media-secret', ...env }),
    database: testDb.database,
    clientDir: '/nonexistent/kestrova-client',
  };
  const db = createDatabase(config);
  await migrateToLatest(db);
  const clock = new FakeClock();
  await seed(db, clock.now());
  const logLines: string[] = [];
  const app = await buildApp({
    config,
    db,
    clock,
    logger: {
      level: 'info',
      stream: {
        write: (line: string) => {
          logLines.push(line);
        },
      },
    },
  });
  return {
    db,
    clock,
    config,
    logLines,
    call: (opts) => app.inject(opts),
    async relayedCode(phone) {
      const open = await listOpenCodeRequests(db, CodeKeys.fromSecret(config.codes.secret!), clock.now());
      return open.filter((r) => r.phone === phone).at(-1)?.code ?? null;
    },
    async close() {
      await app.close();
      await db.destroy();
      await testDb.drop();
    },
  };
}
