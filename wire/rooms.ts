// Rooms: the list, the password check and the favourite rooms.
import type { Static } from '@sinclair/typebox';
import { Type, bool, flags, id, idParams, int, intOrNull, listOf, okAnswer, record, str, strOrNull, text } from './fields.js';

const roomFlags = [
  'active',
  'is_default',
  'turn_taking_enabled',
  'sos_enabled',
  'conference_mode',
  'music_mode',
  'show_action_busy',
  'show_action_mute',
  'show_action_monitor',
  'show_action_roger',
  'show_action_latch',
  'show_tab_home',
  'show_tab_map',
  'show_tab_users',
  'show_tab_rooms',
  'show_tab_info',
  'show_tab_chat',
  'require_location',
  'require_exact_location',
  'calls_enabled',
  'country_calls_enabled',
] as const;

/** One element of GET /rooms. */
export const roomJson = record({
  id: int,
  name: str,
  country_id: intOrNull,
  country_code: strOrNull,
  country_flag: strOrNull,
  online_count: int,
  sort_order: int,
  owner_user_id: intOrNull,
  avatar_url: strOrNull,
  mic_time: intOrNull,
  ptt_cooldown_ms: intOrNull,
  turn_wait_time: intOrNull,
  conference_max_mics: intOrNull,
  conference_idle_seconds: intOrNull,
  /** Only a marker: non-empty when the room has a password. Never the password. */
  password: str,
  password_version: int,
  ...flags(roomFlags),
});
export type RoomJson = Static<typeof roomJson>;

export const roomsQuery = record({ user_id: Type.Optional(id), country_id: Type.Optional(id) });

/** POST /rooms/{id}/verify-password */
export const verifyPasswordBody = record({
  /** As typed. */
  password: text(0, 200),
});
export type VerifyPasswordBody = Static<typeof verifyPasswordBody>;

export const verifyPasswordAnswer = record({
  ok: bool,
  /** The room's current password version; missing counts as 0. */
  password_version: Type.Optional(int),
});
export type VerifyPasswordAnswer = Static<typeof verifyPasswordAnswer>;

/** POST /users/{id}/favorite-rooms; GET answers a plain array of room numbers. */
export const favoriteRoomBody = record({ room_id: id });
export type FavoriteRoomBody = Static<typeof favoriteRoomBody>;

export const roomEndpoints = {
  'GET /rooms': { query: roomsQuery, answer: listOf(roomJson) },
  'POST /rooms/{id}/verify-password': { params: idParams, body: verifyPasswordBody, answer: verifyPasswordAnswer },
  'GET /users/{id}/favorite-rooms': { params: idParams, answer: listOf(int) },
  'POST /users/{id}/favorite-rooms': { params: idParams, body: favoriteRoomBody, answer: okAnswer },
  'DELETE /users/{id}/favorite-rooms/{roomId}': { params: record({ id, roomId: id }), answer: okAnswer },
};
