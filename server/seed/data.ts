// Demo data for a new installation: roles, countries with their rooms, a staff account
// and the settings record. Room passwords here are demo values and are stored hashed.
import type { Capability } from '../src/db/schema.js';

export interface SeedRole {
  key: string;
  display_name: string;
  color: string | null;
  bg_color: string | null;
  /**
   * The seeded values run 100, 50, 30, 0 down the list, so a new role can be placed between two
   * existing ones without renumbering.
   */
  strength: number;
  can_be_muted: 0 | 1;
  hide_location: 0 | 1;
  /**
   * Null is a case of its own and not the same as 0: moderator and member carry null, while
   * administrator has 300 and room_admin 180.
   */
  mic_time: number | null;
  /**
   * Code that reads this must test for 'all' before looping. A string can be iterated too, so a
   * plain loop would yield the letters 'a', 'l', 'l' instead of capabilities.
   */
  capabilities: readonly Capability[] | 'all';
}

/**
 * Keys must stay unique and stable, because SEED_STAFF names its role by key. Listed capabilities
 * are checked against the Capability type, so a misspelled one fails to compile.
 */
export const SEED_ROLES: readonly SeedRole[] = [
  {
    key: 'administrator',
    display_name: 'Admin',
    color: '#fde047',
    bg_color: '#7f1d1d',
    strength: 100,
    can_be_muted: 0,
    hide_location: 1,
    mic_time: 300,
    capabilities: 'all',
  },
  {
    key: 'room_admin',
    display_name: 'Operator',
    color: '#ffffff',
    bg_color: '#1d4ed8',
    strength: 50,
    can_be_muted: 0,
    hide_location: 1,
    mic_time: 180,
    capabilities: [
      'can_kick',
      'can_mute',
      'can_ban',
      'can_send_message',
      'can_track_map',
      'can_bypass_password',
      'can_create_room_info',
      'can_edit_room_info',
      'can_delete_room_info',
      'can_view_codes',
      'receive_sos',
      'mic_priority',
      'can_manage_border_times',
    ],
  },
  {
    key: 'moderator',
    display_name: 'Moderator',
    color: '#ffffff',
    bg_color: '#15803d',
    strength: 30,
    can_be_muted: 1,
    hide_location: 0,
    mic_time: null,
    capabilities: ['can_kick', 'can_mute', 'can_send_message', 'can_create_room_info', 'can_edit_room_info', 'receive_sos'],
  },
  {
    key: 'member',
    display_name: 'Member',
    color: null,
    bg_color: null,
    strength: 0,
    can_be_muted: 1,
    hide_location: 0,
    mic_time: null,
    capabilities: [],
  },
];

export interface SeedCountry {
  code: string;
  name: string;
  flag: string;
  calling_code: string;
  active: 0 | 1;
  sort_order: number;
}

/**
 * Rooms refer to these entries by code. RS is the one inactive country and has no seeded room; the
 * four active ones each have a default room.
 */
export const SEED_COUNTRIES: readonly SeedCountry[] = [
  { code: 'DE', name: 'Deutschland', flag: '🇩🇪', calling_code: '49', active: 1, sort_order: 1 },
  { code: 'TR', name: 'Türkiye', flag: '🇹🇷', calling_code: '90', active: 1, sort_order: 2 },
  { code: 'AT', name: 'Österreich', flag: '🇦🇹', calling_code: '43', active: 1, sort_order: 3 },
  { code: 'BG', name: 'Bulgarien', flag: '🇧🇬', calling_code: '359', active: 1, sort_order: 4 },
  { code: 'RS', name: 'Serbien', flag: '🇷🇸', calling_code: '381', active: 0, sort_order: 5 },
];

/** Demo password of the protected demo room. */
export const DEMO_ROOM_PASSWORD = 'konvoi';

export interface SeedRoom {
  /**
   * Must equal a code in SEED_COUNTRIES. The type is a plain string, so the compiler does not
   * catch a code that has no country.
   */
  country: string;
  name: string;
  /**
   * Counts within one country and starts again for the next, so the same number appears under
   * several countries.
   */
  sort_order: number;
  is_default?: 1;
  /** Plain demo password; stored hashed. */
  password?: string;
  /** The room belongs to the staff account (an own room). */
  own?: true;
  mic_time?: number;
  /**
   * In milliseconds. Some rooms set 0 on purpose, so 0 must be kept apart from a field that was
   * left out.
   */
  ptt_cooldown_ms?: number;
  /**
   * These switches admit a single literal, so an entry can only state the deviation; leaving the
   * field out means that the seed makes no statement about it.
   */
  turn_taking_enabled?: 1;
  turn_wait_time?: number;
  sos_enabled?: 1;
  conference_mode?: 1;
  music_mode?: 1;
  conference_max_mics?: number;
  conference_idle_seconds?: number;
  require_location?: 1;
  require_exact_location?: 1;
  show_tab_map?: 0;
  show_tab_chat?: 0;
  show_action_latch?: 0;
}

/**
 * Names are unique across countries, which seedNotices relies on when it finds rooms by name
 * alone. 'Admins Pro-Raum' has sort_order 0 and so sorts before 'Deutschland' with 1, although it
 * is listed last for DE.
 */
export const SEED_ROOMS: readonly SeedRoom[] = [
  { country: 'DE', name: 'Deutschland', sort_order: 1, is_default: 1, mic_time: 60, ptt_cooldown_ms: 1000, sos_enabled: 1 },
  { country: 'DE', name: 'Konvoi', sort_order: 2, password: DEMO_ROOM_PASSWORD, mic_time: 45, ptt_cooldown_ms: 500 },
  { country: 'DE', name: 'A3 Standort', sort_order: 3, require_location: 1, mic_time: 30, ptt_cooldown_ms: 2000 },
  {
    country: 'DE',
    name: 'Konferenz',
    sort_order: 4,
    conference_mode: 1,
    conference_max_mics: 3,
    conference_idle_seconds: 300,
    mic_time: 120,
    ptt_cooldown_ms: 0,
    show_action_latch: 0,
  },
  { country: 'DE', name: 'Admins Pro-Raum', sort_order: 0, own: true, mic_time: 60, ptt_cooldown_ms: 0 },
  { country: 'TR', name: 'Türkiye', sort_order: 1, is_default: 1, mic_time: 60, ptt_cooldown_ms: 1000 },
  {
    country: 'TR',
    name: 'Kapıkule Sınır',
    sort_order: 2,
    turn_taking_enabled: 1,
    turn_wait_time: 12,
    sos_enabled: 1,
    mic_time: 30,
    ptt_cooldown_ms: 3000,
  },
  { country: 'AT', name: 'Österreich', sort_order: 1, is_default: 1, mic_time: 60, ptt_cooldown_ms: 1000 },
  { country: 'AT', name: 'Nur Funk', sort_order: 2, show_tab_map: 0, show_tab_chat: 0, mic_time: 20, ptt_cooldown_ms: 1500 },
  { country: 'BG', name: 'Bulgarien', sort_order: 1, is_default: 1, mic_time: 60, ptt_cooldown_ms: 1000 },
  { country: 'BG', name: 'Musik', sort_order: 2, music_mode: 1, mic_time: 300, ptt_cooldown_ms: 0 },
];

/**
 * The role and country repeat a key of SEED_ROLES and a code of SEED_COUNTRIES. Keep the username
 * in lower case: seedNotices compares it unchanged with username_lower.
 */
export const SEED_STAFF = {
  username: 'admin',
  phone: '+491700000000',
  role: 'administrator',
  country: 'DE',
} as const;
