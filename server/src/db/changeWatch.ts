// The one way a cache follows the database's writes (db/changes.ts): it declares which tables
// and columns its answers are built from, and hears what a write means for it — nothing,
// everything, or one row's answers. A cache built from another table adds it to its
// declaration; nothing else names tables.
//
//   new ChangeWatch(db, {
//     moderation_actions: 'all',
//     users: { insert: 'none', columns: ['current_room_id', 'username'], byRow: true, wide: ['username'] },
//   }, (impact) => …);
//
// Unknown writes (raw SQL, another process, table null) always mean everything.
import type { Db } from './database.js';
import { changeFeedOf, type Change, type ChangeFeed } from './changes.js';

/** How a cache depends on one table. */
export interface TableDependency {
  /** What an insert means: everything (the default) or nothing (a new row is in no answer yet). */
  insert?: 'all' | 'none';
  /** The columns the answers are built from; an update that sets none of them means nothing. Default: every column. */
  columns?: readonly string[];
  /** Columns whose update alone means nothing (bookkeeping such as a last-used time). */
  ignored?: readonly string[];
  /** An update that names one row by id touches only that row's answers; otherwise everything. */
  byRow?: boolean;
  /** Columns whose update touches every answer even when one row is named. */
  wide?: readonly string[];
  /** The cache judges updates and deletes itself (after the column filters): impact "custom". */
  custom?: boolean;
}

/** Per table the cache reads: 'all' (any write means everything) or the finer rules. */
export type Dependencies = Readonly<Record<string, 'all' | TableDependency>>;

export type Impact =
  | { kind: 'none' }
  | { kind: 'all' }
  | { kind: 'row'; table: string; rowId: number }
  | { kind: 'custom'; table: string };

const NONE: Impact = { kind: 'none' };
const ALL: Impact = { kind: 'all' };

/** What a write means for a cache with these dependencies. */
export function impactOf(change: Change, dependencies: Dependencies): Impact {
  if (change.table === null) return ALL;
  const dependency = dependencies[change.table];
  if (dependency === undefined) return NONE;
  if (dependency === 'all') return ALL;
  const table = change.table;
  if (change.kind === 'insert' && dependency.insert === 'none') return NONE;
  const columns = change.kind === 'update' ? change.columns : null;
  if (columns !== null) {
    if (dependency.ignored && columns.every((c) => dependency.ignored!.includes(c))) return NONE;
    if (dependency.columns && !columns.some((c) => dependency.columns!.includes(c))) return NONE;
  }
  if (dependency.custom) return { kind: 'custom', table };
  if (columns !== null && dependency.wide && columns.some((c) => dependency.wide!.includes(c))) return ALL;
  if (dependency.byRow && columns !== null && change.rowId !== null) return { kind: 'row', table, rowId: change.rowId };
  return ALL;
}

export class ChangeWatch {
  private readonly feed: ChangeFeed | null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly db: Db,
    dependencies: Dependencies,
    onImpact: (impact: Exclude<Impact, { kind: 'none' }>, change: Change) => void,
  ) {
    this.feed = changeFeedOf(db);
    this.unsubscribe =
      this.feed?.subscribe((change) => {
        const impact = impactOf(change, dependencies);
        if (impact.kind !== 'none') onImpact(impact, change);
      }) ?? (() => {});
  }

  /** False for a database opened without the change feed: then no answer may be kept. */
  get live(): boolean {
    return this.feed !== null;
  }

  /** Whether a check for other processes' writes is due before the next kept answer is used. */
  outsideCheckDue(nowMs: number): boolean {
    return this.feed?.outsideCheckDue(nowMs) ?? false;
  }

  /** Hears other processes' writes (at most once a second) before kept answers are used. */
  async catchUp(nowMs: number): Promise<void> {
    if (this.feed?.outsideCheckDue(nowMs)) await this.feed.noticeOutsideWrites(this.db, nowMs);
  }

  /** Stops listening (when the app closes). */
  close(): void {
    this.unsubscribe();
  }
}

/** Share of a kept answer's maximum age taken off at random (see agedAt). */
export const AGE_SPREAD = 0.25;

/**
 * When an answer loaded now counts as loaded, for its maximum age: up to AGE_SPREAD of that
 * age earlier, at random. Answers loaded together (the sign-in wave after a restart) would
 * otherwise all be asked again in the same moment, once every maximum age, for good.
 */
export function agedAt(nowMs: number, maxAgeMs: number, random: () => number = Math.random): number {
  return nowMs - Math.floor(random() * AGE_SPREAD * maxAgeMs);
}
