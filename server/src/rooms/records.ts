// Builds the room record. The password never leaves the server: the record carries
// only a marker ("1" when the room has one) and the password's version.
import type { Country, Room } from '../db/schema.js';
import type { RoomJson } from '../../../wire/records.js';

/**
 * Names each field by hand instead of spreading the row, so password_hash stays out of the answer
 * and a new column is not sent until it is added here. Without a country, code and flag are null
 * and country_calls_enabled is 1. A null hash and an empty one both give the marker ''.
 */
export function toRoomJson(room: Room, country: Country | undefined, onlineCount: number): RoomJson {
  return {
    id: room.id,
    name: room.name,
    country_id: room.country_id,
    country_code: country?.code ?? null,
    country_flag: country?.flag ?? null,
    online_count: onlineCount,
    active: room.active,
    sort_order: room.sort_order,
    is_default: room.is_default,
    owner_user_id: room.owner_user_id,
    avatar_url: room.avatar_url,
    mic_time: room.mic_time,
    ptt_cooldown_ms: room.ptt_cooldown_ms,
    turn_taking_enabled: room.turn_taking_enabled,
    turn_wait_time: room.turn_wait_time,
    sos_enabled: room.sos_enabled,
    conference_mode: room.conference_mode,
    music_mode: room.music_mode,
    conference_max_mics: room.conference_max_mics,
    conference_idle_seconds: room.conference_idle_seconds,
    show_action_busy: room.show_action_busy,
    show_action_mute: room.show_action_mute,
    show_action_monitor: room.show_action_monitor,
    show_action_roger: room.show_action_roger,
    show_action_latch: room.show_action_latch,
    show_tab_home: room.show_tab_home,
    show_tab_map: room.show_tab_map,
    show_tab_users: room.show_tab_users,
    show_tab_rooms: room.show_tab_rooms,
    show_tab_info: room.show_tab_info,
    show_tab_chat: room.show_tab_chat,
    password: room.password_hash ? '1' : '',
    password_version: room.password_version,
    require_location: room.require_location,
    require_exact_location: room.require_exact_location,
    calls_enabled: room.calls_enabled,
    country_calls_enabled: country ? country.calls_enabled : 1,
  };
}

/** Regular rooms by sort order first, then own rooms by online count and name. */
export function compareRooms(a: RoomJson, b: RoomJson): number {
  const aOwn = a.owner_user_id !== null;
  const bOwn = b.owner_user_id !== null;
  // In a mixed pair the own room goes last, whatever its sort_order or online count.
  if (aOwn !== bOwn) return aOwn ? 1 : -1;
  // A difference of 0 is falsy, so `||` moves on to the next key. The id settles ties because
  // RoomListCache reads the rooms without an ORDER BY and makes its etag from the sorted text.
  if (!aOwn) return a.sort_order - b.sort_order || a.id - b.id;
  // b minus a puts the fuller room first: 5 online comes before 2. With sensitivity 'base', "Bar"
  // and "bär" compare equal, and the id decides.
  return b.online_count - a.online_count || a.name.localeCompare(b.name, 'de', { sensitivity: 'base' }) || a.id - b.id;
}
