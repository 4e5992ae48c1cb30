// The account status record (GET /users/{id}/status, polled every 5 s by every app), kept per
// account and dropped when something it is built from changes (SOURCES, heard through
// db/changeWatch.ts); the record is built from (users/status.ts):
//   moderation_actions  any write drops every record (bans, mutes, kicks are rare);
//   countries           any write drops every record (the country policy);
//   room_moderators     any write drops every record (invitations, moderated room);
//   rooms               any write drops every record (the moderated room's name, owner);
//   users               the account's room or country drops its record; a changed user
//                       name drops every record (it may be the name of the staff member
//                       named in a moderation action).
// A record also ends when the earliest of its actions runs out, and after MAX_AGE_MS (a
// quarter earlier at random, db/changeWatch.ts agedAt), a bound for a write nobody announced.
// Building the record from another table means adding that table to SOURCES.
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { ChangeWatch, agedAt } from '../db/changeWatch.js';
import { msOf } from '../db/time.js';
import { etagOf } from '../http/etag.js';
import type { UserStatusJson } from '../../../wire/records.js';
import { buildStatus } from './status.js';

/** Read again after this long at the latest (every app polls its status every few seconds, so
 * each read again is one statement per account and process). */
export const MAX_AGE_MS = 10 * 60_000;
const MAX_ENTRIES = 100_000;

const SOURCES = {
  moderation_actions: 'all',
  // A ban of the account's phone number shows as its ban.
  phone_bans: 'all',
  countries: 'all',
  room_moderators: 'all',
  rooms: 'all',
  users: { insert: 'none', columns: ['current_room_id', 'country_id', 'username', 'phone'], byRow: true, wide: ['username'] },
} as const;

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
  private readonly watch: ChangeWatch;
  private epoch = 0;
  private seq = 0;
  private readonly changedAt = new Map<number, number>();
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.watch = new ChangeWatch(db, SOURCES, (impact) => {
      if (impact.kind === 'row') this.accountChanged(impact.rowId);
      else this.everythingChanged();
    });
  }

  /** Stops listening to the database's changes (when the app closes). */
  close(): void {
    this.watch.close();
  }

  async status(userId: number): Promise<StatusAnswer> {
    const nowMs = this.clock.now();
    await this.watch.catchUp(nowMs);
    const hit = this.entries.get(userId);
    if (this.watch.live && hit && hit.epoch === this.epoch && nowMs >= hit.atMs && nowMs - hit.atMs < MAX_AGE_MS && nowMs < hit.untilMs) {
      return hit;
    }
    const epoch = this.epoch;
    const startSeq = this.seq;
    const status = await buildStatus(this.db, userId, nowMs);
    const body = JSON.stringify(status);
    const entry: Entry = { body, etag: etagOf('status', body), epoch, atMs: agedAt(nowMs, MAX_AGE_MS), untilMs: runsOutMs(status) };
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

  private accountChanged(userId: number): void {
    this.entries.delete(userId);
    this.changedAt.set(userId, ++this.seq);
  }
}
