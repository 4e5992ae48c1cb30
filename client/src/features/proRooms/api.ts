// The own room's backend calls.
import type { ModerationEntryJson } from '../../../../wire/moderation';
import type { ProRoomAnswer as ProRoomJson, ProRoomModeratorJson } from '../../../../wire/proRooms';
import type { UserJson } from '../../../../wire/users';
import type { ApiClient } from '../../api/transport';

/**
 * Callers must handle null before reading a room's fields, because the result type allows for an
 * account without one.
 */
export const myProRoom = (api: ApiClient, me: number): Promise<ProRoomJson | null> => api.call('GET /pro-rooms/mine', { query: { user_id: me } });

/**
 * The values arrive untyped; proRoomLimits turns the three limits it needs into positive numbers
 * or defaults.
 */
export const serverSettings = (api: ApiClient): Promise<Readonly<Record<string, unknown>>> => api.call('GET /settings');

/**
 * The country is part of this body but not of updateProRoom's, so these calls set it only at
 * creation.
 */
export function createProRoom(
  api: ApiClient,
  me: number,
  body: { country_id: number; name: string; avatar_url: string | null; user_limit: number; mic_time: number; password: string | null; require_location: boolean; require_exact_location: boolean },
): Promise<ProRoomJson> {
  return api.writeJson('POST /pro-rooms', { body: { user_id: me, ...body } }, { fallback: 'request' });
}

/**
 * A field left out is not the same as one sent as null: updateBody omits `name` when it must not
 * change, but sends `password: null` to open the room.
 */
export function updateProRoom(
  api: ApiClient,
  me: number,
  roomId: number,
  body: { name?: string; avatar_url?: string | null; user_limit?: number; mic_time?: number; password?: string | null; require_location?: boolean; require_exact_location?: boolean },
): Promise<ProRoomJson> {
  return api.writeJson('PUT /pro-rooms/{id}', { params: { id: roomId }, body: { user_id: me, ...body } }, { fallback: 'request' });
}

export const reactivate = (api: ApiClient, me: number, roomId: number): Promise<unknown> =>
  api.writeJson('POST /pro-rooms/{id}/reactivate', { params: { id: roomId }, body: { user_id: me } }, { fallback: 'server' });

/**
 * The ids go out as given. The bound of five and the check for duplicates sit in withModerator, so
 * build the list through it.
 */
export const saveModerators = (api: ApiClient, me: number, roomId: number, ids: number[]): Promise<ProRoomModeratorJson[]> =>
  api.writeJson('PUT /pro-rooms/{id}/moderators', { params: { id: roomId }, body: { user_id: me, user_ids: ids } }, { fallback: 'request' });

/**
 * Accepting and declining share this call; only the boolean in the body differs.
 */
export const respondToInvitation = (api: ApiClient, me: number, roomId: number, accept: boolean): Promise<unknown> =>
  api.writeJson('POST /pro-rooms/{id}/moderators/respond', { params: { id: roomId }, body: { user_id: me, accept } }, { fallback: 'server' });

/**
 * The account travels in the query here, while the other writes carry it in the body.
 */
export const resignModerator = (api: ApiClient, me: number, roomId: number): Promise<unknown> =>
  api.writeJson('DELETE /pro-rooms/{id}/moderators/me', { params: { id: roomId }, query: { user_id: me } }, { fallback: 'server' });

/**
 * Uploading alone changes no room: the returned address takes effect once it is sent as
 * `avatar_url` by createProRoom or updateProRoom.
 */
export async function uploadPicture(api: ApiClient, file: File): Promise<string> {
  // The cast checks nothing at run time, so `url` stays unknown until the next line has tested it.
  const answer = (await api.upload('/uploads/pro_rooms', file, file.name)) as { url?: unknown };
  if (typeof answer?.url !== 'string') throw new Error('Upload fehlgeschlagen');
  return answer.url;
}

export const searchUsers = (api: ApiClient, me: number, q: string): Promise<UserJson[]> => api.call('GET /users', { query: { q, viewer_id: me } });

/**
 * The key in `params` has to match the placeholder in the path, which is `roomId` here and `id` in
 * the other calls.
 */
export const roomModeration = (api: ApiClient, me: number, roomId: number): Promise<ModerationEntryJson[]> =>
  api.call('GET /moderation/room/{roomId}', { params: { roomId }, query: { user_id: me } });

/**
 * The id is that of the moderation entry, not of the room.
 */
export const liftEntry = (api: ApiClient, me: number, entryId: number): Promise<unknown> =>
  api.writeJson('PATCH /moderation/{id}/lift', { params: { id: entryId }, body: { user_id: me } }, { fallback: 'request' });
