/*
 * Checks both halves of the loop statistics: the summary, on hand-made samples, and the sampler,
 * by running it in a real child Node process and reading back what it wrote. The first test
 * touches no disk. The second goes through a temporary folder, which is noted in a shared list and
 * removed after the test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LOOP_STATS_ENV, readLoopStats, summariseLoopStats, type LoopSecond } from './loopStats.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const dirs: string[] = [];
// splice(0) empties the shared list while handing over its entries, so no folder is carried into
// the next test's cleanup.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'loop-stats-'));
  dirs.push(d);
  return d;
}

const second = (pid: number, role: string, t: number, extra: Partial<LoopSecond> = {}): LoopSecond => ({
  t,
  ms: 1000,
  pid,
  role,
  p50: 1,
  p99: 2,
  max: 3,
  minorMs: 10,
  minorN: 2,
  majorMs: 0,
  majorN: 0,
  longestGcMs: 6,
  ...extra,
});

describe('the event loop samples of the backend processes', () => {
  it('summarises each process over the measured window only, workers in their order', () => {
    const lines = [
      // Before the window (the warm-up) and after it: left out, however bad.
      second(7, 'worker 10', 1000, { p99: 500, max: 900 }),
      second(7, 'worker 10', 5000, { max: 700 }),
      second(7, 'worker 10', 2000, { p99: 4 }),
      second(7, 'worker 10', 3000, { p99: 40, max: 80, majorMs: 30, majorN: 1, longestGcMs: 25 }),
      second(7, 'worker 10', 4000, { p99: 3 }),
      second(5, 'worker 2', 2000),
      second(3, 'primary', 2000, { minorMs: 0, minorN: 0 }),
    ];
    // The window excludes its start and includes its end: the sample at 1000 drops out, the one at
    // 4000 counts.
    const rows = summariseLoopStats(lines, 1000, 4000);
    expect(rows.map((r) => r.role)).toEqual(['primary', 'worker 2', 'worker 10']);
    // Three samples of 1000 ms give 3 seconds; collections total 30 ms minor plus 30 ms major, so
    // 60 / 3 = 20 ms per second.
    expect(rows[2]).toMatchObject({
      pid: 7,
      seconds: 3,
      p99Median: 4,
      p99Worst: 40,
      longestStall: 80,
      gcMsPerS: 20,
      minorMsPerS: 10,
      minorPerS: 2,
      majorMsPerS: 10,
      longestGcMs: 25,
    });
  });

  it('are written by the sampler in a Node process, the last on exit; a line cut short is skipped', () => {
    const dir = tempDir();
    const sampler = path.join(here, 'loopSampler.ts');
    // The call blocks until the child has exited, so its exit line is on disk before the folder is
    // read. The empty WORKERS yields the role 'single'.
    execFileSync(process.execPath, ['--import', 'tsx', '--import', sampler, '-e', 'for (let i = 0; i < 1e5; i++) [i].map(String)'], {
      env: { ...process.env, [LOOP_STATS_ENV]: dir, WORKERS: '' },
    });
    writeFileSync(path.join(dir, '1.jsonl'), '{"t": 1, "pid"');
    const lines = readLoopStats(dir);
    // One line holds only while the child ends before the sampler's first one-second tick.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ role: 'single', pid: expect.any(Number) });
    expect(lines[0]!.max).toBeGreaterThanOrEqual(0);
    // A process without the folder set writes nothing and runs as before.
    expect(execFileSync(process.execPath, ['--import', 'tsx', '--import', sampler, '-e', 'console.log("ok")'], { env: { ...process.env, [LOOP_STATS_ENV]: '' } }).toString()).toBe('ok\n');
  });
});
