// Rules of the users area that screens share: calls and chat offered, the font size that fits
// a name into a grid cell, the quick menu's moderation items.
import type { RoleCapabilities, Room, RoomUser } from '../../api/records';
import { parseUserId } from '../../api/ids';

/** Calls: the server setting and the room's own switch. */
export function callsEnabled(callsOffered: boolean, room: Pick<Room, 'callsEnabled'> | null): boolean {
  return callsOffered && room?.callsEnabled !== false;
}

/** Chat entry points: unless the room switches the chat tab off. */
export function chatShown(room: Pick<Room, 'showTabChat'> | null): boolean {
  return room?.showTabChat !== false;
}

export const GRID_NAME_PX = 84;

/**
 * The grid name's font size: 84 px over the name's width at 1 px, between 10 and the size at
 * which "Administrator" fills 84 px (13 when text cannot be measured).
 */
export function fittedFontSize(name: string, widthAt1px: (text: string) => number | null): number {
  const admin = widthAt1px('Administrator');
  const max = admin && admin > 0 ? GRID_NAME_PX / admin : 13;
  const width = widthAt1px(name);
  if (!width || width <= 0) return max;
  return Math.min(max, Math.max(10, GRID_NAME_PX / width));
}

/** The quick menu's moderation items: only for a weaker member, in the order kick, mute, ban. */
export function quickModeration(me: Pick<RoleCapabilities, 'strength' | 'canKick' | 'canMute' | 'canBan'> | null, member: RoomUser, isMe: boolean) {
  if (!me || isMe || member.roleStrength >= me.strength) return [];
  const out: ('kick' | 'mute' | 'ban')[] = [];
  if (me.canKick) out.push('kick');
  if (me.canMute) out.push('mute');
  if (me.canBan) out.push('ban');
  return out;
}

/** Which moderation actions the profile sheet offers, in the order ban, mute, kick, message, sound. */
export function sheetActions(
  me: Pick<RoleCapabilities, 'strength' | 'canKick' | 'canMute' | 'canBan' | 'canSendMessage' | 'canSendSound'> | null,
  member: RoomUser,
  isMe: boolean,
  roomStaff: { canKick: boolean; canMute: boolean; canBan: boolean },
): ('ban' | 'mute' | 'kick' | 'message' | 'sound')[] {
  if (!me || isMe) return [];
  const weaker = member.roleStrength < me.strength;
  const mutable = member.roleCanBeMuted !== false;
  const out: ('ban' | 'mute' | 'kick' | 'message' | 'sound')[] = [];
  if ((me.canBan && weaker) || (mutable && roomStaff.canBan)) out.push('ban');
  if ((me.canMute && weaker) || (mutable && roomStaff.canMute)) out.push('mute');
  if ((me.canKick && weaker) || (mutable && roomStaff.canKick)) out.push('kick');
  if (me.canSendMessage) out.push('message');
  if (me.canSendSound) out.push('sound');
  return out;
}

/** The account number of a member ("u17" → 17); members are always built from a numeric id. */
export function userNumberOf(user: RoomUser): number {
  return parseUserId(user.id) ?? 0;
}
