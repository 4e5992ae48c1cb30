// The account's status record (GET /users/{id}/status): bans, mutes, kicks, room bans,
// an invitation to moderate an own room and the room moderated, the country policy, the room the server has the account in, and the talk bonus.
// users/statusCache.ts keeps the record per account and names the tables and columns it is
// built from: reading another one here means adding it there.
import type { Db } from '../db/database.js';
import type { ModerationAction } from '../db/schema.js';
import { isoAt } from '../db/time.js';
import { preparedRead } from '../db/prepared.js';
import type { UserStatusJson } from '../../../wire/records.js';
import { moderatorRecords } from '../proRooms/moderators.js';

function activeAt(action: ModerationAction, nowIso: string): boolean {
  return action.lifted_at === null && (action.until === null || action.until > nowIso);
}

// The account, its country's policy and its phone number's newest active ban in one read.
const readStatusUser = preparedRead(2, (db: Db, userId: number, nowIso: string) =>
  db
    .selectFrom('users')
    .leftJoin('countries', 'countries.id', 'users.country_id')
    .leftJoin('phone_bans', (join) =>
      join
        .onRef('phone_bans.phone', '=', 'users.phone')
        .on('phone_bans.lifted_at', 'is', null)
        .on((eb) => eb.or([eb('phone_bans.until', 'is', null), eb('phone_bans.until', '>', nowIso)])),
    )
    .leftJoin('users as admin', 'admin.id', 'phone_bans.admin_user_id')
    .select([
      'users.current_room_id',
      'countries.allow_app',
      'countries.allow_map',
      'phone_bans.id as phone_ban_id',
      'phone_bans.reason as phone_ban_reason',
      'phone_bans.until as phone_ban_until',
      'admin.username as phone_ban_admin_username',
    ])
    .where('users.id', '=', userId)
    .orderBy('phone_bans.created_at', 'desc')
    .limit(1),
);

const readActions = preparedRead(1, (db: Db, userId: number) =>
  db
    .selectFrom('moderation_actions')
    .leftJoin('users as admin', 'admin.id', 'moderation_actions.admin_user_id')
    .selectAll('moderation_actions')
    .select('admin.username as admin_username')
    .where('moderation_actions.user_id', '=', userId)
    .where('moderation_actions.lifted_at', 'is', null)
    .orderBy('moderation_actions.created_at', 'desc'),
);

export async function buildStatus(db: Db, userId: number, nowMs: number): Promise<UserStatusJson> {
  const nowIso = isoAt(nowMs);
  const [user] = await readStatusUser(db, userId, nowIso);
  const actions = await readActions(db, userId);
  const active = actions.filter((a) => activeAt(a, nowIso));
  // The account's own ban, else one of its phone number (it bans the account as well).
  const phoneBan =
    user && user.phone_ban_id !== null
      ? { reason: user.phone_ban_reason, until: user.phone_ban_until, admin_username: user.phone_ban_admin_username }
      : undefined;
  const ban = active.find((a) => a.kind === 'ban') ?? phoneBan;
  // A mute by an own room's staff holds only in that room.
  const mute = active.find((a) => a.kind === 'mute' && (a.room_id === null || a.room_id === user?.current_room_id));
  const moderation = await moderatorRecords(db, userId);
  const kick = actions.find((a) => a.kind === 'kick' && a.acknowledged_at === null);
  return {
    ban: ban ? { reason: ban.reason, until: ban.until, admin_username: ban.admin_username } : null,
    mute: mute ? { id: mute.id, reason: mute.reason, until: mute.until, admin_username: mute.admin_username } : null,
    kick: kick ? { id: kick.id, reason: kick.reason, admin_username: kick.admin_username } : null,
    room_bans: active
      .filter((a) => a.kind === 'room_ban' && a.room_id !== null)
      .map((a) => ({ room_id: a.room_id as number, reason: a.reason, until: a.until, admin_username: a.admin_username })),
    country_policy: { allow_app: user?.allow_app === 0 ? false : true, allow_map: user?.allow_map === 0 ? false : true },
    current_room_id: user?.current_room_id ?? null,
    moderator_invite: moderation.moderator_invite,
    moderator_of: moderation.moderator_of,
    talk_bonus_seconds: 0,
  };
}
