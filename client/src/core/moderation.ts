// Moderation as every feature offers it: who may act on whom (the users tab's quick menu, the
// profile sheet and the admin area each ask here) and the requests that carry an action. The
// backend decides again on its own records; these rules only choose which controls show.
import type { ModerationType } from '../../../wire/moderation';
import type { AdminMessageType } from '../../../wire/admin';
import type { RoleCapabilities, RoomUser } from '../api/records';
import { ApiError } from '../api/errors';
import { parseUserId } from '../api/ids';
import type { ApiClient } from '../api/transport';

export type { ModerationType };

/** What the room's staff may do to a member (GET /moderation/is-staff). */
export interface RoomStaffPowers {
  canKick: boolean;
  canMute: boolean;
  canBan: boolean;
}

export const NO_ROOM_STAFF_POWERS: RoomStaffPowers = { canKick: false, canMute: false, canBan: false };

/** Where the controls are offered. */
export type ModerationPlace = 'quickMenu' | 'profile' | 'adminSearch';

export interface OfferedModeration {
  ban: boolean;
  mute: boolean;
  kick: boolean;
  message: boolean;
  sound: boolean;
}

export const NOTHING_OFFERED: OfferedModeration = { ban: false, mute: false, kick: false, message: false, sound: false };

/** The member as the rules read it. */
export type ModerationMember = Pick<RoomUser, 'id' | 'roleStrength' | 'roleCanBeMuted'>;

const CAPABILITY: Record<ModerationType, 'canBan' | 'canMute' | 'canKick'> = { ban: 'canBan', mute: 'canMute', kick: 'canKick' };

/**
 * The controls offered over `member`. Own capabilities count only on a weaker member; in the
 * profile sheet the room-staff powers count too, on a member whose role may be muted.
 * Nothing is offered on oneself.
 */
export function offeredModeration(
  me: { id: number; capabilities: RoleCapabilities | null },
  member: ModerationMember,
  place: ModerationPlace,
  roomStaff: RoomStaffPowers = NO_ROOM_STAFF_POWERS,
): OfferedModeration {
  const caps = me.capabilities;
  if (!caps || parseUserId(member.id) === me.id) return NOTHING_OFFERED;
  const weaker = member.roleStrength < caps.strength;
  const may = (type: ModerationType) => (caps[CAPABILITY[type]] && weaker) || (place === 'profile' && member.roleCanBeMuted && roomStaff[CAPABILITY[type]]);
  const inProfile = place === 'profile';
  return {
    ban: may('ban'),
    mute: may('mute'),
    kick: may('kick'),
    message: inProfile && caps.canSendMessage,
    sound: inProfile && caps.canSendSound,
  };
}

/** The durations of a ban or mute, in minutes (null: permanent); 60 is the default. */
export const MODERATION_DURATIONS: readonly { minutes: number | null; labelKey: string }[] = [
  { minutes: 10, labelKey: 'duration10Min' },
  { minutes: 60, labelKey: 'duration1Hour' },
  { minutes: 1440, labelKey: 'duration24Hours' },
  { minutes: 10_080, labelKey: 'duration7Days' },
  { minutes: null, labelKey: 'durationPermanent' },
];

export const DEFAULT_DURATION_MINUTES = 60;

/** A reason as sent: trimmed, null when nothing is left. */
export function reasonOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Bans, mutes or kicks `memberId` (a kick has no duration). Refused: the backend's text. */
export async function moderate(api: ApiClient, adminId: number, memberId: number, type: ModerationType, reason: string, durationMinutes: number | null): Promise<void> {
  await api.writeJson(
    'POST /moderation',
    { body: { user_id: memberId, admin_id: adminId, type, reason: reasonOrNull(reason), duration_minutes: type === 'kick' ? null : durationMinutes } },
    { fallback: 'request' },
  );
}

/** The room-staff powers over a member; any failure counts as none. */
export async function roomStaffPowers(api: ApiClient, adminId: number, memberId: number): Promise<RoomStaffPowers> {
  const answer = await api.callOr('GET /moderation/is-staff', { query: { admin_id: adminId, user_id: memberId } }, null).catch(() => null);
  if (!answer) return NO_ROOM_STAFF_POWERS;
  return { canKick: answer.canKick === true, canMute: answer.canMute === true, canBan: answer.canBan === true };
}

/** A message or an alert sound to a member. Refused: the body's `message`, else its `error`. */
export async function sendAdminMessage(api: ApiClient, adminId: number, memberId: number, type: AdminMessageType, text: string): Promise<void> {
  await api.writeJson(
    'POST /admin-messages',
    { body: { to_user_id: memberId, admin_id: adminId, type, text: reasonOrNull(text) } },
    {
      fallback: 'request',
      errorFor: (_status, body) => {
        if (typeof body.message !== 'string' || body.message === '') return null;
        return new ApiError(body.message, typeof body.error === 'string' ? body.error : undefined);
      },
    },
  );
}

/** Lifts a ban or mute (entry of a moderation list). Refused: the backend's text. */
export async function liftModeration(api: ApiClient, adminId: number, entryId: number): Promise<void> {
  await api.writeJson('PATCH /moderation/{id}/lift', { params: { id: entryId }, body: { user_id: adminId } }, { fallback: 'request' });
}
