// Real backend processes for the tests of several processes (main.ts as a child process).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../../e2e/support/ports.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface BackendProcess {
  proc: ChildProcess;
  port: number;
  base: string;
  /** The end of what the process wrote (its log). */
  output(): string;
  /** Ends the process (SIGKILL unless `signal` says otherwise) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts main.ts with the given settings and resolves once it answers. */
export async function startBackendProcess(env: Record<string, string>, port?: number): Promise<BackendProcess> {
  const p = port ?? (await freePort());
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', CLIENT_DIR: '/nonexistent/kestrova-client', LOG_LEVEL: 'warn', ...env, PORT: String(p) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  const keep = (d: unknown) => (err = (err + String(d)).slice(-20_000));
  proc.stdout?.on('data', keep);
  proc.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const backend: BackendProcess = {
    proc,
    port: p,
    base: `http://127.0.0.1:${p}/api`,
    output: () => err,
    async stop(signal = 'SIGKILL') {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      await exited;
    },
  };
  for (let i = 0; i < 300; i++) {
    if (proc.exitCode !== null) throw new Error(`backend ended: ${err}`);
    const up = await fetch(`${backend.base}/settings`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return backend;
    await new Promise((r) => setTimeout(r, 100));
  }
  await backend.stop();
  throw new Error(`backend did not come up: ${err}`);
}
