// The signed-in account's favourite rooms: loaded each time the account record is replaced,
// dropped with the account, toggled locally at once with the request sent afterwards. A
// failed request is not rolled back; the next load brings the server's view back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { type Room } from '../../api/records';
import { parseRoomId } from '../../api/ids';
import type { ApiClient } from '../../api/transport';
import { loadFavoriteRooms, sendFavoriteRoom } from './roomsApi';

/** The list after toggling one room: removed when it was there, else appended. */
export function toggledFavorite(ids: readonly number[], roomNumber: number): { ids: number[]; favorite: boolean } {
  return ids.includes(roomNumber)
    ? { ids: ids.filter((id) => id !== roomNumber), favorite: false }
    : { ids: [...ids, roomNumber], favorite: true };
}

export interface FavoriteRoomsOptions {
  api: ApiClient;
  /** The signed-in account, or null. */
  accountId: number | null;
  /** Bumped on every replacement of the account record: the favourites are loaded again. */
  accountVersion: number;
}

export interface FavoriteRooms {
  /** Numeric room ids; empty while signed out. */
  ids: readonly number[];
  toggle: (room: Room) => void;
}

const NONE: readonly number[] = [];

export function useFavoriteRooms({ api, accountId, accountVersion }: FavoriteRoomsOptions): FavoriteRooms {
  const [held, setHeld] = useState<{ accountId: number | null; ids: readonly number[] }>({ accountId, ids: NONE });
  const ids = held.accountId === accountId ? held.ids : NONE;
  const current = useRef({ accountId, ids });
  useEffect(() => {
    current.current = { accountId, ids };
  });

  useEffect(() => {
    if (accountId === null) {
      setHeld({ accountId: null, ids: NONE });
      return undefined;
    }
    let stopped = false;
    loadFavoriteRooms(api, accountId).then(
      (loaded) => {
        if (!stopped) setHeld({ accountId, ids: loaded });
      },
      () => {
        /* the list stays as it is */
      },
    );
    return () => {
      stopped = true;
    };
  }, [api, accountId, accountVersion]);

  const toggle = useCallback(
    (room: Room) => {
      const { accountId: userId, ids: before } = current.current;
      const roomNumber = parseRoomId(room.id);
      if (userId === null || roomNumber === null) return;
      const next = toggledFavorite(before, roomNumber);
      current.current = { accountId: userId, ids: next.ids };
      setHeld({ accountId: userId, ids: next.ids });
      void sendFavoriteRoom(api, userId, roomNumber, next.favorite);
    },
    [api],
  );

  return { ids, toggle };
}
