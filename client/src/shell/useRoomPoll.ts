// The room poll: runs from start-up (also signed out), keeps the room list and the selection.
import { useCallback, useEffect, useRef, useState } from 'react';
import { loadRooms } from '../api/loaders';
import { messageOf } from '../api/errors';
import { type Room } from '../api/records';
import { parseRoomId } from '../api/ids';
import type { ShellDeps } from './deps';
import { isImmediateRun, usePoll } from '../core/poll';
import { chooseSelection } from '../core/roomSelection';
import { DEVICE_KEYS } from '../core/prefs';

export interface RoomPoll {
  rooms: Room[];
  /** True until the first attempt after start has finished. */
  loading: boolean;
  /** Message of a failed immediate run; cleared by the next success. */
  error: string | null;
  selected: Room | null;
  /** Makes a room the selected one without any check (none: no room). */
  selectDirect(room: Room | null): void;
  /** Takes a room list loaded elsewhere (the country change) and clears the load error. */
  replaceRooms(rooms: Room[]): void;
  /** Bumped with every successful answer (a new room list). */
  listVersion: number;
}

export function useRoomPoll(
  deps: Pick<ShellDeps, 'api' | 'clock' | 'storage'>,
  query: { userId: number | null; countryId: number | null },
  intervalMs: number,
): RoomPoll {
  const [rooms, setRooms] = useState<Room[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [selected, setSelected] = useState<Room | null>(null);
  const [listVersion, setListVersion] = useState(0);
  const selectedRef = useRef<Room | null>(null);
  selectedRef.current = selected;

  const select = useCallback((room: Room | null) => {
    selectedRef.current = room;
    setSelected(room);
  }, []);

  usePoll(`${query.userId ?? ''}:${query.countryId ?? ''}`, {
    clock: deps.clock,
    intervalMs,
    run: () => loadRooms(deps.api, { userId: query.userId ?? undefined, countryId: query.countryId ?? undefined }),
    onResult: (list) => {
      setRooms(list);
      setError(null);
      setLoading(false);
      setListVersion((v) => v + 1);
      // Applied to the selection as it stands now, not as it stood when the request left.
      const current = selectedRef.current ? parseRoomId(selectedRef.current.id) : null;
      select(chooseSelection(list, current, deps.storage.get(DEVICE_KEYS.lastRoomId)));
    },
    onError: (e, tick) => {
      if (isImmediateRun(tick)) setError(messageOf(e));
      setLoading(false);
    },
  });

  // Remember the last room.
  const selectedNumber = selected ? parseRoomId(selected.id) : null;
  useEffect(() => {
    if (selectedNumber != null) deps.storage.set(DEVICE_KEYS.lastRoomId, String(selectedNumber));
  }, [selectedNumber, deps.storage]);

  const replaceRooms = useCallback((list: Room[]) => {
    setRooms(list);
    setError(null);
    setListVersion((v) => v + 1);
  }, []);

  return { rooms, loading, error, selected, selectDirect: select, replaceRooms, listVersion };
}
