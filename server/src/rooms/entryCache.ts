// Whether an account may enter a room (voice/roomAccess.ts enterableRoom), kept per account
// and room for the member-list poll, which every app sends every few seconds. A write that can
// change an answer drops every answer at once (db/changes.ts): rooms, countries, unlocks,
// moderation actions (room bans), roles, and an account's role, role switch, status or
// country. Time alone only lifts a refusal (a room ban, kick or mute running out), never makes
// one: a refusal is asked again after MAX_AGE_MS, an entry allowed stays until a write drops it
// (ALLOWED_MAX_AGE_MS bounds it, should a change notice ever go missing).
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { ChangeWatch, agedAt } from '../db/changeWatch.js';
import type { Caller } from '../auth/caller.js';
import { ApiError, type ErrorCode } from '../http/errors.js';
import type { FloorAccessCache } from '../voice/floorAccess.js';
import { ENTRY_SOURCES } from '../voice/roomAccess.js';

export const MAX_AGE_MS = 10_000;
export const ALLOWED_MAX_AGE_MS = 10 * 60_000;
const MAX_ENTRIES = 100_000;

interface Entry {
  refusal: ErrorCode | null;
  epoch: number;
  atMs: number;
}

export class RoomEntryCache {
  private epoch = 0;
  private readonly entries = new Map<string, Entry>();
  private readonly watch: ChangeWatch;

  constructor(
    db: Db,
    private readonly clock: Clock,
    /** Reads the entries, and keeps what a floor claim will need of the same read. */
    private readonly floorAccess: FloorAccessCache,
  ) {
    this.watch = new ChangeWatch(db, ENTRY_SOURCES, () => this.forget());
  }

  close(): void {
    this.watch.close();
  }

  /** Throws the refusal when the caller may not enter the room. */
  async assertEnterable(caller: Caller, roomId: number): Promise<void> {
    const nowMs = this.clock.now();
    await this.watch.catchUp(nowMs);
    const key = `${caller.id}:${roomId}`;
    const hit = this.entries.get(key);
    if (this.watch.live && hit && hit.epoch === this.epoch && nowMs >= hit.atMs && nowMs - hit.atMs < (hit.refusal ? MAX_AGE_MS : ALLOWED_MAX_AGE_MS)) {
      if (hit.refusal) throw new ApiError(hit.refusal);
      return;
    }
    const epoch = this.epoch;
    let refusal: ErrorCode | null = null;
    try {
      await this.floorAccess.enterable(caller, roomId);
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      refusal = err.code;
    }
    if (epoch === this.epoch) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, { refusal, epoch, atMs: refusal ? nowMs : agedAt(nowMs, ALLOWED_MAX_AGE_MS) });
    }
    if (refusal) throw new ApiError(refusal);
  }

  private forget(): void {
    this.epoch += 1;
    this.entries.clear();
  }
}
