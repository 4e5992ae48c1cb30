// What one request costs inside the backend, without the network: npm run bench:cost
//
// Builds the backend in this process on a fresh SQLite database (bench/support/prepare.ts,
// production settings, the production logger at "warn"), and sends it the poll mix of the
// app's default cadence through Fastify's inject(), one request after the other: every
// client's requests in the proportions of its polls, GET answers revalidated with the ETag
// the client last got, as a browser does. Then the same sequence against a bare Fastify app
// with one plain route per endpoint, answering a body of the size ours answered on average.
// Both sides are measured in the same run, in alternating rounds, as CPU time per request
// (this process's, user and system): the ratio bare / ours is what our own work costs on top
// of Fastify's, away from the kernel's loopback sockets that dominate `npm run bench`.
//
// Options: --clients N (500)    --rounds R (6, alternating, the first of each side a warm-up)
//          --profile FILE       write a CPU profile of our rounds (V8 inspector) to FILE
import { Session } from 'node:inspector/promises';
import { rmSync, writeFileSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { createDatabase } from '../server/src/db/database.js';
import { ENDPOINTS, type Endpoint, type SimClient } from './support/mix.js';
import { prepare } from './support/prepare.js';

interface Options {
  clients: number;
  rounds: number;
  profile: string | null;
}

function parseOptions(argv: string[]): Options {
  const o: Options = { clients: 500, rounds: 6, profile: null };
  for (let i = 0; i < argv.length; i += 2) {
    const [key, value] = [argv[i], argv[i + 1]];
    if (value === undefined) throw new Error(`${key} needs a value`);
    if (key === '--clients') o.clients = Math.max(2, Math.round(Number(value)));
    else if (key === '--rounds') o.rounds = Math.max(2, Math.round(Number(value)));
    else if (key === '--profile') o.profile = value;
    else throw new Error(`unknown option ${key} (known: --clients --rounds --profile)`);
  }
  return o;
}

interface Step {
  c: SimClient;
  e: Endpoint;
}

/** The mix's seconds one round plays (the 30 s polls once; the border board once as well). */
const ROUND_SECONDS = 30;

/** Each client's polls in the proportions of their intervals, the clients interleaved. */
function sequenceOf(clients: readonly SimClient[], served: ReadonlySet<string>): Step[] {
  const polls = ENDPOINTS.filter((e) => e.intervalMs !== null && served.has(e.key));
  const steps: Step[] = [];
  for (let second = 0; second < ROUND_SECONDS; second += 1) {
    for (const c of clients) {
      for (const e of polls) {
        if (e.appliesTo && !e.appliesTo(c)) continue;
        if ((second * 1000) % e.intervalMs! === 0) steps.push({ c, e });
      }
    }
  }
  return steps;
}

interface Side {
  app: FastifyInstance;
  /** The ETag each client holds per address. */
  etags: Map<string, string>;
  bytes: Map<string, { n: number; bytes: number }>;
  statuses: Map<number, number>;
}

async function runRound(side: Side, steps: readonly Step[]): Promise<{ cpuUs: number; wallMs: number }> {
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  for (const { c, e } of steps) {
    const url = e.path(c);
    const key = `${c.id} ${url}`;
    const headers: Record<string, string> = { 'x-app-token': c.token, accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' };
    const tag = e.method === 'GET' ? side.etags.get(key) : undefined;
    if (tag) headers['if-none-match'] = tag;
    const res = await side.app.inject({ method: e.method, url, headers, ...(e.body ? { payload: e.body(c) as object } : {}) });
    side.statuses.set(res.statusCode, (side.statuses.get(res.statusCode) ?? 0) + 1);
    const etag = res.headers.etag;
    if (res.statusCode === 200 && typeof etag === 'string') side.etags.set(key, etag);
    if (res.statusCode === 200) {
      const b = side.bytes.get(e.key) ?? { n: 0, bytes: 0 };
      b.n += 1;
      b.bytes += res.rawPayload.length;
      side.bytes.set(e.key, b);
    }
  }
  const cpu = process.cpuUsage(cpu0);
  return { cpuUs: cpu.user + cpu.system, wallMs: performance.now() - t0 };
}

/** One plain route per endpoint of the mix, answering JSON of our average size. */
async function bareApp(sizes: ReadonlyMap<string, { n: number; bytes: number }>, served: ReadonlySet<string>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  const seen = new Set<string>();
  for (const e of ENDPOINTS) {
    if (!served.has(e.key) || seen.has(`${e.method} ${e.route}`)) continue;
    seen.add(`${e.method} ${e.route}`);
    const s = sizes.get(e.key);
    const n = Math.max(0, Math.round(s && s.n > 0 ? s.bytes / s.n : 2) - 4);
    const body = `["${'x'.repeat(n)}"]`;
    app.route({ method: e.method, url: e.route, handler: async (_req, reply) => reply.type('application/json; charset=utf-8').send(body) });
  }
  await app.ready();
  return app;
}

async function main(): Promise<void> {
  const o = parseOptions(process.argv.slice(2));
  const rooms = Math.max(1, Math.ceil(o.clients / 50));
  console.log(`Kestrova Pro request cost: ${o.clients} clients in ${rooms} rooms, in this process through inject(), ${o.rounds} rounds a side`);
  const prepared = await prepare({ clients: o.clients, rooms, mapShare: 0.25 });
  const db = createDatabase(prepared.config, { backgroundCheckpoints: true });
  const ours: Side = {
    app: await buildApp({ config: prepared.config, db, logger: { level: 'warn' } }),
    etags: new Map(),
    bytes: new Map(),
    statuses: new Map(),
  };
  const steps = sequenceOf(prepared.clients, prepared.served);
  // Our first round fills the caches and tells the bare app the sizes to answer.
  await runRound(ours, steps);
  const bare: Side = { app: await bareApp(ours.bytes, prepared.served), etags: new Map(), bytes: new Map(), statuses: new Map() };
  const session = o.profile ? new Session() : null;
  if (session) {
    session.connect();
    await session.post('Profiler.enable');
  }
  const totals = { ours: { cpuUs: 0, n: 0 }, bare: { cpuUs: 0, n: 0 } };
  for (let round = 0; round < o.rounds; round += 1) {
    for (const [name, side] of [['bare', bare], ['ours', ours]] as const) {
      if (session && name === 'ours' && round === 1) await session.post('Profiler.start');
      const r = await runRound(side, steps);
      if (session && name === 'ours' && round === o.rounds - 1) {
        const { profile } = await session.post('Profiler.stop');
        writeFileSync(o.profile!, JSON.stringify(profile));
      }
      const usPer = r.cpuUs / steps.length;
      console.log(`  round ${round + 1} ${name.padEnd(4)} ${steps.length} requests, ${usPer.toFixed(1)} µs CPU each, ${Math.round((steps.length / r.wallMs) * 1000)} requests/s`);
      if (round === 0) continue;
      totals[name].cpuUs += r.cpuUs;
      totals[name].n += steps.length;
    }
  }
  const oursUs = totals.ours.cpuUs / totals.ours.n;
  const bareUs = totals.bare.cpuUs / totals.bare.n;
  const statuses = [...ours.statuses].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s}×${n}`).join(' ');
  console.log(`our answers: ${statuses}`);
  await ours.app.close();
  await bare.app.close();
  await db.destroy();
  rmSync(prepared.dataDir, { recursive: true, force: true });
  console.log(`cost_us=${oursUs.toFixed(1)} bare_fastify_us=${bareUs.toFixed(1)} added_us=${(oursUs - bareUs).toFixed(1)} ratio=${(bareUs / oursUs).toFixed(2)}`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`bench:cost: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
