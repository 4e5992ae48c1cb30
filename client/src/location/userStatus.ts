// The account's status record (GET /users/{id}/status) and its poll. The shell holds the last
// answer; bans, mutes, kicks, room bans, the country policy, the server-directed room,
// moderator invitations and the talk bonus are all read from it.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { UserStatusJson } from '../../../wire/records';
import { UserGoneError } from '../api/errors';
import type { ApiClient } from '../api/transport';
import { startPoll, usePoll } from '../core/poll';
import type { PollHandle } from '../core/poll';
import type { Clock } from '../platform/clock';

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

export interface StatusPollOptions {
  api: ApiClient;
  clock: Clock;
  userId: number;
  /** The `status` cadence; never stretched while hidden. */
  intervalMs: number;
  onStatus: (status: UserStatus) => void;
  /** The account is gone (404): the caller signs out. The poll has stopped by then. */
  onUserGone: () => void;
}

/**
 * Polls the status record at once and then every `intervalMs`. Other failures are silent: the
 * caller keeps its last record. restart() fetches again at once (after a moderator answer).
 */
export function startStatusPoll(options: StatusPollOptions): PollHandle {
  const { api, clock, userId, intervalMs, onStatus, onUserGone } = options;
  const handle = startPoll<UserStatus>({
    clock,
    intervalMs,
    run: () => loadUserStatus(api, userId),
    onResult: (status) => onStatus(status),
    onError: (error) => {
      if (!(error instanceof UserGoneError)) return;
      handle.stop();
      onUserGone();
    },
  });
  return handle;
}

export interface UserStatusDeps {
  api: ApiClient;
  clock: Clock;
}

export interface UseUserStatusInput {
  /** The signed-in account, or null. */
  accountId: number | null;
  /** Bumped on every replacement of the account record: restarts with an immediate request. */
  accountVersion: number;
  /** The `status` cadence. */
  intervalMs: number;
  onUserGone: () => void;
}

export interface UserStatusView {
  /** The last answer for the current account; null until the first. */
  status: UserStatus | null;
  /** Fetches at once and goes on at the interval from then. */
  refresh: () => void;
}

/** The status poll for the shell: runs while an account is signed in. */
export function useUserStatus(deps: UserStatusDeps, input: UseUserStatusInput): UserStatusView {
  const { api, clock } = deps;
  const { accountId, accountVersion } = input;
  const [held, setHeld] = useState<{ accountId: number | null; status: UserStatus | null }>({
    accountId,
    status: null,
  });
  const onUserGone = useRef(input.onUserGone);
  useEffect(() => {
    onUserGone.current = input.onUserGone;
  });
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    // Signing out forgets the record, so a later sign-in never shows the old one.
    if (accountId === null) setHeld({ accountId: null, status: null });
  }, [accountId]);

  const restart = usePoll<UserStatus | null>(`${accountId}:${accountVersion}`, {
    clock,
    intervalMs: input.intervalMs,
    enabled: accountId !== null,
    run: () => (accountId === null || gone.current ? Promise.resolve(null) : loadUserStatus(api, accountId)),
    onResult: (status) => {
      if (status) setHeld({ accountId, status });
    },
    onError: (error) => {
      if (!(error instanceof UserGoneError) || gone.current) return;
      gone.current = true;
      onUserGone.current();
    },
  });
  const refresh = useCallback(() => restart(), [restart]);
  // A status of another account (or of none) is never shown.
  const status = held.accountId === accountId ? held.status : null;
  return { status, refresh };
}
