/*
 * Runs the load generator as a real child process against a small hand-written HTTP server and
 * checks the bytes it puts on the wire. The server works on raw sockets, records each request as
 * it arrives and keeps its own book of the ETag each client should be holding, so the test can
 * compare what was sent with what was due. Commands and results travel over the child's IPC
 * channel: "init" hands over the clients and endpoints, then "closed" runs the load and returns
 * the statistics. Servers and children register a closer, which runs after each test.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { GeneratorCommand, PhaseResult } from './generator.js';
import type { SimClient } from './mix.js';

interface Seen {
  method: string;
  path: string;
  headers: Map<string, string>;
  body: string;
  /** The ETag last answered with a 200 for this client and address when the request came. */
  held: string | undefined;
}

const STATUS_BODY = '{"status":"ok"}';

/**
 * A server that keeps every request it gets. GET answers carry an ETag of the client's own
 * that changes on every third request of a client to an address; a request naming the current
 * one gets a 304. Every fifth is refused with an ETag of its own, and a PATCH is answered with
 * one too: neither is to be held.
 */
async function recordingServer() {
  const seen: Seen[] = [];
  // Versions and held tags are keyed by token and address together, so two clients polling the
  // same address keep separate counts and tags.
  const versions = new Map<string, number>();
  const held = new Map<string, string>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    let pending = '';
    socket.on('data', (chunk) => {
      // Latin-1 gives one character per byte, so the string lengths below can be compared with
      // Content-Length.
      pending += chunk.toString('latin1');
      // One chunk may hold several requests or only part of one. The loop takes out each complete
      // request and leaves an unfinished rest in `pending` for the next chunk.
      for (;;) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const [first = '', ...lines] = pending.slice(0, end).split('\r\n');
        const headers = new Map(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
        const total = end + 4 + Number(headers.get('content-length') ?? 0);
        if (pending.length < total) return;
        const [method = '', target = ''] = first.split(' ');
        const key = `${headers.get('x-app-token')} ${target}`;
        // `held` is read before this request is answered, so it is the tag the client should be
        // naming now, not the one it is about to get.
        seen.push({ method, path: target, headers, body: pending.slice(end + 4, total), held: held.get(key) });
        pending = pending.slice(total);
        if (method !== 'GET') {
          socket.write('HTTP/1.1 200 OK\r\nETag: W/"beat"\r\nContent-Length: 0\r\n\r\n');
          continue;
        }
        const n = (versions.get(key) ?? 0) + 1;
        versions.set(key, n);
        // Requests 1 to 3 get version 1 and 4 to 6 version 2. Request 4 still names version 1 and
        // gets a 200 with the new tag, 5 is refused, and 6 must name version 2 again, not the
        // refusal's tag.
        const tag = `W/"${headers.get('x-app-token')}:${Math.ceil(n / 3)}"`;
        if (n % 5 === 0) socket.write('HTTP/1.1 503 Service Unavailable\r\nETag: W/"refused"\r\nContent-Length: 0\r\n\r\n');
        else if (headers.get('if-none-match') === tag) socket.write(`HTTP/1.1 304 Not Modified\r\nETag: ${tag}\r\n\r\n`);
        else {
          held.set(key, tag);
          socket.write(`HTTP/1.1 200 OK\r\nETag: ${tag}\r\nContent-Length: ${STATUS_BODY.length}\r\n\r\n${STATUS_BODY}`);
        }
      }
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as net.AddressInfo).port,
    seen,
    close: async () => {
      // `server.close` waits for open connections to end, so kept-alive sockets are destroyed
      // first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

const here = path.dirname(fileURLToPath(import.meta.url));
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no closer runs again after a later
  // test.
  for (const c of closers.splice(0)) await c();
});

function startGenerator(): { ask: (cmd: GeneratorCommand) => Promise<unknown>; proc: ChildProcess } {
  // The child is TypeScript source, so Node loads it through tsx; the "ipc" entry opens the
  // channel that `send` and "message" use.
  const proc = fork(path.join(here, 'generator.ts'), [], { cwd: path.resolve(here, '../..'), execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  closers.push(async () => {
    // A child that has already exited with a code would never emit "exit" again, and waiting for
    // it would hang.
    if (proc.exitCode === null) {
      proc.send({ type: 'exit' } satisfies GeneratorCommand);
      await once(proc, 'exit');
    }
  });
  // Replies carry no id: the next message settles the promise, so each command must be awaited
  // before the next is sent.
  const ask = (cmd: GeneratorCommand) =>
    new Promise<unknown>((resolve) => {
      proc.once('message', resolve);
      proc.send(cmd);
    });
  return { ask, proc };
}

describe('the load generator', () => {
  it('sends each client\'s requests with its token, revalidating each address with the ETag it was last given', async () => {
    const server = await recordingServer();
    closers.push(server.close);
    const clients: SimClient[] = [1, 2].map((id) => ({ id, token: `token-${id}`, roomId: 7, countryId: 1, map: false, chatId: 0, chatOpen: false }));
    const { ask } = startGenerator();
    // The online list's address is the same for every client: each holds its own tag for it.
    const served = ['GET /users/{id}/status', 'PATCH /users/{id}/heartbeat', 'GET /livekit/online-user-ids'];
    await ask({ type: 'init', clients, served, socketsPerClient: 2 });
    const result = (await ask({ type: 'closed', port: server.port, loops: 1, warmupMs: 0, measureMs: 300, conditional: true })) as PhaseResult;

    const gets = server.seen.filter((s) => s.method === 'GET');
    const patches = server.seen.filter((s) => s.method === 'PATCH');
    // Two clients with two GET addresses each make four streams, so 21 GETs put at least six in
    // one of them, enough to pass a tag change and a refusal.
    expect(gets.length).toBeGreaterThan(20);
    expect(patches.length).toBeGreaterThan(20);
    for (const s of server.seen) {
      const id = /^\/api\/users\/(\d+)\//.exec(s.path)?.[1];
      // The online list has no id in its path, so either client's token is accepted there.
      expect(s.headers.get('x-app-token')).toEqual(id ? `token-${id}` : expect.stringMatching(/^token-[12]$/));
      expect(s.headers.get('host')).toBe(`127.0.0.1:${server.port}`);
      expect(s.headers.get('accept')).toBe('application/json');
    }
    // Two status addresses, one per client, plus the shared online list.
    expect(new Set(gets.map((s) => s.path)).size).toBe(3);
    // Every GET names the tag its client holds for that address (none before the first 200).
    expect(gets.filter((s) => s.headers.get('if-none-match') !== s.held)).toEqual([]);
    // … also after it changed.
    expect(gets.some((s) => s.headers.get('if-none-match')?.endsWith(':2"'))).toBe(true);
    expect(gets.every((s) => !s.headers.has('content-length'))).toBe(true);
    expect(patches.every((s) => !s.headers.has('if-none-match') && s.headers.get('content-length') === '0' && s.body === '')).toBe(true);

    const status = result.stats['GET /users/{id}/status']!;
    expect(status.networkErrors).toBe(0);
    // A status that never occurred would make the sum NaN, so this also demands at least one 200,
    // 304 and 503.
    expect(status.statuses[200]! + status.statuses[304]! + status.statuses[503]!).toBe(status.count);
    // Only the 200 answers carry a body here.
    expect(status.bytes).toBe(status.statuses[200]! * STATUS_BODY.length);
    expect(result.stats['PATCH /users/{id}/heartbeat']!.statuses).toEqual({ 200: result.stats['PATCH /users/{id}/heartbeat']!.count });
  }, 20_000);
});
