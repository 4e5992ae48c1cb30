// The rooms' online counts (the rooms list shows them), built from every online account. Writes
// and the voice presence move them at once; heartbeats that bring someone online, and time
// alone (someone's heartbeat growing old), at most every COUNTS_REFRESH_MS. The member cache
// (users/memberCache.ts) hears the writes and tells this one.
import type { Db } from '../db/database.js';
import type { VoicePresence } from '../voice/presence.js';
import { onlineCountsUntil, type PresenceNow } from './members.js';

/** A built answer is never older than this (safety net for writes nobody announced). */
export const MAX_AGE_MS = 60_000;
/**
 * Heartbeats that bring someone online, and heartbeats growing old, refresh the online
 * counts at most this often. The counts are built from every online account, and every
 * change of them is a new rooms list for everyone in the country; a departure takes the
 * online window (12 s) to show anyway.
 */
export const COUNTS_REFRESH_MS = 10_000;

/** One build from the database, with the generation it started in. */
export interface Build<T> {
  seq: number;
  epoch: number;
  presenceVersion: number;
  /** Something changed while it ran: its result is answered once, not kept as fresh. */
  stale: boolean;
  promise: Promise<T>;
}

/** What the counts share with the member lists: the generations, the presence, the clock's moment. */
export interface CountsHost {
  readonly db: Db;
  readonly live: boolean;
  readonly epoch: number;
  readonly presence: VoicePresence;
  startBuild<T>(run: (build: Build<T>) => Promise<T>): Build<T>;
  presenceNow(): Promise<PresenceNow>;
  noteHeartbeat(userId: number, ms: number | null): void;
}

export interface OnlineCounts {
  /** Moves whenever the counts differ from the previous ones. */
  version: number;
  counts: ReadonlyMap<number, number>;
}

interface CountsEntry extends OnlineCounts {
  seq: number;
  epoch: number;
  presenceVersion: number;
  builtAtMs: number;
  expiresAtMs: number;
  dirty: boolean;
  /** Someone came online by heartbeat since the build. */
  softDirty: boolean;
}

export class OnlineCountCache {
  private counts: CountsEntry | null = null;
  private countsBuild: Build<CountsEntry> | null = null;
  private countsVersion = 0;

  constructor(private readonly host: CountsHost) {}

  /** Online members per room id (after the host heard other processes' writes). */
  async get(nowMs: number): Promise<OnlineCounts> {
    const current = this.counts;
    if (current && this.fresh(current, nowMs)) return current;
    const running = this.countsBuild;
    if (running && !running.stale && running.presenceVersion === this.host.presence.version && running.epoch === this.host.epoch) return running.promise;
    const build = this.host.startBuild<CountsEntry>((b) => this.build(b));
    this.countsBuild = build;
    void build.promise
      .finally(() => {
        if (this.countsBuild === build) this.countsBuild = null;
      })
      .catch(() => {});
    return build.promise;
  }

  /** A write moved who is online where: the counts are built again at the next ask. */
  changed(): void {
    if (this.counts) this.counts.dirty = true;
    if (this.countsBuild) this.countsBuild.stale = true;
    this.countsBuild = null;
  }

  /** A heartbeat brought someone online: taken in within COUNTS_REFRESH_MS. */
  cameOnline(): void {
    if (this.counts) this.counts.softDirty = true;
  }

  /**
   * The counts are rebuilt at once for writes and voice presence, but for heartbeats and
   * for time alone (someone's heartbeat growing old) at most every COUNTS_REFRESH_MS.
   */
  private fresh(c: CountsEntry, nowMs: number): boolean {
    if (!this.host.live || c.epoch !== this.host.epoch || c.dirty || c.presenceVersion !== this.host.presence.version || nowMs < c.builtAtMs) return false;
    if (nowMs - c.builtAtMs < COUNTS_REFRESH_MS) return true;
    return !c.softDirty && nowMs < c.expiresAtMs;
  }

  private async build(build: Build<CountsEntry>): Promise<CountsEntry> {
    const p = await this.host.presenceNow();
    const { counts, changesAtMs, heartbeats } = await onlineCountsUntil(this.host.db, p);
    for (const [id, ms] of heartbeats) this.host.noteHeartbeat(id, ms);
    const previous = this.counts;
    const same = previous !== null && previous.counts.size === counts.size && [...counts].every(([room, n]) => previous.counts.get(room) === n);
    if (!same) this.countsVersion += 1;
    const entry: CountsEntry = {
      version: this.countsVersion,
      counts,
      seq: build.seq,
      epoch: build.epoch,
      presenceVersion: build.presenceVersion,
      builtAtMs: p.nowMs,
      expiresAtMs: Math.min(changesAtMs, p.nowMs + MAX_AGE_MS),
      dirty: build.stale,
      softDirty: false,
    };
    if (!previous || previous.seq < entry.seq) this.counts = entry;
    return entry;
  }
}
