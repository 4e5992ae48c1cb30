// The country change: the server moves the account, the app takes the new country's rooms and
// selects, without the gate, the room the server placed the account in.
import type { AuthUser, Room } from '../../api/records';
import { parseRoomId } from '../../api/ids';
import { loadRooms } from '../../api/loaders';
import type { ApiClient } from '../../api/transport';
import { patchCountry } from './roomsApi';

/** The room named by the server, else the first default room, else the first room, else none. */
export function roomAfterCountryChange(rooms: readonly Room[], serverRoomId: number | null): Room | null {
  const named = serverRoomId === null ? undefined : rooms.find((r) => parseRoomId(r.id) === serverRoomId);
  return named ?? rooms.find((r) => r.fav) ?? rooms[0] ?? null;
}

export interface CountryChangeDeps {
  api: ApiClient;
  /** The signed-in account as the shell holds it now. */
  account: AuthUser;
  /** Replaces the shell's account (and stores it under ptt-auth-user). */
  replaceAccount: (account: AuthUser) => void;
  /** Replaces the room list and clears a room-list load error. */
  replaceRooms: (rooms: Room[]) => void;
  /** The shell's select-room operation, without the gate; null selects none. */
  selectDirect: (room: Room | null) => void;
}

/**
 * Moves the account to another country. Fails with the server's error text, and then nothing
 * has changed. Once the server agreed, the account carries the new country; should the rooms
 * of the new country fail to load, the change still counts as done and the room poll (which
 * restarts for the new country) brings them.
 */
export async function changeCountry(deps: CountryChangeDeps, countryId: number): Promise<void> {
  const { api, account } = deps;
  const serverRoomId = await patchCountry(api, account.id, countryId);
  deps.replaceAccount({ ...account, country_id: countryId });
  let rooms: Room[];
  try {
    rooms = await loadRooms(api, { userId: account.id, countryId });
  } catch {
    return;
  }
  deps.replaceRooms(rooms);
  deps.selectDirect(roomAfterCountryChange(rooms, serverRoomId));
}
