// Table types of users: accounts, their roles and the devices they signed in on.
import type { Generated } from 'kysely';
import type { Defaulted, Flag } from './common.js';

/** Capability columns of a role; each maps to role_<name> on the account record. */
export const CAPABILITY_COLUMNS = [
  'can_kick',
  'can_mute',
  'can_ban',
  'can_send_message',
  'can_send_sound',
  'can_track_map',
  'can_bypass_password',
  'can_create_room_info',
  'can_edit_room_info',
  'can_delete_room_info',
  'can_view_codes',
  'can_view_all_moderation',
  'receive_sos',
  'mic_priority',
  'can_manage_border_times',
] as const;

export type Capability = (typeof CAPABILITY_COLUMNS)[number];

export type RolesTable = {
  key: string;
  display_name: string;
  color: string | null;
  bg_color: string | null;
  strength: number;
  can_be_muted: Flag;
  hide_location: Flag;
  /** Seconds of talk time that replace a shorter room limit; null for none. */
  mic_time: number | null;
} & { [C in Capability]: Flag };

export type UserStatus = 'active' | 'deleted';
export type ChatRequests = 'all' | 'none';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  username_lower: string;
  phone: string | null;
  first_name: string | null;
  last_name: string | null;
  country_id: number | null;
  role: Defaulted<string>;
  role_active: Defaulted<Flag>;
  status: Defaulted<UserStatus>;
  language: string | null;
  avatar_url: string | null;
  share_name: Defaulted<Flag>;
  share_phone: Defaulted<Flag>;
  gallery_visibility: Defaulted<string>;
  chat_requests: Defaulted<ChatRequests>;
  is_pro: Defaulted<Flag>;
  /** Null or 0: others see the exact position; otherwise metres of blurring. */
  location_precision_m: number | null;
  total_online_seconds: Defaulted<number>;
  total_talk_seconds: Defaulted<number>;
  /** Up to when online seconds are booked (the mark of the last booking). */
  online_booked_at: string | null;
  /** Up to when talk seconds are booked. */
  talk_booked_at: string | null;
  loyalty_level: Defaulted<number>;
  current_room_id: number | null;
  room_reported_at: string | null;
  last_heartbeat_at: string | null;
  lat: number | null;
  lng: number | null;
  /** Metres per second. */
  speed: number | null;
  accuracy: number | null;
  location_updated_at: string | null;
  /** Set when the account got its first app token; null for accounts from before tokens. */
  token_issued_at: string | null;
  created_at: string;
}

export interface DevicesTable {
  user_id: number;
  device_id: string;
  platform: string;
  updated_at: string;
}
