// The four reads that produce the core records.

import type { CountryJson, RoomJson, UserJson } from '../../../wire/records';
import { UserGoneError } from './errors';
import { buildCountry, buildRoom, buildRoomUser, flag, sortRoomJson } from './records';
import type { AuthUser, Country, Room, RoomUser } from './records';
import type { ApiClient } from './transport';

export interface RoomsQuery {
  userId?: number | null;
  countryId?: number | null;
}

/** GET /rooms: the active rooms in room order. Keys only when given and not zero. */
export async function loadRooms(api: ApiClient, query: RoomsQuery = {}): Promise<Room[]> {
  const answer = await api.call('GET /rooms', {
    query: {
      user_id: presentNonZero(query.userId),
      country_id: presentNonZero(query.countryId),
    },
  });
  const active = listOf<RoomJson>(answer).filter((room) => flag(room.active));
  return sortRoomJson(active).map(buildRoom);
}

export interface MembersQuery {
  roomId?: number | null;
  viewerId?: number | null;
  /** Ask for positions (only while the map is shown). */
  withLocation?: boolean;
}

/** GET /users: the members whose status is exactly "active", in the order received. */
export async function loadRoomMembers(api: ApiClient, query: MembersQuery = {}): Promise<RoomUser[]> {
  const answer = await api.call('GET /users', {
    query: {
      room_id: query.roomId,
      viewer_id: query.viewerId,
      with_location: query.withLocation ? '1' : undefined,
    },
  });
  return activeUsers(answer);
}

/** The filter and building shared by every list of users (members, search results). */
export function activeUsers(answer: unknown): RoomUser[] {
  return listOf<UserJson>(answer)
    .filter((user) => user.status === 'active')
    .map(buildRoomUser);
}

/** GET /users/{id}: the account record unchanged. 404 raises UserGoneError. */
export function loadAccount(api: ApiClient, id: number): Promise<AuthUser> {
  return api.call('GET /users/{id}', { params: { id } }, {
    errorFor: (status) => (status === 404 ? new UserGoneError() : null),
  });
}

/** GET /countries: the active countries by ascending sort_order. */
export async function loadCountries(api: ApiClient): Promise<Country[]> {
  const answer = await api.call('GET /countries');
  return listOf<CountryJson>(answer)
    .filter((country) => flag(country.active))
    .sort((a, b) => (a.sort_order ?? 0) - (b.sort_order ?? 0))
    .map(buildCountry);
}

function presentNonZero(value: number | null | undefined): number | undefined {
  return value === null || value === undefined || value === 0 ? undefined : value;
}

/** An answer that is not an array counts as an empty list; non-object elements are dropped. */
function listOf<T>(answer: unknown): T[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((item): item is T => typeof item === 'object' && item !== null);
}
