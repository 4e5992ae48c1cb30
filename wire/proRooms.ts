// Shapes of own rooms and their moderators.
import type { Static } from '@sinclair/typebox';
import { bool, flag, id, idParams, int, intOrNull, listOf, okAnswer, oneOf, record, str, strOrNull, text, textOrNull, Type } from './fields.js';

export interface ProRoomModeratorJson {
  id: number;
  username: string;
  avatar_url: string | null;
  /** "invited" until the account accepted. */
  status: 'invited' | 'active';
}

/** GET /pro-rooms/mine?user_id=, POST /pro-rooms, PUT /pro-rooms/{id}. */
export interface ProRoomJson {
  id: number;
  name: string;
  country_id: number | null;
  avatar_url: string | null;
  user_limit: number;
  mic_time: number;
  /**
   * The password is stored only as a hash: a room with one answers PASSWORD_KEPT here, and
   * sending PASSWORD_KEPT back leaves it unchanged. Empty or null: an open room.
   */
  password: string | null;
  require_location: 0 | 1;
  require_exact_location: 0 | 1;
  inactivity_days: number | null;
  last_activity_at: string | null;
  rename_count: number;
  moderators: ProRoomModeratorJson[];
}

/** Stands for a stored room password in answers; sent back it keeps the password. */
export const PASSWORD_KEPT = '••••••••';

/** POST /pro-rooms */
export interface ProRoomCreateBody {
  user_id: number;
  country_id: number;
  name: string;
  avatar_url: string | null;
  user_limit: number;
  mic_time: number;
  password: string | null;
  require_location: boolean;
  require_exact_location: boolean;
}

/** PUT /pro-rooms/{id}: only the fields being changed. */
export interface ProRoomUpdateBody {
  user_id: number;
  name?: string;
  avatar_url?: string | null;
  user_limit?: number;
  mic_time?: number;
  password?: string | null;
  require_location?: boolean;
  require_exact_location?: boolean;
}

/** PUT /pro-rooms/{id}/moderators: the complete new list. */
export interface ProRoomModeratorsBody {
  user_id: number;
  user_ids: number[];
}

/** POST /pro-rooms/{id}/moderators/respond */
export interface ModeratorResponseBody {
  user_id: number;
  accept: boolean;
}

/** POST /uploads/pro_rooms */
const uploadAnswer = record({ url: str });
export type UploadAnswer = Static<typeof uploadAnswer>;

export const MAX_ROOM_MODERATORS = 5;

const moderatorJson = record({ id, username: str, avatar_url: strOrNull, status: oneOf(['invited', 'active'] as const) });

export const proRoomJson = record({
  id,
  name: str,
  country_id: intOrNull,
  avatar_url: strOrNull,
  user_limit: int,
  mic_time: int,
  password: strOrNull,
  require_location: flag,
  require_exact_location: flag,
  inactivity_days: intOrNull,
  last_activity_at: strOrNull,
  rename_count: int,
  moderators: listOf(moderatorJson),
});

/** An own room as the app reads it (flags as 0/1 or true/false). */
export type ProRoomAnswer = Static<typeof proRoomJson>;

const settingsFields = {
  name: Type.Optional(text(1, 64)),
  avatar_url: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], minLength: 1, maxLength: 300 })),
  user_limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  mic_time: Type.Optional(Type.Integer({ minimum: 5, maximum: 3600 })),
  password: Type.Optional(textOrNull(128)),
  require_location: Type.Optional(bool),
  require_exact_location: Type.Optional(bool),
};

/** POST /pro-rooms as sent: the settings left out take the defaults of a new room. */
export const proRoomCreateRequest = record({ user_id: id, country_id: id, ...settingsFields, name: text(1, 64) });
export const proRoomUpdateRequest = record({ user_id: id, ...settingsFields });

export const proRoomEndpoints = {
  'GET /pro-rooms/mine': { query: record({ user_id: id }), answer: Type.Union([proRoomJson, Type.Null()]) },
  'POST /pro-rooms': { body: proRoomCreateRequest, answer: proRoomJson },
  'PUT /pro-rooms/{id}': { params: idParams, body: proRoomUpdateRequest, answer: proRoomJson },
  'POST /pro-rooms/{id}/reactivate': { params: idParams, body: record({ user_id: id }), answer: okAnswer },
  'PUT /pro-rooms/{id}/moderators': {
    params: idParams,
    // A few more than allowed pass validation, so that the answer names the limit.
    body: record({ user_id: id, user_ids: Type.Array(id, { maxItems: MAX_ROOM_MODERATORS * 4 }) }),
    answer: listOf(moderatorJson),
  },
  'POST /pro-rooms/{id}/moderators/respond': { params: idParams, body: record({ user_id: id, accept: bool }), answer: okAnswer },
  'DELETE /pro-rooms/{id}/moderators/me': { params: idParams, query: record({ user_id: id }), answer: okAnswer },
  // Multipart: the picture in the field "file" (pro accounts only).
  'POST /uploads/pro_rooms': { file: 'file', answer: uploadAnswer },
};
