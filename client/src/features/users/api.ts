// The backend calls of the users area: the users search, favourite users, a member's gallery
// and the report about a member.
import type { FavoriteUserBody, ReportBody, ReportReasonKey, UserImageJson } from '../../../../wire/people';
import type { UserJson } from '../../../../wire/records';
import { buildRoomUser, type RoomUser } from '../../api/records';
import type { ApiClient } from '../../api/transport';

const favoritesPath = (userId: number) => `/users/${userId}/favorite-users`;

/** GET /users/{id}/favorite-users: every favourite, without a status filter. */
export async function loadFavoriteUsers(api: ApiClient, userId: number): Promise<RoomUser[]> {
  const answer = await api.readJson<unknown>(favoritesPath(userId));
  return Array.isArray(answer) ? (answer as UserJson[]).map(buildRoomUser) : [];
}

/** POST or DELETE of one favourite user; nobody waits for the answer. */
export function sendFavoriteUser(api: ApiClient, userId: number, favoriteNumber: number, favorite: boolean): Promise<void> {
  if (favorite) {
    const body: FavoriteUserBody = { favorite_user_id: favoriteNumber };
    return api.fireAndForget('POST', favoritesPath(userId), body);
  }
  return api.fireAndForget('DELETE', `${favoritesPath(userId)}/${favoriteNumber}`);
}

/** GET /users/{id}/images?viewer_id=: the picture addresses the viewer may see. */
export async function loadGallery(api: ApiClient, userNumber: number, viewerId: number): Promise<string[]> {
  const answer = await api.readJson<unknown>(`/users/${userNumber}/images`, { viewer_id: viewerId });
  if (!Array.isArray(answer)) return [];
  return (answer as Partial<UserImageJson>[]).map((e) => e.url).filter((u): u is string => typeof u === 'string' && u !== '');
}

/** POST /meldungen: the caller reports a member. */
export async function sendReport(
  api: ApiClient,
  report: { userNumber: number; reason: ReportReasonKey; text: string; roomNumber: number | null },
): Promise<void> {
  const trimmed = report.text.trim();
  const body: ReportBody = { gemeldeter_id: report.userNumber, grund: report.reason, nachricht: trimmed === '' ? null : trimmed, room_id: report.roomNumber };
  await api.writeJson('POST', '/meldungen', body);
}
