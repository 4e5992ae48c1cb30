// Runs the real backend as a child process with a fresh data folder, for one test file.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './ports';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { e2eClientDir, root } from './global-setup';

/**
 * Handle to one running backend. The port and data folder are fixed for its lifetime: stop and
 * start may alternate and the accounts stay, while dispose also deletes the data.
 */
export interface Backend {
  url: string;
  port: number;
  dataDir: string;
  /** Output of the backend process so far (for reading what it logged). */
  output(): string;
  stop(): Promise<void>;
  start(): Promise<void>;
  createAccount(opts: { phone: string; name: string; role?: string; country?: string }): { id: number; token: string };
  /** Opens the backend's SQLite database read-only. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  dispose(): Promise<void>;
}

/**
 * Asks for the settings every 100 ms until they are answered with success. A refused connection
 * just means another round. It throws after about 30 seconds, or at once if the process has
 * exited, with the log in the message.
 */
async function waitUntilUp(url: string, proc: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`backend exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}/api/settings`);
      if (res.ok) return;
    } catch {
      /* not yet listening */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`backend did not come up:\n${log()}`);
}

/**
 * Resolves only when the backend answers requests. Values in env come last and so replace the
 * defaults set here, for example APP_MODE.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let proc: ChildProcess | null = null;
  let out = '';
  const baseEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: e2eClientDir,
    APP_MODE: 'development',
    ...env,
  };
  // Removed after the merge, so neither the surrounding environment nor the env argument can pass
  // a database address to the child.
  delete (baseEnv as Record<string, string | undefined>).DATABASE_URL;

  const backend: Backend = {
    url,
    port,
    dataDir,
    output: () => out,
    // Output is appended to the same text across restarts, so offsets taken earlier stay valid.
    async start() {
      proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
        cwd: root,
        env: baseEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      proc.stdout?.on('data', (d) => (out += String(d)));
      proc.stderr?.on('data', (d) => (out += String(d)));
      await waitUntilUp(url, proc, () => out);
    },
    async stop() {
      const p = proc;
      // Cleared first, so a second call returns straight away; dispose can therefore follow an
      // earlier stop.
      proc = null;
      if (!p || p.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        // Listens before the signal goes out, so the exit is not missed. A process that ignores
        // SIGTERM is killed after five seconds; unref keeps that timer from holding the test run
        // open.
        p.once('exit', () => resolve());
        p.kill('SIGTERM');
        setTimeout(() => p.kill('SIGKILL'), 5_000).unref();
      });
    },
    // Runs the account command in its own process with the same environment, hence on the same
    // data folder. It blocks until the command ends. Only the last line of its output is parsed as
    // JSON, so lines printed before it do no harm.
    createAccount({ phone, name, role, country }) {
      const args = ['--import', 'tsx', path.join(root, 'server', 'src', 'cli', 'account.ts'), '--phone', phone, '--name', name];
      if (role) args.push('--role', role);
      if (country) args.push('--country', country);
      const r = spawnSync(process.execPath, args, { cwd: root, env: baseEnv, encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`account command failed: ${r.stderr}`);
      const line = r.stdout.trim().split('\n').pop() ?? '';
      return JSON.parse(line) as { id: number; token: string };
    },
    // Opens and closes the database on every call, so each read sees what the backend has
    // committed by then. Values for the question marks in the SQL follow as arguments. A missing
    // file is an error, not a new empty database.
    query<T>(sql: string, ...params: unknown[]): T[] {
      const db = new Database(path.join(dataDir, 'kestrova.sqlite'), { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async dispose() {
      // The process has to end before its data folder is deleted under it.
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await backend.start();
  return backend;
}
