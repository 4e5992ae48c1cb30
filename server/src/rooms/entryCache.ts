// Whether an account may enter a room (voice/roomAccess.ts enterableRoom), kept per account
// and room for the member-list poll, which every app sends every few seconds. A write that can
// change an answer drops every answer at once (db/changes.ts): rooms, countries, unlocks,
// moderation actions (room bans), roles, and an account's role, role switch, status or
// country. Time alone (a room ban running out) is seen after MAX_AGE_MS at the latest.
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { changeFeedOf } from '../db/changes.js';
import type { Caller } from '../http/access.js';
import { ApiError, type ErrorCode } from '../http/errors.js';
import { enterableRoom } from '../voice/roomAccess.js';

export const MAX_AGE_MS = 10_000;
const MAX_ENTRIES = 100_000;
const TABLES = new Set(['rooms', 'countries', 'room_unlocks', 'moderation_actions', 'roles']);
const ACCOUNT_COLUMNS = new Set(['role', 'role_active', 'status', 'country_id']);

interface Entry {
  refusal: ErrorCode | null;
  epoch: number;
  atMs: number;
}

export class RoomEntryCache {
  private epoch = 0;
  private readonly entries = new Map<string, Entry>();
  private readonly unsubscribe: () => void;
  private readonly watched: boolean;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    const feed = changeFeedOf(db);
    this.watched = feed !== null;
    this.unsubscribe =
      feed?.subscribe((change) => {
        if (change.table === null || TABLES.has(change.table)) this.forget();
        else if (change.table === 'users' && change.kind !== 'insert') {
          if (change.kind !== 'update' || !change.columns || change.columns.some((c) => ACCOUNT_COLUMNS.has(c))) this.forget();
        }
      }) ?? (() => {});
  }

  close(): void {
    this.unsubscribe();
  }

  /** Throws the refusal when the caller may not enter the room. */
  async assertEnterable(caller: Caller, roomId: number): Promise<void> {
    const nowMs = this.clock.now();
    const key = `${caller.id}:${roomId}`;
    const hit = this.entries.get(key);
    if (this.watched && hit && hit.epoch === this.epoch && nowMs >= hit.atMs && nowMs - hit.atMs < MAX_AGE_MS) {
      if (hit.refusal) throw new ApiError(hit.refusal);
      return;
    }
    const epoch = this.epoch;
    let refusal: ErrorCode | null = null;
    try {
      await enterableRoom(this.db, caller, roomId, nowMs);
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      refusal = err.code;
    }
    if (epoch === this.epoch) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, { refusal, epoch, atMs: nowMs });
    }
    if (refusal) throw new ApiError(refusal);
  }

  private forget(): void {
    this.epoch += 1;
    this.entries.clear();
  }
}
