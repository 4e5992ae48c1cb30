// Summary of a V8 CPU profile (.cpuprofile written by node --cpu-prof): where the time went,
// by function (self time), by package, and by our own server functions including what
// they call.
import { readFileSync } from 'node:fs';
import path from 'node:path';

interface CallFrame {
  functionName: string;
  url: string;
  /**
   * Zero-based, so 1 is added wherever a line is shown.
   */
  lineNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  /**
   * Ids, not nodes: the tree links only downwards, so summariseProfile builds the way up itself.
   */
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  /**
   * Microseconds, parallel to `samples`: entry i is the time charged to the node of sample i.
   */
  timeDeltas: number[];
}

export interface ProfileLine {
  name: string;
  ms: number;
  /**
   * Fraction of the busy time, not of the total.
   */
  share: number;
}

export interface ProfileSummary {
  totalMs: number;
  /** Time outside idle. */
  busyMs: number;
  self: ProfileLine[];
  packages: ProfileLine[];
  /**
   * Inclusive times: one sample counts for several functions on the same stack, so these shares
   * can add up to more than 1.
   */
  ours: ProfileLine[];
}

/**
 * Files under the root become relative paths; anything else, such as a `node:` address, keeps its
 * full form, so the callers can tell the two apart by prefix.
 */
function relative(url: string, root: string): string {
  const file = url.startsWith('file://') ? decodeURIComponent(new URL(url).pathname) : url;
  return file.startsWith(root) ? path.relative(root, file) : file;
}

function packageOf(frame: CallFrame, root: string): string {
  const url = frame.url;
  if (!url) return frame.functionName.startsWith('(') ? frame.functionName : '(native)';
  if (url.startsWith('node:')) return 'node internals';
  const rel = relative(url, root);
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(rel);
  if (m) return m[1]!;
  // Grouped by the first three path parts: server/src/db/time.js counts under server/src/db.
  if (rel.startsWith('server/')) return `our code (${rel.split('/').slice(0, 3).join('/')})`;
  return rel;
}

/**
 * Takes microseconds and gives milliseconds: 250,000 µs with 1,000 ms busy becomes 250 ms and a
 * share of 0.25.
 */
function top(map: Map<string, number>, busyMs: number, n: number): ProfileLine[] {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => ({ name, ms: us / 1000, share: busyMs > 0 ? us / 1000 / busyMs : 0 }));
}

export function summariseProfile(file: string, root: string, n = 15): ProfileSummary {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);

  const selfUs = new Map<string, number>();
  const packageUs = new Map<string, number>();
  const oursUs = new Map<string, number>();
  let totalUs = 0;
  let idleUs = 0;
  for (let i = 0; i < profile.samples.length; i += 1) {
    const dt = profile.timeDeltas[i] ?? 0;
    const node = byId.get(profile.samples[i]!);
    if (!node) continue;
    totalUs += dt;
    const f = node.callFrame;
    // Idle time enters the total only; skipping the rest keeps it out of all three rankings.
    if (f.functionName === '(idle)') {
      idleUs += dt;
      continue;
    }
    const where = f.url ? `${relative(f.url, root)}:${f.lineNumber + 1}` : '';
    const name = `${f.functionName || '(anonymous)'} ${where}`.trim();
    selfUs.set(name, (selfUs.get(name) ?? 0) + dt);
    const pkg = packageOf(f, root);
    packageUs.set(pkg, (packageUs.get(pkg) ?? 0) + dt);
    // Every distinct function of our server code on the stack gets the sample.
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const frame = byId.get(id)!.callFrame;
      if (!frame.url) continue;
      const rel = relative(frame.url, root);
      if (!rel.startsWith('server/')) continue;
      const key = `${frame.functionName || '(anonymous)'} ${rel}:${frame.lineNumber + 1}`;
      // A recursive function stands on the stack several times but gets the sample once: three
      // frames of it in a 1 ms sample add 1 ms, not 3.
      if (seen.has(key)) continue;
      seen.add(key);
      oursUs.set(key, (oursUs.get(key) ?? 0) + dt);
    }
  }
  const busyMs = (totalUs - idleUs) / 1000;
  return {
    totalMs: totalUs / 1000,
    busyMs,
    self: top(selfUs, busyMs, n),
    packages: top(packageUs, busyMs, n),
    ours: top(oursUs, busyMs, n),
  };
}

export function formatProfile(s: ProfileSummary): string {
  const lines = (title: string, rows: ProfileLine[]) => [
    `  ${title}`,
    ...rows.map((r) => `    ${(r.share * 100).toFixed(1).padStart(5)} %  ${r.ms.toFixed(0).padStart(7)} ms  ${r.name}`),
  ];
  return [
    `profile: ${(s.totalMs / 1000).toFixed(1)} s recorded, ${(s.busyMs / 1000).toFixed(1)} s busy (shares are of the busy time)`,
    ...lines('self time by function', s.self),
    ...lines('self time by package', s.packages),
    ...lines('our server functions, including what they call', s.ours),
  ].join('\n');
}
