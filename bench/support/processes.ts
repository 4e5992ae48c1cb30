// Child processes of the benchmarks and what /proc says about them.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { freePort } from '../../e2e/support/ports.js';

export { freePort };

export const CLOCK_TICKS_PER_S = 100;

/** User plus system CPU time of a process so far, in seconds (from /proc/<pid>/stat). */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name (field 2) may hold blanks; the fields after it are fixed.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  return (utime + stime) / CLOCK_TICKS_PER_S;
}

/** The process and every process below it (the workers of a cluster), from /proc. */
export function processTree(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parentOf.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* ended meanwhile */
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i += 1) for (const [child, parent] of parentOf) if (parent === tree[i]) tree.push(child);
  return tree;
}

function summed(pid: number, of: (p: number) => number): number {
  let total = 0;
  for (const p of processTree(pid)) {
    try {
      total += of(p);
    } catch {
      /* ended meanwhile */
    }
  }
  return total;
}

/** CPU seconds of the process and all its descendants. */
export const treeCpuSeconds = (pid: number): number => summed(pid, cpuSeconds);

/** Resident memory of the process and its descendants now and the sum of their peaks, in MB. */
export function treeMemoryMb(pid: number): { rssMb: number; peakMb: number } {
  return { rssMb: summed(pid, (p) => memoryMb(p).rssMb), peakMb: summed(pid, (p) => memoryMb(p).peakMb) };
}

/** Resident memory now and its peak, in MB (VmRSS and VmHWM of /proc/<pid>/status). */
export function memoryMb(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

export interface Child {
  proc: ChildProcess;
  pid: number;
  output(): string;
  stop(): Promise<void>;
}

/** Starts a process and resolves once `ready` says so about an answer to `probeUrl`. */
export async function startChild(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; probeUrl: string; timeoutMs?: number },
): Promise<Child> {
  const proc = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  proc.stdout?.on('data', (d) => (out = (out + String(d)).slice(-20_000)));
  proc.stderr?.on('data', (d) => (out = (out + String(d)).slice(-20_000)));
  const child: Child = {
    proc,
    pid: proc.pid ?? -1,
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
        setTimeout(() => proc.kill('SIGKILL'), 20_000).unref();
      }),
  };
  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`${args.join(' ')} exited early:\n${out}`);
    try {
      const res = await fetch(options.probeUrl);
      await res.arrayBuffer();
      if (res.status < 500) return child;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await child.stop();
  throw new Error(`${args.join(' ')} did not come up:\n${out}`);
}
