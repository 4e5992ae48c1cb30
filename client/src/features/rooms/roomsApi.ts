// The backend calls of the rooms area: the room password check, favourite rooms and the
// country change.
import type {
  CountryChangeAnswer,
  CountryChangeBody,
  FavoriteRoomBody,
  VerifyPasswordAnswer,
  VerifyPasswordBody,
} from '../../../../wire/records';
import { parseBody, type ApiClient } from '../../api/transport';

export type PasswordCheck =
  | { kind: 'right'; passwordVersion: number }
  /** A false `ok` or any answer outside 2xx. */
  | { kind: 'wrong' }
  /** The request itself failed (no connection). */
  | { kind: 'unreachable' };

/** POST /rooms/{room}/verify-password with the text as typed. Never rejects. */
export async function verifyRoomPassword(api: ApiClient, roomNumber: number, password: string): Promise<PasswordCheck> {
  const body: VerifyPasswordBody = { password };
  let res: Response;
  try {
    res = await api.send('POST /rooms/{id}/verify-password', { params: { id: roomNumber }, body });
  } catch {
    return { kind: 'unreachable' };
  }
  if (!res.ok) return { kind: 'wrong' };
  const answer = (await parseBody(res)) as Partial<VerifyPasswordAnswer>;
  if (answer.ok !== true) return { kind: 'wrong' };
  const version = answer.password_version;
  return { kind: 'right', passwordVersion: typeof version === 'number' && Number.isFinite(version) ? version : 0 };
}

/** GET /users/{id}/favorite-rooms: the numeric room ids; an answer that is not a list counts as empty. */
export async function loadFavoriteRooms(api: ApiClient, userId: number): Promise<number[]> {
  const answer = await api.call('GET /users/{id}/favorite-rooms', { params: { id: userId } });
  if (!Array.isArray(answer)) return [];
  return (answer as unknown[]).filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
}

/** POST or DELETE of one favourite room; nobody waits for the answer. */
export function sendFavoriteRoom(api: ApiClient, userId: number, roomNumber: number, favorite: boolean): Promise<void> {
  if (favorite) {
    const body: FavoriteRoomBody = { room_id: roomNumber };
    return api.fireAndForget('POST /users/{id}/favorite-rooms', { params: { id: userId }, body });
  }
  return api.fireAndForget('DELETE /users/{id}/favorite-rooms/{roomId}', { params: { id: userId, roomId: roomNumber } });
}

/**
 * PATCH /users/{id}/country. Resolves with the room the server placed the account in (null
 * when it names none); fails with the answer's `error` text, else "Server antwortete mit …".
 */
export async function patchCountry(api: ApiClient, userId: number, countryId: number): Promise<number | null> {
  const body: CountryChangeBody = { country_id: countryId };
  const answer: Partial<CountryChangeAnswer> = await api.writeJson('PATCH /users/{id}/country', { params: { id: userId }, body });
  const roomId = answer.room_id;
  return typeof roomId === 'number' && Number.isFinite(roomId) ? roomId : null;
}
