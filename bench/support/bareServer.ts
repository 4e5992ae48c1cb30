// The limit to compare with: a bare Node http server that answers every request of the poll
// mix at once with a JSON body of the size our backend answered on average for that endpoint.
// Started as a child process by bench/load.ts: PORT and BENCH_SIZES (endpoint → bytes) in the
// environment; prints "listening" when ready. WORKERS=N: N such processes share the port
// (Node's cluster module), as our backend's workers do.
import cluster from 'node:cluster';
import http from 'node:http';
import { classify } from './mix.js';

const port = Number(process.env.PORT);
const workers = Number(process.env.WORKERS ?? '1');
const sizes = JSON.parse(process.env.BENCH_SIZES ?? '{}') as Record<string, number>;

function bodyOf(bytes: number): Buffer {
  // A JSON text of the given length: ["xxxx…"] (at least the brackets).
  const n = Math.max(0, Math.round(bytes) - 4);
  return Buffer.from(bytes < 4 ? '[]' : `["${'x'.repeat(n)}"]`);
}

const bodies = new Map<string, Buffer>(Object.entries(sizes).map(([key, bytes]) => [key, bodyOf(bytes)]));
const fallback = Buffer.from('{}');

// The answer per method and address, found once (the addresses repeat).
const known = new Map<string, Buffer>();

if (cluster.isPrimary && workers > 1) {
  let ready = 0;
  for (let i = 0; i < workers; i += 1) {
    cluster.fork().on('message', () => {
      ready += 1;
      if (ready === workers) process.stdout.write('listening\n');
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else serve();

function serve(): void {
  const server = http.createServer((req, res) => {
    const id = `${req.method} ${req.url}`;
    let body = known.get(id);
    if (!body) {
      const key = classify(req.method ?? 'GET', req.url ?? '/');
      body = (key && bodies.get(key)) || fallback;
      known.set(id, body);
    }
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    });
  });
  server.keepAliveTimeout = 65_000;
  server.listen(port, '127.0.0.1', () => (cluster.isWorker ? process.send?.('listening') : process.stdout.write('listening\n')));
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
