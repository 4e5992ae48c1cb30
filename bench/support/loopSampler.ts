// The event loop of every backend process, second by second, for `npm run bench -- --loop-stats`.
//
// Loaded into the backend with --import (after tsx); the cluster's workers inherit it with the
// primary's flags. With BENCH_LOOP_STATS naming a folder, each process appends one JSON line a
// second to <folder>/<pid>.jsonl: the event loop's delay (p50, p99, longest) and the garbage
// collections of that second (scavenges and the rest apart, and the longest pause), and a last
// line when it exits. Without BENCH_LOOP_STATS it does nothing. The benchmark summarises the
// lines of its measured window (loopStats.ts).
import cluster from 'node:cluster';
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { constants, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { LOOP_STATS_ENV, type LoopSecond } from './loopStats.js';

function roleOf(): string {
  if (cluster.isWorker) return `worker ${process.env.KESTROVA_WORKER ?? cluster.worker?.id ?? '?'}`;
  return process.env.WORKERS && Number(process.env.WORKERS) > 1 ? 'primary' : 'single';
}

function start(dir: string, intervalMs: number): void {
  const file = path.join(dir, `${process.pid}.jsonl`);
  const role = roleOf();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let gc = { minorMs: 0, minorN: 0, majorMs: 0, majorN: 0, longestGcMs: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = (e as { detail?: { kind?: number } }).detail?.kind;
      if (kind === constants.NODE_PERFORMANCE_GC_MINOR) {
        gc.minorMs += e.duration;
        gc.minorN += 1;
      } else if (kind === constants.NODE_PERFORMANCE_GC_MAJOR || kind === constants.NODE_PERFORMANCE_GC_INCREMENTAL) {
        gc.majorMs += e.duration;
        gc.majorN += 1;
      }
      gc.longestGcMs = Math.max(gc.longestGcMs, e.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  let since = Date.now();
  const ms = (ns: number) => (Number.isFinite(ns) ? Math.round(ns / 1e4) / 100 : 0);
  const write = () => {
    const now = Date.now();
    const line: LoopSecond = {
      t: now,
      ms: now - since,
      pid: process.pid,
      role,
      p50: ms(delay.percentile(50)),
      p99: ms(delay.percentile(99)),
      max: ms(delay.max),
      ...gc,
    };
    appendFileSync(file, `${JSON.stringify(line)}\n`);
    delay.reset();
    gc = { minorMs: 0, minorN: 0, majorMs: 0, majorN: 0, longestGcMs: 0 };
    since = now;
  };
  setInterval(write, intervalMs).unref();
  process.on('exit', write);
}

const dir = process.env[LOOP_STATS_ENV];
if (dir) start(dir, 1000);
