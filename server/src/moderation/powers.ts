// Who may moderate whom. Two sources, both decided here from stored records only:
// - staff: the caller's role grants the capability and the member's role strength is below
//   the caller's (http/access.ts builds the caller from the account's role record);
// - room staff: the owner and the accepted moderators of an own room, over members who are
//   in that room right now and whose role may be muted; the owner outranks the moderators,
//   and a moderator acts only on plain members of the room.
import type { Db } from '../db/database.js';
import type { Caller } from '../auth/caller.js';
import { effectiveRole, loadRole } from '../users/roles.js';
import type { ModerationType } from '../../../wire/moderation.js';

export interface Member {
  id: number;
  username: string;
  strength: number;
  canBeMuted: boolean;
  currentRoomId: number | null;
}

/** An active account as moderation sees it, or null. */
export async function loadMember(db: Db, userId: number): Promise<Member | null> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'username', 'role', 'role_active', 'status', 'current_room_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user || user.status !== 'active') return null;
  const role = effectiveRole(user, await loadRole(db, user.role));
  return {
    id: user.id,
    username: user.username,
    strength: role?.strength ?? 0,
    canBeMuted: role ? role.can_be_muted === 1 : true,
    currentRoomId: user.current_room_id,
  };
}

export type RoomRank = 'owner' | 'moderator' | null;

const RANK_ORDER: Record<'owner' | 'moderator' | 'none', number> = { owner: 2, moderator: 1, none: 0 };

/** The account's place among an own room's staff (only accepted moderators count). */
export async function roomRank(db: Db, userId: number, roomId: number): Promise<RoomRank> {
  const room = await db.selectFrom('rooms').select('owner_user_id').where('id', '=', roomId).executeTakeFirst();
  if (!room || room.owner_user_id === null) return null;
  if (room.owner_user_id === userId) return 'owner';
  const mod = await db
    .selectFrom('room_moderators')
    .select('user_id')
    .where('room_id', '=', roomId)
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return mod ? 'moderator' : null;
}

const CAPABILITY: Record<ModerationType, 'can_ban' | 'can_mute' | 'can_kick'> = { ban: 'can_ban', mute: 'can_mute', kick: 'can_kick' };

/** Whether the caller's role lets them do this to the member (capability and strength). */
export function staffMay(caller: Caller, member: Pick<Member, 'id' | 'strength'>, type: ModerationType): boolean {
  return caller.id !== member.id && caller.capabilities[CAPABILITY[type]] && member.strength < caller.strength;
}

/** Whether the caller, as staff of the room, may act on the member there. */
export async function roomStaffMay(db: Db, caller: Caller, member: Member, roomId: number | null): Promise<boolean> {
  if (roomId === null || caller.id === member.id || !member.canBeMuted) return false;
  const mine = await roomRank(db, caller.id, roomId);
  if (mine === null) return false;
  const theirs = await roomRank(db, member.id, roomId);
  return RANK_ORDER[mine] > RANK_ORDER[theirs ?? 'none'];
}

/** GET /moderation/is-staff: what room staff may do to the member in the member's room. */
export async function roomStaffPowers(db: Db, caller: Caller, member: Member): Promise<{ canKick: boolean; canMute: boolean; canBan: boolean }> {
  const may = await roomStaffMay(db, caller, member, member.currentRoomId);
  return { canKick: may, canMute: may, canBan: may };
}

/** Whether the caller may see and handle the moderation of one room. */
export async function mayManageRoom(db: Db, caller: Caller, roomId: number): Promise<boolean> {
  return caller.capabilities.can_view_all_moderation || (await roomRank(db, caller.id, roomId)) !== null;
}
