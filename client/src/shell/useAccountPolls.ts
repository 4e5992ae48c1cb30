// Polls and reports keyed on the signed-in account: the room report, the voice-online ids,
// the account refresh and the room members.
import { useEffect, useRef, useState } from 'react';
import { UserGoneError } from '../api/errors';
import { loadAccount, loadRoomMembers } from '../api/loaders';
import type { AuthUser, RoomUser } from '../api/records';
import type { ShellDeps } from './deps';
import { usePoll } from '../core/poll';

const isGone = (e: unknown) => e instanceof UserGoneError;

/** PATCH /users/{id}/room whenever the effective room changes and after each account replacement. */
export function useRoomReport(
  deps: Pick<ShellDeps, 'api'>,
  accountId: number | null,
  accountVersion: number,
  effectiveRoomId: number | null,
  onGone: () => void,
): void {
  const goneRef = useRef(onGone);
  goneRef.current = onGone;
  // Nothing is reported at start until a room is chosen: only changes and replacements count.
  const last = useRef({ roomId: null as number | null, version: accountVersion });
  useEffect(() => {
    if (accountId == null) return;
    if (last.current.roomId === effectiveRoomId && last.current.version === accountVersion) return;
    last.current = { roomId: effectiveRoomId, version: accountVersion };
    let alive = true;
    deps.api
      .writeJson('PATCH /users/{id}/room', { params: { id: accountId }, body: { room_id: effectiveRoomId } }, {
        fallback: 'server',
        errorFor: (status) => (status === 404 ? new UserGoneError() : null),
      })
      .catch((e: unknown) => {
        if (alive && isGone(e)) goneRef.current();
      });
    return () => {
      alive = false;
    };
  }, [deps.api, accountId, accountVersion, effectiveRoomId]);
}

/** GET /livekit/online-user-ids at the presence cadence; the last set stays on failures. */
export function useVoiceOnlineIds(
  deps: Pick<ShellDeps, 'api' | 'clock'>,
  accountId: number | null,
  accountVersion: number,
  intervalMs: number,
): ReadonlySet<number> {
  const [ids, setIds] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => {
    if (accountId == null) setIds(new Set());
  }, [accountId]);
  usePoll(`${accountId}:${accountVersion}`, {
    clock: deps.clock,
    intervalMs,
    enabled: accountId != null,
    run: () => deps.api.call('GET /livekit/online-user-ids'),
    onResult: (answer) => {
      const list = Array.isArray(answer?.userIds) ? answer.userIds.filter((n) => Number.isFinite(n)) : [];
      setIds((prev) => (sameSet(prev, list) ? prev : new Set(list)));
    },
  });
  return ids;
}

function sameSet(a: ReadonlySet<number>, list: readonly number[]): boolean {
  if (a.size !== new Set(list).size) return false;
  return list.every((n) => a.has(n));
}

/** GET /users/{id} every low-priority interval, the first one interval after sign-in. */
export function useAccountRefresh(
  deps: Pick<ShellDeps, 'api' | 'clock'>,
  accountId: number | null,
  intervalMs: number,
  onAccount: (account: AuthUser) => void,
  onGone: () => void,
): void {
  usePoll<AuthUser | null>(`${accountId}`, {
    clock: deps.clock,
    intervalMs,
    enabled: accountId != null,
    run: (tick) => (tick.runInGeneration === 0 ? Promise.resolve(null) : loadAccount(deps.api, accountId as number)),
    onResult: (account) => {
      if (account) onAccount(account);
    },
    onError: (e) => {
      if (isGone(e)) onGone();
    },
  });
}

/** GET /users for the selected room at the users cadence. */
export function useRoomMembers(
  deps: Pick<ShellDeps, 'api' | 'clock'>,
  accountId: number | null,
  roomId: number | null,
  withLocation: boolean,
  intervalMs: number,
): RoomUser[] {
  const [members, setMembers] = useState<RoomUser[]>([]);
  useEffect(() => {
    setMembers([]);
  }, [roomId, accountId]);
  usePoll(`${accountId}:${roomId}:${withLocation ? 1 : 0}`, {
    clock: deps.clock,
    intervalMs,
    enabled: accountId != null && roomId != null,
    run: () =>
      loadRoomMembers(deps.api, { roomId: roomId ?? undefined, viewerId: accountId ?? undefined, withLocation }),
    onResult: setMembers,
  });
  return members;
}
