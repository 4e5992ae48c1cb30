// JSON shapes exchanged between the app and the backend under /api.
// Keys are snake_case on the wire; several are German and are part of the format.
// Both sides import these types, so renaming a field breaks both builds.
import type { MediaAdapterName } from './mediaRelay.js';

/** Flags travel as true/false or as 1/0. */
export type WireFlag = boolean | 0 | 1;

/** Body of every error answer. `code` is set where a caller tells cases apart. */
export interface ErrorBody {
  error: string;
  code?: string;
  /** With error "banned": the reason and the end (ISO text; null = permanent). */
  reason?: string | null;
  until?: string | null;
  /** With error "country_blocked": "registration" or "app". */
  scope?: 'registration' | 'app';
  /** With a 429 of the alert endpoint: seconds until a new alert is allowed. */
  rest_sekunden?: number;
}

/** The settings record: a flat object whose values are texts. */
export type SettingsRecord = Record<string, string>;

/** One element of GET /countries. */
export interface CountryJson {
  id: number;
  name: string;
  code: string;
  flag: string;
  active: WireFlag;
  sort_order: number;
  /** International calling code without "+", e.g. "49". */
  calling_code?: string;
}

/** One element of GET /rooms. */
export interface RoomJson {
  id: number;
  name: string;
  country_id: number | null;
  country_code: string | null;
  country_flag: string | null;
  online_count: number;
  active: WireFlag;
  sort_order: number;
  is_default: WireFlag;
  owner_user_id: number | null;
  avatar_url: string | null;
  mic_time: number | null;
  ptt_cooldown_ms: number | null;
  turn_taking_enabled: WireFlag;
  turn_wait_time: number | null;
  sos_enabled: WireFlag;
  conference_mode: WireFlag;
  music_mode: WireFlag;
  conference_max_mics: number | null;
  conference_idle_seconds: number | null;
  show_action_busy: WireFlag;
  show_action_mute: WireFlag;
  show_action_monitor: WireFlag;
  show_action_roger: WireFlag;
  show_action_latch: WireFlag;
  show_tab_home: WireFlag;
  show_tab_map: WireFlag;
  show_tab_users: WireFlag;
  show_tab_rooms: WireFlag;
  show_tab_info: WireFlag;
  show_tab_chat: WireFlag;
  /** Only a marker: non-empty when the room has a password. Never the password. */
  password: string;
  password_version: number;
  require_location: WireFlag;
  require_exact_location: WireFlag;
  calls_enabled: WireFlag;
  country_calls_enabled: WireFlag;
}

/** Role fields shared by user and account records. */
export interface RoleFieldsJson {
  role: string;
  role_active: WireFlag;
  role_display_name: string | null;
  role_color: string | null;
  role_bg_color: string | null;
  role_strength: number;
  role_key: string | null;
  role_can_be_muted: WireFlag;
  role_hide_location: WireFlag;
}

/** One element of GET /users (room members, search results, favourites). */
export interface UserJson extends RoleFieldsJson {
  id: number;
  username: string;
  status: string;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  created_at: string;
  share_name: WireFlag;
  share_phone: WireFlag;
  gallery_visibility: string;
  total_online_seconds: number;
  total_talk_seconds: number;
  loyalty_level: number;
  /** As the server computes it from heartbeat and voice presence. */
  online?: WireFlag;
  in_voice: WireFlag;
  last_heartbeat_at: string | null;
  avatar_url: string | null;
  current_room_id: number | null;
  /** Positions only when asked for with with_location=1. Numbers or numeric texts. */
  lat?: number | string | null;
  lng?: number | string | null;
  /** Metres per second. */
  speed?: number | null;
  location_updated_at?: string | null;
}

/** Capability flags of the account record. */
export interface AccountCapabilitiesJson {
  role_can_kick: WireFlag;
  role_can_mute: WireFlag;
  role_can_ban: WireFlag;
  role_can_send_message: WireFlag;
  role_can_send_sound: WireFlag;
  role_can_track_map: WireFlag;
  role_can_bypass_password: WireFlag;
  role_can_create_room_info: WireFlag;
  role_can_edit_room_info: WireFlag;
  role_can_delete_room_info: WireFlag;
  role_can_view_codes: WireFlag;
  role_can_view_all_moderation: WireFlag;
  role_receive_sos: WireFlag;
  role_mic_priority: WireFlag;
  /** Seconds of talk time that replace a shorter room limit; null for none. */
  role_mic_time: number | null;
  role_can_manage_border_times: WireFlag;
}

/** The signed-in account's record (GET /users/{id}, sign-in answers, profile writes). */
export interface AccountJson extends RoleFieldsJson, AccountCapabilitiesJson {
  id: number;
  username: string;
  phone: string | null;
  first_name: string | null;
  last_name: string | null;
  avatar_url: string | null;
  country_id: number | null;
  status: string;
  language: string | null;
  location_precision_m: number | null;
  gallery_visibility: string;
  share_name: WireFlag;
  share_phone: WireFlag;
  chat_requests: 'all' | 'none';
  is_pro: WireFlag;
  created_at: string;
  current_room_id: number | null;
  total_online_seconds: number;
  total_talk_seconds: number;
  loyalty_level: number;
}

/** Sign-in answers carry the token beside the record. */
export interface SignInAnswer extends AccountJson {
  app_token: string;
}

export interface OnlineUserIdsAnswer {
  userIds: number[];
}

export interface RoomReportBody {
  room_id: number | null;
}

export interface DeviceBody {
  device_id: string;
  platform: string;
}

export interface TokenUpgradeBody {
  user_id: number;
  device_id: string;
  platform: string;
  phone: string | null;
}

export interface TokenUpgradeAnswer {
  app_token?: string;
}

// ---- sign-in by phone code and legal pages ----

/** POST /codes */
export interface CodeRequestBody {
  phone: string;
  username?: string;
  language?: 'de' | 'tr' | 'en';
  device_id?: string;
  integrity_token?: string;
}

export interface CodeRequestAnswer {
  /** End of the code's validity; the app's cooldown runs until then. */
  expires_at: string;
  /** "gesendet": texted; "manuell": staff relay the code. */
  sms: 'gesendet' | 'manuell';
  /** "login": the number has an account. */
  type: 'login' | 'register';
}

/** POST /codes/verify; answered with SignInAnswer. */
export interface CodeVerifyBody {
  phone: string;
  code: string;
  mode: 'register' | 'login';
  username?: string;
  first_name?: string;
  last_name?: string;
  country_id?: number | null;
  language?: 'de' | 'tr' | 'en';
  device_id: string;
  platform: string;
}

/** GET /codes/nutzername-frei?name= */
export interface NameFreeAnswer {
  frei: boolean;
}

/** POST /codes/alt-login; answered with SignInAnswer. */
export interface AltLoginBody {
  login_key: string;
  device_id: string;
  platform: string;
}

/** GET /legal/pages/{slug}?lang= */
export interface LegalPageJson {
  active: WireFlag;
  short_description: string;
  full_text: string;
  updated_label: string;
}

// ---- location and presence ----

/** GET /users/{id}/status: the account's status record. Absent fields count as null. */
export interface UserStatusJson {
  ban?: { reason?: string | null; until?: string | null; admin_username?: string | null } | null;
  mute?: { id?: number; reason?: string | null; until?: string | null; admin_username?: string | null } | null;
  kick?: { id?: number; reason?: string | null; admin_username?: string | null } | null;
  room_bans?: { room_id: number; reason?: string | null; until?: string | null; admin_username?: string | null }[] | null;
  /** Only false restricts; a missing object or flag allows. */
  country_policy?: { allow_app?: WireFlag; allow_map?: WireFlag } | null;
  current_room_id?: number | null;
  moderator_invite?: { room_id: number; room_name?: string | null; owner_username?: string | null } | null;
  moderator_of?: { room_id: number; room_name?: string | null } | null;
  /** Missing means 0. */
  talk_bonus_seconds?: number | null;
}

/** PATCH /users/{id}/location with a position. `is_mock` is left out where the device cannot tell. */
export interface LocationUploadBody {
  lat: number;
  lng: number;
  /** Metres per second. */
  speed: number | null;
  is_mock?: boolean;
}

/** PATCH /users/{id}/location that removes the stored position. */
export interface LocationClearBody {
  lat: null;
  lng: null;
  speed: null;
}

/** GET /geoip/me: a position derived from the request's network address. */
export interface GeoIpAnswer {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number | null;
}

/** PATCH /users/{id}/stats: seconds to add; the one not being booked is 0. */
export interface StatsBody {
  online_seconds: number;
  talk_seconds: number;
}

// ---- rooms: password check, favourite rooms, country change ----

/** POST /rooms/{id}/verify-password */
export interface VerifyPasswordBody {
  /** As typed. */
  password: string;
}

export interface VerifyPasswordAnswer {
  ok: boolean;
  /** The room's current password version; missing counts as 0. */
  password_version?: number;
}

/** POST /users/{id}/favorite-rooms; GET answers a plain array of room numbers. */
export interface FavoriteRoomBody {
  room_id: number;
}

/** PATCH /users/{id}/country */
export interface CountryChangeBody {
  country_id: number;
}

/** The account record after the change, with the room the server placed the account in. */
export interface CountryChangeAnswer extends AccountJson {
  /** null when the new country has no active room. */
  room_id: number | null;
}

// ---- voice room and floor ----

/** POST /livekit/token. The identity, when sent, must be the caller's; the participant name is the account's. */
export interface MediaTokenBody {
  identity?: string;
  name?: string;
  roomName: string;
}

export interface MediaTokenAnswer {
  token: string;
  url: string;
  /** Which media client connects to `url` (absent from older backends: LiveKit). */
  media?: MediaAdapterName;
}

/** POST /livekit/claim-mic and /livekit/release-mic: the caller's own identity and the room. */
export interface FloorBody {
  identity: string;
  roomName: string;
}

export interface ForceTakeoverBody {
  user_id: number;
  room_id: number;
}

export interface ForceTakeoverAnswer {
  ok: boolean;
  /** The speaker who was cut off, when somebody was. */
  mutedIdentity?: string;
}

export interface StaleSpeakerBody {
  roomName: string;
  speaker: string;
}

export interface StaleSpeakerAnswer {
  ok: true;
  /** Whether the report freed the floor. */
  freed: boolean;
}
