// The room report: PATCH /users/{id}/room whenever the effective room changes and after each
// replacement of the account record; a 404 means the account is gone.
import { useEffect, useRef } from 'react';
import { UserGoneError } from '../api/errors';
import type { ShellDeps } from './deps';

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
