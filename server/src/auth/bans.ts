// Bans from the app: of an account (moderation_actions, kind "ban") and of a phone number,
// also one that has no account yet (phone_bans); a number's ban also bans the account that
// has that number, with the sessions it already holds. A banned account keeps its tokens, but they
// reach only the routes that show the ban (the status poll and the account record; see
// http/access.ts), so the app can show the ban screen and carry on when a temporary ban ends.
// Sign-in by code or old key refuses an active ban with its reason and end.
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';
import { preparedRead } from '../db/prepared.js';

export interface Ban {
  reason: string | null;
  /** ISO text; null = permanent. */
  until: string | null;
}

export interface BanInput {
  reason?: string | null;
  /** End of the ban in ms since the epoch; null or absent = permanent. */
  untilMs?: number | null;
  /** The staff account that banned. */
  adminUserId?: number | null;
}

function untilOf(input: BanInput): string | null {
  return input.untilMs === undefined || input.untilMs === null ? null : isoAt(input.untilMs);
}

/** Records the ban; from then on the account's tokens reach only the routes that show it. */
export async function banAccount(db: Db, userId: number, input: BanInput, nowMs: number): Promise<{ banId: number }> {
  const row = await db
    .insertInto('moderation_actions')
    .values({
      user_id: userId,
      kind: 'ban',
      room_id: null,
      reason: input.reason ?? null,
      until: untilOf(input),
      admin_user_id: input.adminUserId ?? null,
      created_at: isoAt(nowMs),
      lifted_at: null,
      acknowledged_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { banId: row.id };
}

/** Bans a phone number from signing in or registering, with or without an account. */
export async function banPhone(db: Db, phone: string, input: BanInput, nowMs: number): Promise<number> {
  const row = await db
    .insertInto('phone_bans')
    .values({
      phone,
      reason: input.reason ?? null,
      until: untilOf(input),
      admin_user_id: input.adminUserId ?? null,
      created_at: isoAt(nowMs),
      lifted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Active bans of phone numbers; the caller names the number (directly or through its account). */
const activePhoneBans = (db: Db, now: string) =>
  db
    .selectFrom('phone_bans')
    .select(['phone_bans.reason', 'phone_bans.until'])
    .where('phone_bans.lifted_at', 'is', null)
    .where((eb) => eb.or([eb('phone_bans.until', 'is', null), eb('phone_bans.until', '>', now)]));

/** Active bans of an account of its own. */
const activeAccountBans = (db: Db, userId: number, now: string) =>
  db
    .selectFrom('moderation_actions')
    .select(['reason', 'until'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'ban')
    .where('lifted_at', 'is', null)
    .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', now)]));

const readPhoneBans = preparedRead(2, (db: Db, phone: string, now: string) => activePhoneBans(db, now).where('phone_bans.phone', '=', phone));

const readAccountBans = preparedRead(2, activeAccountBans);

/**
 * The ban that applies to a number and its account, or null. Of several, the one that
 * lasts longest: a permanent one, else the latest end.
 */
export async function activeBan(db: Db, who: { phone: string | null; userId: number | null }, nowMs: number): Promise<Ban | null> {
  const now = isoAt(nowMs);
  const phoneBans =
    who.phone === null
      ? []
      : await readPhoneBans(db, who.phone, now);
  const accountBans =
    who.userId === null
      ? []
      : await readAccountBans(db, who.userId, now);
  return longestOf([...phoneBans, ...accountBans]);
}

/** Of several bans the one that lasts longest: a permanent one, else the latest end. */
function longestOf(all: Ban[]): Ban | null {
  if (all.length === 0) return null;
  return all.reduce((longest, ban) => {
    if (longest.until === null) return longest;
    if (ban.until === null || ban.until > longest.until) return ban;
    return longest;
  });
}

// The account's own bans and those of its phone number in one read.
const readBansOfAccount = preparedRead(2, (db: Db, userId: number, now: string) =>
  activeAccountBans(db, userId, now).unionAll(
    activePhoneBans(db, now).innerJoin('users', 'users.phone', 'phone_bans.phone').where('users.id', '=', userId),
  ),
);

/** The active ban of an account: its own, or one of its phone number; null when none. */
export async function accountBan(db: Db, userId: number, nowMs: number): Promise<Ban | null> {
  return longestOf(await readBansOfAccount(db, userId, isoAt(nowMs)));
}
