// The account status record (GET /users/{id}/status, polled every 5 s by every app), kept per
// account and dropped when something it is built from changes. db/changes.ts announces every
// write; the record is built from (users/status.ts):
//   moderation_actions  any write drops every record (bans, mutes, kicks are rare);
//   countries           any write drops every record (the country policy);
//   room_moderators     any write drops every record (invitations, moderated room);
//   rooms               any write drops every record (the moderated room's name, owner);
//   users               the account's room or country drops its record; a changed user
//                       name drops every record (it may be the name of the staff member
//                       named in a moderation action).
// A record also ends when the earliest of its actions runs out, and after MAX_AGE_MS.
// Building the record from another table means adding that table here.
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { changeFeedOf, type Change, type ChangeFeed } from '../db/changes.js';
import { msOf } from '../db/time.js';
import { etagOf } from '../http/etag.js';
import type { UserStatusJson } from '../../../wire/records.js';
import { buildStatus } from './status.js';

export const MAX_AGE_MS = 60_000;
const MAX_ENTRIES = 100_000;

const SOURCE_TABLES = new Set(['moderation_actions', 'countries', 'room_moderators', 'rooms']);
const OWN_COLUMNS = new Set(['current_room_id', 'country_id']);

export interface StatusAnswer {
  etag: string;
  body: string;
}

interface Entry extends StatusAnswer {
  epoch: number;
  atMs: number;
  untilMs: number;
}

function runsOutMs(status: UserStatusJson): number {
  const ends = [status.ban?.until, status.mute?.until, ...(status.room_bans ?? []).map((b) => b.until)];
  let at = Number.POSITIVE_INFINITY;
  for (const iso of ends) {
    const ms = msOf(iso ?? null);
    if (ms !== null) at = Math.min(at, ms);
  }
  return at;
}

export class StatusCache {
  private readonly feed: ChangeFeed | null;
  private readonly unsubscribe: () => void;
  private epoch = 0;
  private seq = 0;
  private readonly changedAt = new Map<number, number>();
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.feed = changeFeedOf(db);
    this.unsubscribe = this.feed?.subscribe((change) => this.onChange(change)) ?? (() => {});
  }

  /** Stops listening to the database's changes (when the app closes). */
  close(): void {
    this.unsubscribe();
  }

  async status(userId: number): Promise<StatusAnswer> {
    const nowMs = this.clock.now();
    if (this.feed?.outsideCheckDue(nowMs)) await this.feed.noticeOutsideWrites(this.db, nowMs);
    const hit = this.entries.get(userId);
    if (this.feed && hit && hit.epoch === this.epoch && nowMs >= hit.atMs && nowMs - hit.atMs < MAX_AGE_MS && nowMs < hit.untilMs) {
      return hit;
    }
    const epoch = this.epoch;
    const startSeq = this.seq;
    const status = await buildStatus(this.db, userId, nowMs);
    const body = JSON.stringify(status);
    const entry: Entry = { body, etag: etagOf('status', body), epoch, atMs: nowMs, untilMs: runsOutMs(status) };
    if (epoch === this.epoch && (this.changedAt.get(userId) ?? 0) <= startSeq) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(userId, entry);
    }
    return entry;
  }

  private everythingChanged(): void {
    this.epoch += 1;
    this.entries.clear();
  }

  private onChange(change: Change): void {
    if (change.table === null || SOURCE_TABLES.has(change.table)) return this.everythingChanged();
    if (change.table !== 'users' || change.kind === 'insert') return;
    const columns = change.columns;
    if (change.kind !== 'update' || columns === null || columns.includes('username')) return this.everythingChanged();
    if (!columns.some((c) => OWN_COLUMNS.has(c))) return;
    if (change.rowId === null) return this.everythingChanged();
    this.entries.delete(change.rowId);
    this.changedAt.set(change.rowId, ++this.seq);
  }
}
