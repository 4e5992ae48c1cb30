// What the backend's processes wrote with loopSampler.ts, summarised per process for the
// benchmark's measured window (npm run bench -- --loop-stats).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const LOOP_STATS_ENV = 'BENCH_LOOP_STATS';

export interface LoopSecond {
  /** End of the sample, ms since the epoch. */
  t: number;
  /** Length of the sample in ms. */
  ms: number;
  pid: number;
  /** 'worker N' (the cluster's worker number), 'primary', or 'single' without a cluster. */
  role: string;
  p50: number;
  p99: number;
  max: number;
  minorMs: number;
  minorN: number;
  /** Mark-compact and incremental marking. */
  majorMs: number;
  majorN: number;
  longestGcMs: number;
}

export interface LoopSummary {
  role: string;
  pid: number;
  seconds: number;
  /** Median and worst of the seconds' p99 delay. */
  p99Median: number;
  p99Worst: number;
  longestStall: number;
  /** Garbage collection per second of the window. */
  gcMsPerS: number;
  minorMsPerS: number;
  minorPerS: number;
  majorMsPerS: number;
  longestGcMs: number;
}

/** Every sample in the folder; a line cut short by a killed process is left out. */
export function readLoopStats(dir: string): LoopSecond[] {
  const lines: LoopSecond[] = [];
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.jsonl')) continue;
    for (const text of readFileSync(path.join(dir, name), 'utf8').split('\n')) {
      if (!text) continue;
      try {
        lines.push(JSON.parse(text) as LoopSecond);
      } catch {
        // the last line of a process killed while writing it
      }
    }
  }
  return lines;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return 0;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Per process, the samples that end inside [fromMs, toMs], in the order of the role names. */
export function summariseLoopStats(lines: readonly LoopSecond[], fromMs: number, toMs: number): LoopSummary[] {
  const byPid = new Map<number, LoopSecond[]>();
  for (const l of lines) {
    if (l.t <= fromMs || l.t > toMs) continue;
    const list = byPid.get(l.pid) ?? [];
    list.push(l);
    byPid.set(l.pid, list);
  }
  const out: LoopSummary[] = [];
  for (const [pid, list] of byPid) {
    const seconds = list.reduce((a, l) => a + l.ms, 0) / 1000;
    const perS = (pick: (l: LoopSecond) => number) => (seconds > 0 ? list.reduce((a, l) => a + pick(l), 0) / seconds : 0);
    out.push({
      role: list[0]!.role,
      pid,
      seconds,
      p99Median: median(list.map((l) => l.p99)),
      p99Worst: Math.max(...list.map((l) => l.p99)),
      longestStall: Math.max(...list.map((l) => l.max)),
      gcMsPerS: perS((l) => l.minorMs + l.majorMs),
      minorMsPerS: perS((l) => l.minorMs),
      minorPerS: perS((l) => l.minorN),
      majorMsPerS: perS((l) => l.majorMs),
      longestGcMs: Math.max(...list.map((l) => l.longestGcMs)),
    });
  }
  const order = (role: string) => {
    const n = /^worker (\d+)$/.exec(role);
    return n ? Number(n[1]) : role === 'primary' ? -1 : 0;
  };
  return out.sort((a, b) => order(a.role) - order(b.role) || a.pid - b.pid);
}

/** Lines of the report, one per process. */
export function formatLoopStats(rows: readonly LoopSummary[]): string[] {
  const f = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));
  return rows.map(
    (r) =>
      `  ${r.role.padEnd(10)} delay p99 ${f(r.p99Median)} ms (worst second ${f(r.p99Worst)}), longest stall ${f(r.longestStall)} ms; ` +
      `GC ${f(r.gcMsPerS)} ms/s (scavenges ${f(r.minorMsPerS)} ms/s, ${f(r.minorPerS)}/s; major ${f(r.majorMsPerS)} ms/s), longest pause ${f(r.longestGcMs)} ms`,
  );
}
