// Other accounts as a signed-in user sees them outside a member list: the users search and
// the favourite users. The same record builder as the member lists (users/records.ts), so
// names and phone go out only where the account shares them; no positions at all.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { onlineWindowMs, readSetting } from '../settings/store.js';
import type { VoicePresence } from '../voice/presence.js';
import type { UserJson } from '../../../wire/records.js';
import { isOnline, type PresenceNow } from './members.js';
import { toUserJson } from './records.js';
import { loadRoles } from './roles.js';
import { foldName } from './names.js';

export const SEARCH_LIMIT = 50;

/** The records of the given accounts as the viewer sees them, in the given order. */
export async function usersSeenBy(db: Db, presence: VoicePresence, users: readonly User[], viewerId: number, nowMs: number): Promise<UserJson[]> {
  if (users.length === 0) return [];
  const [roles, presenceSeconds] = await Promise.all([loadRoles(db), readSetting(db, 'app_poll_presence_seconds')]);
  const p: PresenceNow = { nowMs, onlineWindowMs: onlineWindowMs(presenceSeconds), voice: presence };
  return users.map((user) =>
    toUserJson(user, roles.get(user.role), {
      viewerId,
      online: isOnline(user, p),
      inVoice: presence.isInVoice(user.id),
      withLocation: false,
      roomRequiresExact: false,
    }),
  );
}

/** LIKE pattern text with its wildcards taken literally (escape character "\"). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Active accounts whose name contains the text (any case): names starting with it first, then by name. */
export async function searchUsers(db: Db, query: string): Promise<User[]> {
  const needle = foldName(query.trim());
  if (needle === '') return [];
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where('status', '=', 'active')
    .where(sql<boolean>`username_lower like ${`%${likeLiteral(needle)}%`} escape '\\'`)
    .orderBy('username_lower')
    .orderBy('id')
    .limit(500)
    .execute();
  const starts = rows.filter((u) => u.username_lower.startsWith(needle));
  const rest = rows.filter((u) => !u.username_lower.startsWith(needle));
  return [...starts, ...rest].slice(0, SEARCH_LIMIT);
}
