// One load generator process (forked by bench/load.ts): it plays a slice of the simulated
// clients. Two modes:
//   cadence  every client polls as the app does (each poll with a random phase, the next
//            run one interval after the answer), plus talk turns;
//   closed   a fixed number of request loops, each sending the next request as soon as the
//            last one answered, on the same requests weighted by how often the app sends them.
// Talks to the parent over the IPC channel; never to any address but 127.0.0.1.
import { performance } from 'node:perf_hooks';
import { LeanPool, type LeanRequest } from './leanHttp.js';
import { CLAIM_KEY, ENDPOINTS, RELEASE_KEY, type Endpoint, type SimClient } from './mix.js';
import { newHistogram, record, type Histogram } from './histogram.js';
import { Timeline, type Due } from './timeline.js';

export interface EndpointStats {
  count: number;
  /** Answers by status code. */
  statuses: Record<string, number>;
  /** Connection failures and timeouts. */
  networkErrors: number;
  /** Network errors by kind (timeout, ECONNRESET …). */
  errorKinds: Record<string, number>;
  /** Body bytes of the answers (what the bare server imitates). */
  bytes: number;
  hist: Histogram;
}

export interface PhaseResult {
  type: 'result';
  stats: Record<string, EndpointStats>;
  /** Time from opening a connection to its being established, per new connection (µs histogram). */
  connects: Histogram;
  /** Milliseconds during which results were recorded. */
  measuredMs: number;
  cpuUserUs: number;
  cpuSystemUs: number;
  /** Share of the time the generator's event loop was busy (0…1). */
  loopBusy: number;
  /** Requests still open when the phase ended (they are left out). */
  unfinished: number;
}

export type GeneratorCommand =
  | { type: 'init'; clients: SimClient[]; served: string[]; socketsPerClient: number }
  | {
      type: 'cadence';
      port: number;
      /** Clients start one by one, spread over this long (signing in over time). */
      rampMs: number;
      warmupMs: number;
      measureMs: number;
      talkEveryMs: number;
      turnMinMs: number;
      turnMaxMs: number;
    }
  | {
      type: 'closed';
      port: number;
      loops: number;
      warmupMs: number;
      measureMs: number;
      conditional: boolean;
      /** Meanwhile, heartbeats at the app's pace to our backend on this port. */
      keepBeatingPort?: number;
    }
  | { type: 'exit' };

const REQUEST_TIMEOUT_MS = 15_000;
/** What Chromium sends as Accept-Encoding. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

let clients: SimClient[] = [];
let served = new Set<string>();
let socketsPerClient = 2;
/** One connection pool per client and port, as every browser has its own. */
const agents = new Map<string, LeanPool>();

/** The ETag a client holds for one address, as the browser's cache does (kept across phases and ports). */
interface HeldTag {
  tag: string | undefined;
}
const heldTags = new Map<number, Map<string, HeldTag>>();

function heldTagOf(clientId: number, path: string): HeldTag {
  let byPath = heldTags.get(clientId);
  if (!byPath) heldTags.set(clientId, (byPath = new Map()));
  let held = byPath.get(path);
  if (!held) byPath.set(path, (held = { tag: undefined }));
  return held;
}

let stats: Record<string, EndpointStats> = {};
/** The same objects as in `stats`, by the endpoint's place in ENDPOINTS (no string key per answer). */
let statsByEndpoint: EndpointStats[] = [];
let connects: Histogram = newHistogram();
let recording = false;
let open = 0;

function resetStats(): void {
  stats = {};
  statsByEndpoint = [];
  connects = newHistogram();
}

function statsOf(endpoint: number): EndpointStats {
  let s = statsByEndpoint[endpoint];
  if (!s) {
    s = { count: 0, statuses: {}, networkErrors: 0, errorKinds: {}, bytes: 0, hist: newHistogram() };
    statsByEndpoint[endpoint] = s;
    stats[ENDPOINTS[endpoint]!.key] = s;
  }
  return s;
}

/** Every pool, checked once a second for requests past the timeout. */
const pools = new Set<LeanPool>();
setInterval(() => {
  const now = performance.now();
  for (const p of pools) p.expire(now, REQUEST_TIMEOUT_MS);
}, 1_000).unref();

function newPool(port: number, maxSockets: number, localAddress?: string): LeanPool {
  const pool = new LeanPool(port, maxSockets, localAddress);
  pools.add(pool);
  return pool;
}

function agentOf(clientId: number, port: number): LeanPool {
  const key = `${clientId}:${port}`;
  let a = agents.get(key);
  if (!a) {
    // Every client from its own loopback address of 64 (127.0.0.2 …): one address to one port
    // allows only as many connections as there are ephemeral ports (about 28,000), fewer than
    // 20,000 clients with two sockets each.
    a = newPool(port, socketsPerClient, `127.0.0.${2 + (clientId % 64)}`);
    agents.set(key, a);
  }
  return a;
}

/**
 * One request a client sends again and again (a poll, a claim or release of the talk button,
 * a closed loop's turn) on one pool, and what follows its answer. Its bytes are built once
 * and again only when the ETag it revalidates changes: the path, token and body are the
 * client's and do not change.
 */
class Call implements Due {
  private readonly path: string;
  private readonly endpoint: number;
  private readonly held: HeldTag | null;
  private bytes: Buffer | null = null;
  /** The ETag `bytes` carry. */
  private bytesTag: string | undefined = undefined;

  constructor(
    private readonly agent: LeanPool,
    private readonly client: SimClient,
    private readonly e: Endpoint,
    /** Revalidates with the ETag held for its address (GET) and keeps the one answered. */
    conditional: boolean,
    /** Counts in the figures (not the keep-alive heartbeats between closed-loop rounds). */
    private readonly counted: boolean,
    /** What follows the answer (the next run of a poll …), told when the answer was read. */
    private readonly then: (answeredMs: number) => void,
  ) {
    this.path = e.path(client);
    this.endpoint = ENDPOINTS.indexOf(e);
    this.held = conditional ? heldTagOf(client.id, this.path) : null;
  }

  fire(): void {
    const tag = this.e.method === 'GET' ? this.held?.tag : undefined;
    if (this.bytes === null || tag !== this.bytesTag) {
      const c = this.client;
      // The browser offers its encodings on every request, so large kept answers go out compressed.
      let headers = `x-app-token: ${c.token}\r\naccept: application/json\r\naccept-encoding: ${ACCEPT_ENCODING}\r\n`;
      let payload: string | undefined;
      if (this.e.body) {
        payload = JSON.stringify(this.e.body(c));
        headers += 'content-type: application/json\r\n';
      }
      if (tag) headers += `if-none-match: ${tag}\r\n`;
      this.bytes = this.agent.encode(this.e.method, this.path, headers, payload);
      this.bytesTag = tag;
    }
    open += 1;
    this.agent.request(new Flight(this, this.bytes, performance.now()));
  }

  /** The request waited past REQUEST_TIMEOUT_MS: counted as a timeout now; its answer, when it comes, goes on as usual. */
  late(startMs: number): void {
    if (!recording || !this.counted) return;
    const s = statsOf(this.endpoint);
    s.count += 1;
    s.networkErrors += 1;
    s.errorKinds.timeout = (s.errorKinds.timeout ?? 0) + 1;
    record(s.hist, (performance.now() - startMs) * 1000);
  }

  answered(startMs: number, status: number, bytes: number, etag: string | undefined, error: string | undefined, countedLate = false): void {
    open -= 1;
    const now = performance.now();
    if (recording && this.counted && !countedLate) {
      const s = statsOf(this.endpoint);
      s.count += 1;
      if (status === 0) {
        s.networkErrors += 1;
        const kind = error ?? 'unknown';
        s.errorKinds[kind] = (s.errorKinds[kind] ?? 0) + 1;
      } else s.statuses[status] = (s.statuses[status] ?? 0) + 1;
      s.bytes += bytes;
      record(s.hist, (now - startMs) * 1000);
    }
    if (this.held && status === 200 && etag) this.held.tag = etag;
    this.then(now);
  }

  connected(ms: number): void {
    if (recording && this.counted) record(connects, ms * 1000);
  }
}

/** One sending of a Call: its own start, as a heartbeat may still be open when the next goes out. */
class Flight implements LeanRequest {
  private countedLate = false;

  constructor(
    private readonly call: Call,
    readonly bytes: Buffer,
    readonly startMs: number,
  ) {}

  done(status: number, bytes: number, etag: string | undefined, error?: string): void {
    this.call.answered(this.startMs, status, bytes, etag, error, this.countedLate);
  }

  /** The app sets no time limit on a request: a late one is counted and still waited for. */
  late(): void {
    this.countedLate = true;
    this.call.late(this.startMs);
  }

  connected(ms: number): void {
    this.call.connected(ms);
  }
}

function cpuAndLoop() {
  return { cpu: process.cpuUsage(), elu: performance.eventLoopUtilization() };
}

function resultSince(start: ReturnType<typeof cpuAndLoop>, measuredMs: number): PhaseResult {
  const cpu = process.cpuUsage(start.cpu);
  const elu = performance.eventLoopUtilization(start.elu);
  return { type: 'result', stats, connects, measuredMs, cpuUserUs: cpu.user, cpuSystemUs: cpu.system, loopBusy: elu.utilization, unfinished: open };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Records the answers that arrive within the next `ms`, with this process's CPU and loop use. */
async function measureFor(ms: number): Promise<PhaseResult> {
  recording = true;
  const start = cpuAndLoop();
  const t0 = performance.now();
  await sleep(ms);
  const measuredMs = performance.now() - t0;
  recording = false;
  return resultSince(start, measuredMs);
}

/** Exponentially distributed wait with the given mean (talk turns come at random). */
const expWait = (meanMs: number) => -Math.log(1 - Math.random()) * meanMs;

async function runCadence(cmd: Extract<GeneratorCommand, { type: 'cadence' }>): Promise<PhaseResult> {
  resetStats();
  const timeline = new Timeline();
  const polls = ENDPOINTS.filter((e) => e.intervalMs !== null && served.has(e.key));
  const talks = served.has(CLAIM_KEY) && served.has(RELEASE_KEY) && cmd.talkEveryMs > 0;
  const claim = ENDPOINTS.find((e) => e.key === CLAIM_KEY)!;
  const release = ENDPOINTS.find((e) => e.key === RELEASE_KEY)!;
  const t0 = performance.now();
  for (const c of clients) {
    const agent = agentOf(c.id, cmd.port);
    // Clients sign in at different moments; each poll then runs with its own random phase.
    const startMs = t0 + Math.random() * cmd.rampMs;
    for (const e of polls) {
      if (e.appliesTo && !e.appliesTo(c)) continue;
      const interval = e.intervalMs!;
      const poll: Call = new Call(agent, c, e, true, true, (at) => timeline.at(at + interval, poll));
      timeline.at(startMs + Math.random() * interval, poll);
    }
    if (talks) {
      // The app sends the release when the button is let go, also after a refusal.
      const pressed: Call = new Call(agent, c, claim, false, true, (at) =>
        timeline.at(at + cmd.turnMinMs + Math.random() * (cmd.turnMaxMs - cmd.turnMinMs), letGo),
      );
      const letGo: Call = new Call(agent, c, release, false, true, (at) => timeline.at(at + expWait(cmd.talkEveryMs), pressed));
      timeline.at(startMs + expWait(cmd.talkEveryMs), pressed);
    }
  }
  await sleep(cmd.rampMs + cmd.warmupMs);
  const result = await measureFor(cmd.measureMs);
  timeline.stop();
  // Let the requests still open finish before the next phase starts.
  const deadline = performance.now() + REQUEST_TIMEOUT_MS;
  while (open > 0 && performance.now() < deadline) await sleep(20);
  return result;
}

/**
 * Each client's requests in the proportions of the app's intervals (a request of a 5 s poll
 * six times as often as one of a 30 s poll), as one fixed cycle.
 */
function cycleOf(c: SimClient, polls: readonly Endpoint[]): Endpoint[] {
  const mine = polls.filter((e) => !e.appliesTo || e.appliesTo(c));
  const longest = Math.max(...mine.map((e) => e.intervalMs!));
  const out: Endpoint[] = [];
  for (let round = 0; round < longest / 1000; round += 1) {
    for (const e of mine) if ((round * 1000) % e.intervalMs! === 0) out.push(e);
  }
  return out;
}

/**
 * The closed loops' connections by port, kept from round to round. Each loop plays a fixed
 * share of the clients on its one connection, as an app keeps its connection to the backend:
 * with several backend processes each client's answers are then built by the one process its
 * connection reached, as in the cadence run, instead of by every process in turn.
 */
const loopAgents = new Map<number, LeanPool[]>();

function loopAgentsFor(port: number, count: number): LeanPool[] {
  let list = loopAgents.get(port);
  if (!list) loopAgents.set(port, (list = []));
  while (list.length < count) list.push(newPool(port, 1));
  return list.slice(0, count);
}

/** A heartbeat at a steady pace whatever its answers (a client's app beating meanwhile). */
class Beat implements Due {
  constructor(
    private readonly call: Call,
    private readonly intervalMs: number,
    private readonly timeline: Timeline,
  ) {}

  fire(nowMs: number): void {
    this.call.fire();
    this.timeline.at(nowMs + this.intervalMs, this);
  }
}

async function runClosed(cmd: Extract<GeneratorCommand, { type: 'closed' }>): Promise<PhaseResult> {
  resetStats();
  const polls = ENDPOINTS.filter((e) => e.intervalMs !== null && served.has(e.key));
  let running = true;
  // Each client goes through its own cycle of requests: every client sends its heartbeat at a
  // steady pace, as the app does (picked at random, some would go quiet for longer than the
  // online window and come back, a churn the app's polling does not have). The clients of one
  // loop take turns on its connection.
  const cycles = clients.map((c) => ({ c, cycle: cycleOf(c, polls), at: Math.floor(Math.random() * 30) }));
  const loops: Promise<void>[] = [];
  const agentsOfLoops = loopAgentsFor(cmd.port, cmd.loops);
  for (let i = 0; i < cmd.loops; i += 1) {
    const agent = agentsOfLoops[i]!;
    const mine = cycles.filter((_, j) => j % cmd.loops === i);
    if (mine.length === 0) continue;
    loops.push(
      new Promise<void>((resolve) => {
        const next = () => {
          if (!running) {
            resolve();
            return;
          }
          pick().fire();
        };
        // Each client's cycle as calls on this loop's connection, one per endpoint.
        const turns = mine.map(({ c, cycle, at }) => {
          const calls = new Map<Endpoint, Call>();
          for (const e of cycle) if (!calls.has(e)) calls.set(e, new Call(agent, c, e, cmd.conditional, true, next));
          return { cycle: cycle.map((e) => calls.get(e)!), at };
        });
        let turn = Math.floor(Math.random() * turns.length);
        const pick = (): Call => {
          turn = (turn + 1) % turns.length;
          const t = turns[turn]!;
          t.at = (t.at + 1) % t.cycle.length;
          return t.cycle[t.at]!;
        };
        next();
      }),
    );
  }
  // While the other server has its turn, our clients keep beating at the app's pace, so that
  // none of them goes offline between the rounds.
  const beats = new Timeline();
  if (cmd.keepBeatingPort !== undefined) {
    const heartbeat = polls.find((e) => e.key === 'PATCH /users/{id}/heartbeat');
    if (heartbeat) {
      const t0 = performance.now();
      for (const c of clients) {
        const call = new Call(agentOf(c.id, cmd.keepBeatingPort), c, heartbeat, false, false, () => {});
        beats.at(t0 + Math.random() * heartbeat.intervalMs!, new Beat(call, heartbeat.intervalMs!, beats));
      }
    }
  }
  await sleep(cmd.warmupMs);
  const result = await measureFor(cmd.measureMs);
  running = false;
  beats.stop();
  await Promise.race([Promise.all(loops), sleep(REQUEST_TIMEOUT_MS)]);
  return result;
}

process.on('message', (msg: GeneratorCommand) => {
  void (async () => {
    switch (msg.type) {
      case 'init':
        clients = msg.clients;
        served = new Set(msg.served);
        socketsPerClient = msg.socketsPerClient;
        process.send!({ type: 'ready' });
        break;
      case 'cadence':
        process.send!(await runCadence(msg));
        break;
      case 'closed':
        process.send!(await runClosed(msg));
        break;
      case 'exit':
        for (const a of agents.values()) a.destroy();
        for (const list of loopAgents.values()) for (const a of list) a.destroy();
        process.disconnect();
        process.exit(0);
    }
  })().catch((err: unknown) => {
    process.stderr.write(`generator: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
});
