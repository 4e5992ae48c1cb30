// Table types of rooms: rooms, their unlocks by password and the favourite rooms of accounts.
import type { Generated } from 'kysely';
import type { Defaulted, Flag } from './common.js';

export interface RoomsTable {
  id: Generated<number>;
  name: string;
  country_id: number | null;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
  is_default: Defaulted<Flag>;
  owner_user_id: number | null;
  avatar_url: string | null;
  mic_time: number | null;
  ptt_cooldown_ms: number | null;
  turn_taking_enabled: Defaulted<Flag>;
  turn_wait_time: number | null;
  sos_enabled: Defaulted<Flag>;
  conference_mode: Defaulted<Flag>;
  music_mode: Defaulted<Flag>;
  conference_max_mics: number | null;
  conference_idle_seconds: number | null;
  show_action_busy: Defaulted<Flag>;
  show_action_mute: Defaulted<Flag>;
  show_action_monitor: Defaulted<Flag>;
  show_action_roger: Defaulted<Flag>;
  show_action_latch: Defaulted<Flag>;
  show_tab_home: Defaulted<Flag>;
  show_tab_map: Defaulted<Flag>;
  show_tab_users: Defaulted<Flag>;
  show_tab_rooms: Defaulted<Flag>;
  show_tab_info: Defaulted<Flag>;
  show_tab_chat: Defaulted<Flag>;
  /** scrypt hash (auth/password.ts) or null for an open room. */
  password_hash: string | null;
  password_version: Defaulted<number>;
  require_location: Defaulted<Flag>;
  require_exact_location: Defaulted<Flag>;
  calls_enabled: Defaulted<Flag>;
  created_at: string;
  /** Own rooms: most participants at once; null for none. */
  user_limit: number | null;
  /** Own rooms: how often the owner changed the name. */
  rename_count: Defaulted<number>;
  /** Own rooms: days without activity before the room leaves the list; null: the setting. */
  inactivity_days: number | null;
  last_activity_at: string | null;
}

/** The password version of a room an account last entered correctly. */
export interface RoomUnlocksTable {
  user_id: number;
  room_id: number;
  password_version: number;
  unlocked_at: string;
}

export interface FavoriteRoomsTable {
  user_id: number;
  room_id: number;
  created_at: string;
}

export type RoomModeratorStatus = 'invited' | 'active';

/** Moderators of own rooms: invited until they accept. */
export interface RoomModeratorsTable {
  room_id: number;
  user_id: number;
  status: RoomModeratorStatus;
  invited_at: string;
  accepted_at: string | null;
}
