// The account's status record (GET /users/{id}/status) and its row of the poll table. The
// shell holds the last answer; bans, mutes, kicks, room bans, the country policy, the server-directed room,
// moderator invitations and the talk bonus are all read from it.

import type { UserStatusJson } from '../../../wire/records';
import { UserGoneError } from '../api/errors';
import type { ApiClient } from '../api/transport';
import { poll, type PollDeclaration } from '../core/pollTable';
import type { Store } from '../core/store';

export interface StatusBan {
  reason: string | null;
  /** Timestamp text of the end; null means permanent. */
  until: string | null;
  adminUsername: string | null;
}

export interface StatusMute {
  /** Tells a new mute from the one already shown. */
  id: number | null;
  reason: string | null;
  until: string | null;
  adminUsername: string | null;
}

export interface StatusKick {
  id: number | null;
  reason: string | null;
  adminUsername: string | null;
}

export interface StatusRoomBan {
  roomId: number;
  reason: string | null;
  until: string | null;
  adminUsername: string | null;
}

export interface CountryPolicy {
  allowApp: boolean;
  allowMap: boolean;
}

export interface ModeratorInvite {
  roomId: number;
  roomName: string;
  ownerUsername: string | null;
}

export interface ModeratorOffice {
  roomId: number;
  roomName: string;
}

export interface UserStatus {
  ban: StatusBan | null;
  mute: StatusMute | null;
  kick: StatusKick | null;
  roomBans: StatusRoomBan[];
  countryPolicy: CountryPolicy;
  /** The room the server has the account in. */
  currentRoomId: number | null;
  moderatorInvite: ModeratorInvite | null;
  moderatorOf: ModeratorOffice | null;
  /** Added to the maximum talk time; 0 when absent. */
  talkBonusSeconds: number;
}

// ---- building the record ----

type Obj = Record<string, unknown>;

const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A whole number from a number or a numeric text; null otherwise. */
function intOrNull(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** Only false (or 0) restricts; anything else, absence included, allows. */
const allows = (v: unknown): boolean => !(v === false || v === 0);

function ban(v: unknown): StatusBan | null {
  if (!isObject(v)) return null;
  return { reason: textOrNull(v.reason), until: textOrNull(v.until), adminUsername: textOrNull(v.admin_username) };
}

function mute(v: unknown): StatusMute | null {
  if (!isObject(v)) return null;
  return {
    id: intOrNull(v.id),
    reason: textOrNull(v.reason),
    until: textOrNull(v.until),
    adminUsername: textOrNull(v.admin_username),
  };
}

function kick(v: unknown): StatusKick | null {
  if (!isObject(v)) return null;
  return { id: intOrNull(v.id), reason: textOrNull(v.reason), adminUsername: textOrNull(v.admin_username) };
}

function roomBans(v: unknown): StatusRoomBan[] {
  if (!Array.isArray(v)) return [];
  const out: StatusRoomBan[] = [];
  for (const entry of v) {
    if (!isObject(entry)) continue;
    const roomId = intOrNull(entry.room_id);
    if (roomId === null) continue;
    out.push({
      roomId,
      reason: textOrNull(entry.reason),
      until: textOrNull(entry.until),
      adminUsername: textOrNull(entry.admin_username),
    });
  }
  return out;
}

function moderatorInvite(v: unknown): ModeratorInvite | null {
  if (!isObject(v)) return null;
  const roomId = intOrNull(v.room_id);
  if (roomId === null) return null;
  return { roomId, roomName: textOrNull(v.room_name) ?? '', ownerUsername: textOrNull(v.owner_username) };
}

function moderatorOf(v: unknown): ModeratorOffice | null {
  if (!isObject(v)) return null;
  const roomId = intOrNull(v.room_id);
  if (roomId === null) return null;
  return { roomId, roomName: textOrNull(v.room_name) ?? '' };
}

/** The client record from the answer; absent or malformed fields count as null (lists as empty). */
export function buildUserStatus(json: UserStatusJson | unknown): UserStatus {
  const s: Obj = isObject(json) ? json : {};
  const policy = isObject(s.country_policy) ? s.country_policy : {};
  return {
    ban: ban(s.ban),
    mute: mute(s.mute),
    kick: kick(s.kick),
    roomBans: roomBans(s.room_bans),
    countryPolicy: { allowApp: allows(policy.allow_app), allowMap: allows(policy.allow_map) },
    currentRoomId: intOrNull(s.current_room_id),
    moderatorInvite: moderatorInvite(s.moderator_invite),
    moderatorOf: moderatorOf(s.moderator_of),
    talkBonusSeconds: intOrNull(s.talk_bonus_seconds) ?? 0,
  };
}

/** The room ban for a room, if the status holds one. */
export function roomBanFor(status: UserStatus | null, roomId: number): StatusRoomBan | null {
  return status?.roomBans.find((b) => b.roomId === roomId) ?? null;
}

// ---- loading and polling ----

export const statusPath = (userId: number): string => `/users/${userId}/status`;

/** One GET of the status record. 404 → UserGoneError; other failures reject with ApiError. */
export async function loadUserStatus(api: ApiClient, userId: number): Promise<UserStatus> {
  const json = await api.call('GET /users/{id}/status', { params: { id: userId } }, {
    errorFor: (status) => (status === 404 ? new UserGoneError() : null),
  });
  return buildUserStatus(json);
}

/** Where the status poll's answers go, and who hears that the account is gone. */
export interface StatusPollTarget {
  /** The last record of the signed-in account; null until the first answer and after sign-out. */
  status: Store<UserStatus | null>;
  /** A 404: the account is gone; the caller signs out (which stops the poll). */
  onUserGone: () => void;
}

/**
 * The account status row of the poll table: at the `status` cadence while signed in, at once
 * again after every replacement of the account record. Failures other than 404 are silent and
 * the last record stays; a record of another account (or of none) is never shown.
 */
export function statusPoll(api: ApiClient, target: StatusPollTarget): PollDeclaration {
  return poll<UserStatus>({
    name: 'account status',
    cadence: 'status',
    key: (s) => `${s.account?.id}:${s.accountVersion}`,
    clearsOn: (s) => `${s.account?.id}`,
    fetch: (s) => loadUserStatus(api, s.account?.id as number),
    deliver: (status) => target.status.set(status),
    fail: (error) => {
      if (error instanceof UserGoneError) target.onUserGone();
    },
    reset: () => target.status.set(null),
  });
}
