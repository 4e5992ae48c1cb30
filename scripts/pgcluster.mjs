// A throw-away PostgreSQL cluster for the backend tests: a fresh data folder under the system's
// temporary folder, a free port on the loopback address, fsync off, trust logins from there.
// Run as root, the cluster belongs to the `postgres` user (PostgreSQL refuses to run as root).
//
//   node scripts/pgcluster.mjs start    prints `DIR URL` of a started cluster
//   node scripts/pgcluster.mjs stop DIR stops it and removes its folder
//
// scripts/test.mjs imports startCluster() and stops the cluster when the tests end.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder with initdb and pg_ctl: PG_BIN, else the newest /usr/lib/postgresql/<n>/bin; null when none. */
export function postgresBin() {
  if (process.env.PG_BIN) return existsSync(path.join(process.env.PG_BIN, 'pg_ctl')) ? process.env.PG_BIN : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : null;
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

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function ownerIds() {
  const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (r.status !== 0 || g.status !== 0) throw new Error('Als root braucht der Test-Cluster den Benutzer "postgres" (useradd postgres)');
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

function run(bin, tool, args) {
  const cmd = asRoot ? 'runuser' : path.join(bin, tool);
  const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
  const r = spawnSync(cmd, full, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${tool} fehlgeschlagen: ${(r.stderr || r.stdout).trim()}`);
}

/** Starts a cluster; resolves to its folder, its address and a stop function. */
export async function startCluster(bin = postgresBin()) {
  if (!bin) throw new Error('Keine PostgreSQL-Programme gefunden (PG_BIN oder /usr/lib/postgresql/<n>/bin)');
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrova-pg-'));
  chmodSync(dir, 0o700);
  if (asRoot) {
    const { uid, gid } = ownerIds();
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  run(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  run(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return { dir, url, stop: () => stopCluster(dir, bin) };
}

export function stopCluster(dir, bin = postgresBin()) {
  try {
    if (bin && existsSync(path.join(dir, 'data'))) run(bin, 'pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster();
    process.stdout.write(`${cluster.dir} ${cluster.url}\n`);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else {
    process.stderr.write('Aufruf: node scripts/pgcluster.mjs start | stop DIR\n');
    process.exit(2);
  }
}
