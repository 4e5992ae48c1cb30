// Answers built once and kept until a write touches what they were built from, or until the
// moment their builder said they change by time alone. Each cache names its tables (and,
// where a table is written often, the columns it reads) and hears the writes through the
// change watch (db/changeWatch.ts); writes by another process are noticed before a read.
import type { Clock } from '../clock.js';
import type { Db } from './database.js';
import { ChangeWatch, type TableDependency } from './changeWatch.js';

/**
 * Per table: every write counts ('*'), or inserts, deletes and the updates of these columns
 * (an empty list: inserts and deletes only).
 */
export type Dependencies = Readonly<Record<string, '*' | readonly string[]>>;

export interface Built<T> {
  value: T;
  /** When the value changes by time alone; absent: only writes change it. */
  changesAtMs?: number;
}

interface Entry<T> {
  epoch: number;
  value: T;
  expiresAtMs: number;
}

const MAX_ENTRIES = 1_000;

export class BuiltAnswers<T> {
  private readonly watch: ChangeWatch;
  private epoch = 0;
  private readonly entries = new Map<string, Entry<T>>();
  private readonly builds = new Map<string, { epoch: number; promise: Promise<T> }>();

  constructor(
    db: Db,
    private readonly clock: Clock,
    dependencies: Dependencies,
  ) {
    const declared = Object.fromEntries(
      Object.entries(dependencies).map(([table, d]): [string, 'all' | TableDependency] => [table, d === '*' ? 'all' : { columns: d }]),
    );
    this.watch = new ChangeWatch(db, declared, () => this.invalidate());
  }

  /** Stops listening to the database's changes (when the app closes). */
  close(): void {
    this.watch.close();
  }

  /** The kept value for the key, or a new one from build(). */
  async get(key: string, build: () => Promise<Built<T>>): Promise<T> {
    const nowMs = this.clock.now();
    await this.watch.catchUp(nowMs);
    const kept = this.entries.get(key);
    // Without a change feed nothing tells the cache about writes: build every time.
    if (this.watch.live && kept && kept.epoch === this.epoch && nowMs < kept.expiresAtMs) return kept.value;
    const running = this.builds.get(key);
    if (running && running.epoch === this.epoch) return running.promise;
    const epoch = this.epoch;
    const promise = build().then((built) => {
      if (epoch === this.epoch) {
        if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
        this.entries.set(key, { epoch, value: built.value, expiresAtMs: built.changesAtMs ?? Number.POSITIVE_INFINITY });
      }
      return built.value;
    });
    this.builds.set(key, { epoch, promise });
    void promise
      .finally(() => {
        if (this.builds.get(key)?.promise === promise) this.builds.delete(key);
      })
      .catch(() => {});
    return promise;
  }

  private invalidate(): void {
    this.epoch += 1;
    this.entries.clear();
    this.builds.clear();
  }
}
