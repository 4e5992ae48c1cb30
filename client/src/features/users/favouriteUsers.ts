// The favourites view's row of favourite users: those not offline first (otherwise in list
// order), each with where it is: "offline", the name of its room when that room is in the
// shown rooms list, else nowhere (a room of another country is not in the list).
import type { Room, RoomUser } from '../../api/records';
import { parseRoomId } from '../../api/ids';

export type FavouritePlace = { kind: 'offline' } | { kind: 'room'; name: string } | null;

export interface FavouriteUserEntry {
  user: RoomUser;
  place: FavouritePlace;
}

export function favouriteUserEntries(users: readonly RoomUser[], rooms: readonly Room[]): FavouriteUserEntry[] {
  const roomNames = new Map<number, string>();
  for (const room of rooms) {
    const n = parseRoomId(room.id);
    if (n !== null) roomNames.set(n, room.name);
  }
  const placeOf = (user: RoomUser): FavouritePlace => {
    if (user.presence === 'offline') return { kind: 'offline' };
    const name = user.currentRoomId === undefined ? undefined : roomNames.get(user.currentRoomId);
    return name === undefined ? null : { kind: 'room', name };
  };
  const present = users.filter((u) => u.presence !== 'offline');
  const absent = users.filter((u) => u.presence === 'offline');
  return [...present, ...absent].map((user) => ({ user, place: placeOf(user) }));
}
