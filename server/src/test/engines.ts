// PostgreSQL and Redis for the tests of several backend processes: the servers DATABASE_URL
// (postgres://) and REDIS_URL name, else throw-away ones started here when installed
// (scripts/pgcluster.mjs, scripts/redisServer.mjs). Each test gets a database of its own and
// a Redis prefix of its own; a missing engine is a reason to skip, never a failure.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { postgresBin, startCluster } from '../../../scripts/pgcluster.mjs';
import { redisBin, startRedis } from '../../../scripts/redisServer.mjs';

export interface Engines {
  /** A fresh, empty database. */
  databaseUrl: string;
  redisUrl: string;
  /** Keys and channels of this test start with it (REDIS_PREFIX). */
  redisPrefix: string;
  stop(): Promise<void>;
}

/** Why the engines cannot run here, or null when they can. */
export function enginesMissing(): string | null {
  const givenPg = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '');
  const givenRedis = /^rediss?:\/\//i.test(process.env.REDIS_URL ?? '');
  if (!givenPg && !postgresBin()) return 'PostgreSQL ist nicht installiert und DATABASE_URL nicht gesetzt';
  if (!givenRedis && !redisBin()) return 'redis-server ist nicht installiert und REDIS_URL nicht gesetzt';
  return null;
}

export async function startEngines(): Promise<Engines> {
  const stops: (() => unknown)[] = [];
  try {
    let serverUrl = process.env.DATABASE_URL ?? '';
    if (!/^postgres(ql)?:\/\//i.test(serverUrl)) {
      const cluster = await startCluster();
      stops.push(() => cluster.stop());
      serverUrl = cluster.url;
    }
    const name = `kestrova_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    stops.unshift(async () => {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    });
    const databaseUrl = new URL(serverUrl);
    databaseUrl.pathname = `/${name}`;

    let redisUrl = process.env.REDIS_URL ?? '';
    if (!/^rediss?:\/\//i.test(redisUrl)) {
      const redis = await startRedis();
      stops.push(() => redis.stop());
      redisUrl = redis.url;
    }
    return {
      databaseUrl: databaseUrl.href,
      redisUrl,
      redisPrefix: `test-${randomBytes(4).toString('hex')}:`,
      async stop() {
        for (const stop of stops) await stop();
      },
    };
  } catch (err) {
    for (const stop of stops) await Promise.resolve(stop()).catch(() => {});
    throw err;
  }
}
