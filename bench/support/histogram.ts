// Latency histogram in microseconds: 10 µs steps up to 1 ms, then steps of 3 % up to about
// two minutes. Small enough to send between processes as a plain array and to merge.

const LINEAR_LIMIT_US = 1_000;
const LINEAR_STEP_US = 10;
const LINEAR_BUCKETS = LINEAR_LIMIT_US / LINEAR_STEP_US;
const LOG_FACTOR = 1.03;
const LOG_BUCKETS = Math.ceil(Math.log(120_000_000 / LINEAR_LIMIT_US) / Math.log(LOG_FACTOR));
export const BUCKETS = LINEAR_BUCKETS + LOG_BUCKETS + 1;

export type Histogram = number[];

export function newHistogram(): Histogram {
  return new Array<number>(BUCKETS).fill(0);
}

function bucketOf(us: number): number {
  if (us < LINEAR_LIMIT_US) return Math.max(0, Math.floor(us / LINEAR_STEP_US));
  const i = LINEAR_BUCKETS + Math.floor(Math.log(us / LINEAR_LIMIT_US) / Math.log(LOG_FACTOR));
  return Math.min(BUCKETS - 1, i);
}

/** The upper edge of a bucket in microseconds (what a percentile reports). */
function upperEdgeUs(i: number): number {
  if (i < LINEAR_BUCKETS) return (i + 1) * LINEAR_STEP_US;
  return LINEAR_LIMIT_US * LOG_FACTOR ** (i - LINEAR_BUCKETS + 1);
}

export function record(h: Histogram, us: number): void {
  h[bucketOf(us)]! += 1;
}

export function mergeInto(target: Histogram, source: readonly number[]): void {
  for (let i = 0; i < BUCKETS; i += 1) target[i]! += source[i] ?? 0;
}

export function countOf(h: readonly number[]): number {
  let n = 0;
  for (const c of h) n += c;
  return n;
}

/** The latency below which `q` (0…1) of the samples lie, in milliseconds; NaN when empty. */
export function quantileMs(h: readonly number[], q: number): number {
  const total = countOf(h);
  if (total === 0) return Number.NaN;
  const rank = Math.max(1, Math.ceil(q * total));
  let seen = 0;
  for (let i = 0; i < h.length; i += 1) {
    seen += h[i]!;
    if (seen >= rank) return upperEdgeUs(i) / 1000;
  }
  return upperEdgeUs(h.length - 1) / 1000;
}
