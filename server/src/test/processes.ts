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
  /**
   * Ends the process (SIGKILL unless `signal` says otherwise) and waits for it; with WORKERS
   * the signal goes to the whole process group, so SIGKILL ends every worker at the same moment.
   */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts main.ts with the given settings and resolves once it answers. */
export async function startBackendProcess(env: Record<string, string>, port?: number): Promise<BackendProcess> {
  const p = port ?? (await freePort());
  const group = Number(env.WORKERS ?? '1') > 1;
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    detached: group,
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
      if (proc.exitCode === null && proc.signalCode === null) {
        if (group && proc.pid !== undefined) process.kill(-proc.pid, signal);
        else proc.kill(signal);
      }
      await exited;
      // The workers of a group end with their primary; wait until none answers any more.
      if (group) for (let i = 0; i < 100 && (await fetch(`http://127.0.0.1:${p}/api/settings`).then(() => true, () => false)); i++) await new Promise((r) => setTimeout(r, 50));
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
