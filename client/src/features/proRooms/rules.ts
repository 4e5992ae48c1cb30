// The own-room screen's rules: the limits from the server settings, inactivity, name changes,
// the moderators' working list and what a save sends.
import type { ProRoomAnswer as ProRoomJson, ProRoomModeratorJson } from '../../../../wire/proRooms';
import { flag } from '../../api/records';

export interface ProRoomLimits {
  inactivityDays: number;
  renameLimit: number;
  infoLimit: number;
}

const DAY_MS = 86_400_000;

/** Moderators of one own room at most (the backend holds the same bound). */
export const MAX_ROOM_MODERATORS = 5;

/** A positive number from the settings record; missing, 0 or not a number gives the default. */
function setting(record: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const n = Number(record[key]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function proRoomLimits(record: Readonly<Record<string, unknown>>): ProRoomLimits {
  return {
    inactivityDays: setting(record, 'pro_room_inactivity_days', 30),
    renameLimit: setting(record, 'pro_room_rename_limit', 3),
    infoLimit: setting(record, 'pro_room_info_limit', 5),
  };
}

/** Gone from the room list: more than the inactivity days since the last activity. */
export function isInactive(room: Pick<ProRoomJson, 'last_activity_at' | 'inactivity_days'>, limits: ProRoomLimits, nowMs: number): boolean {
  if (!room.last_activity_at) return false;
  const days = room.inactivity_days != null && room.inactivity_days > 0 ? room.inactivity_days : limits.inactivityDays;
  if (!(days > 0)) return false;
  const last = Date.parse(room.last_activity_at);
  return Number.isFinite(last) && nowMs - last > days * DAY_MS;
}

export const renamesLeft = (room: Pick<ProRoomJson, 'rename_count'>, limits: ProRoomLimits): number => Math.max(0, limits.renameLimit - room.rename_count);

export type Moderator = Pick<ProRoomModeratorJson, 'id' | 'username' | 'avatar_url'>;

/** The working list with `user` added; unchanged for oneself or one already listed; 'full' past five. */
export function withModerator(list: readonly Moderator[], user: Moderator, me: number): readonly Moderator[] | 'full' {
  if (user.id === me || list.some((m) => m.id === user.id)) return list;
  if (list.length >= MAX_ROOM_MODERATORS) return 'full';
  return [...list, user];
}

export function sameModerators(a: readonly Moderator[], b: readonly Moderator[]): boolean {
  const ids = (l: readonly Moderator[]) => l.map((m) => m.id).sort((x, y) => x - y).join(',');
  return ids(a) === ids(b);
}

export interface RoomForm {
  name: string;
  countryId: number | null;
  avatarUrl: string | null;
  userLimit: number;
  micTime: number;
  password: string;
  requireLocation: boolean;
  requireExactLocation: boolean;
}

export function newRoomForm(countryId: number | null): RoomForm {
  return { name: '', countryId, avatarUrl: null, userLimit: 20, micTime: 60, password: '', requireLocation: false, requireExactLocation: false };
}

export function roomFormOf(room: ProRoomJson): RoomForm {
  return {
    name: room.name,
    countryId: room.country_id,
    avatarUrl: room.avatar_url,
    userLimit: room.user_limit,
    micTime: room.mic_time,
    password: room.password ?? '',
    requireLocation: flag(room.require_location),
    requireExactLocation: flag(room.require_exact_location),
  };
}

/** What a save of the settings sends: the name only when it changed (and may still change). */
export function updateBody(room: ProRoomJson, form: RoomForm, limits: ProRoomLimits) {
  const name = form.name.trim();
  return {
    user_limit: Math.max(1, Math.trunc(form.userLimit) || 1),
    mic_time: Math.max(5, Math.trunc(form.micTime) || 5),
    password: form.password === '' ? null : form.password,
    require_location: form.requireLocation,
    require_exact_location: form.requireExactLocation,
    ...(name !== room.name && name !== '' && renamesLeft(room, limits) > 0 ? { name } : {}),
  };
}
