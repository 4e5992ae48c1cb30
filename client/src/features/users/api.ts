// The backend calls of the users area: the users search, favourite users, a member's gallery
// and the report about a member.
import type { ReportReasonKey } from '../../../../wire/people';
import { buildRoomUser, type RoomUser } from '../../api/records';
import type { ApiClient } from '../../api/transport';

/** GET /users/{id}/favorite-users: every favourite, without a status filter. */
export async function loadFavoriteUsers(api: ApiClient, userId: number): Promise<RoomUser[]> {
  const answer = await api.call('GET /users/{id}/favorite-users', { params: { id: userId } });
  return Array.isArray(answer) ? answer.map(buildRoomUser) : [];
}

/** POST or DELETE of one favourite user; nobody waits for the answer. */
export function sendFavoriteUser(api: ApiClient, userId: number, favoriteNumber: number, favorite: boolean): Promise<void> {
  if (favorite) return api.fireAndForget('POST /users/{id}/favorite-users', { params: { id: userId }, body: { favorite_user_id: favoriteNumber } });
  return api.fireAndForget('DELETE /users/{id}/favorite-users/{favId}', { params: { id: userId, favId: favoriteNumber } });
}

/** GET /users/{id}/images?viewer_id=: the picture addresses the viewer may see. */
export async function loadGallery(api: ApiClient, userNumber: number, viewerId: number): Promise<string[]> {
  const answer = await api.call('GET /users/{id}/images', { params: { id: userNumber }, query: { viewer_id: viewerId } });
  if (!Array.isArray(answer)) return [];
  return answer.map((e) => e.url).filter((u): u is string => typeof u === 'string' && u !== '');
}

/** POST /meldungen: the caller reports a member. */
export async function sendReport(
  api: ApiClient,
  report: { userNumber: number; reason: ReportReasonKey; text: string; roomNumber: number | null },
): Promise<void> {
  const trimmed = report.text.trim();
  const body = { gemeldeter_id: report.userNumber, grund: report.reason, nachricht: trimmed === '' ? null : trimmed, room_id: report.roomNumber };
  await api.writeJson('POST /meldungen', { body });
}
