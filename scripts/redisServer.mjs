// A throw-away Redis server for tests and benchmarks: a free port on the loopback address,
// nothing written to disk, ended with the process that started it.
//
//   node scripts/redisServer.mjs        prints `PID URL` of a started server (stop: kill PID)
//
// Tests and the benchmark import startRedis().
import { spawn, spawnSync } from 'node:child_process';
import { createConnection, createServer } from 'node:net';

/** The redis-server program, or null when it is not installed. */
export function redisBin() {
  const bin = process.env.REDIS_SERVER_BIN || 'redis-server';
  const r = spawnSync(bin, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? bin : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

function answersPing(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('error', () => resolve(false));
    socket.once('data', (d) => {
      socket.destroy();
      resolve(String(d).startsWith('+PONG'));
    });
    socket.once('connect', () => socket.write('PING\r\n'));
  });
}

/** Starts a server; resolves to its address, its process id and a stop function. */
export async function startRedis({ detached = false } = {}) {
  const bin = redisBin();
  if (!bin) throw new Error('redis-server ist nicht installiert');
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes', '--maxclients', '10000'];
  const proc = spawn(bin, args, { stdio: 'ignore', detached });
  if (detached) proc.unref();
  for (let i = 0; i < 100; i += 1) {
    if (proc.exitCode !== null) throw new Error(`redis-server endete mit ${proc.exitCode}`);
    if (await answersPing(port)) {
      return {
        url: `redis://127.0.0.1:${port}`,
        pid: proc.pid,
        stop: () => {
          if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
        },
      };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  proc.kill('SIGKILL');
  throw new Error('redis-server kam nicht hoch');
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const server = await startRedis({ detached: true });
  process.stdout.write(`${server.pid} ${server.url}\n`);
}
