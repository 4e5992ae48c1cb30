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
// A record also ends when the earliest of its actions runs out, and after the maximum age of
// the answers kept per account (users/accountAnswers.ts).
// Building the record from another table means adding that table to SOURCES.
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { msOf } from '../db/time.js';
import type { UserStatusJson } from '../../../wire/records.js';
import { AccountAnswers, type AccountAnswer } from './accountAnswers.js';
import { buildStatus } from './status.js';

export { MAX_AGE_MS } from './accountAnswers.js';

const SOURCES = {
  moderation_actions: 'all',
  // A ban of the account's phone number shows as its ban.
  phone_bans: 'all',
  countries: 'all',
  room_moderators: 'all',
  rooms: 'all',
  users: { insert: 'none', columns: ['current_room_id', 'country_id', 'username', 'phone'], byRow: true, wide: ['username'] },
} as const;

export type StatusAnswer = AccountAnswer;

/** When the first of the record's timed actions runs out. */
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
  private readonly answers: AccountAnswers;

  constructor(
    private readonly db: Db,
    clock: Clock,
  ) {
    this.answers = new AccountAnswers(db, clock, SOURCES, 'status');
  }

  close(): void {
    this.answers.close();
  }

  status(userId: number): Promise<StatusAnswer> {
    return this.answers.get(userId, async (nowMs) => {
      const status = await buildStatus(this.db, userId, nowMs);
      return { text: JSON.stringify(status), untilMs: runsOutMs(status) };
    });
  }
}
