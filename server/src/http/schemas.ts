// The schemas of the error answers, and the older builders of route schemas that the routes
// not yet registered through the endpoint table (http/endpoint.ts) still use. New routes take
// their schemas from wire/ instead; a response schema keeps fields out of an answer: what it
// does not name is not sent.
import { ERRORS } from './errors.js';

export type JsonSchema = Record<string, unknown>;

export const int = { type: 'integer' } as const;
export const id = { type: 'integer', minimum: 1 } as const;
export const intOrNull = { type: ['integer', 'null'] } as const;
export const num = { type: 'number' } as const;
export const numOrNull = { type: ['number', 'null'] } as const;
export const str = { type: 'string' } as const;
export const strOrNull = { type: ['string', 'null'] } as const;
/** Flags travel as 0/1. */
export const flag = { type: 'integer', enum: [0, 1] } as const;

export function text(minLength: number, maxLength: number): JsonSchema {
  return { type: 'string', minLength, maxLength };
}

export function object(properties: Record<string, JsonSchema>, required: string[] = Object.keys(properties)): JsonSchema {
  return { type: 'object', additionalProperties: false, properties, required };
}

/** A request part (body, querystring, params) whose fields are all optional unless named. */
export function input(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', additionalProperties: false, properties, required };
}

export const okAnswer = object({ ok: { type: 'boolean', const: true } });

/** Every error answer; a ban refusal ("banned") carries its reason and end, from any route. */
export const errorAnswer = object(
  { error: str, code: { type: 'string', enum: Object.keys(ERRORS) }, reason: strOrNull, until: strOrNull },
  ['error'],
);

export const countryJson = object({
  id: int,
  name: str,
  code: str,
  flag: str,
  active: flag,
  sort_order: int,
  calling_code: str,
});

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

export const roomJson = object({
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
  password: str,
  password_version: int,
  ...Object.fromEntries(roomFlags.map((f) => [f, flag])),
});

const roleFields = {
  role: str,
  role_active: flag,
  role_display_name: strOrNull,
  role_color: strOrNull,
  role_bg_color: strOrNull,
  role_strength: int,
  role_key: strOrNull,
  role_can_be_muted: flag,
  role_hide_location: flag,
};

const userBase = {
  id: int,
  username: str,
  status: str,
  first_name: strOrNull,
  last_name: strOrNull,
  phone: strOrNull,
  created_at: str,
  share_name: flag,
  share_phone: flag,
  gallery_visibility: str,
  total_online_seconds: int,
  total_talk_seconds: int,
  loyalty_level: int,
  avatar_url: strOrNull,
  current_room_id: intOrNull,
  ...roleFields,
};

const userLocation = { lat: numOrNull, lng: numOrNull, speed: numOrNull, location_updated_at: strOrNull };

export const userJson = object(
  { ...userBase, online: flag, in_voice: flag, last_heartbeat_at: strOrNull, ...userLocation },
  [...Object.keys(userBase), 'in_voice', 'last_heartbeat_at'],
);

const capabilityFlags = [
  'role_can_kick',
  'role_can_mute',
  'role_can_ban',
  'role_can_send_message',
  'role_can_send_sound',
  'role_can_track_map',
  'role_can_bypass_password',
  'role_can_create_room_info',
  'role_can_edit_room_info',
  'role_can_delete_room_info',
  'role_can_view_codes',
  'role_can_view_all_moderation',
  'role_receive_sos',
  'role_mic_priority',
  'role_can_manage_border_times',
] as const;

export const accountJson = object({
  ...userBase,
  country_id: intOrNull,
  language: strOrNull,
  location_precision_m: intOrNull,
  chat_requests: { type: 'string', enum: ['all', 'none'] },
  is_pro: flag,
  role_mic_time: intOrNull,
  ...Object.fromEntries(capabilityFlags.map((f) => [f, flag])),
});

/** Response schemas for a route: the success answer plus the error shape for 4xx/5xx. */
export function answers(ok: JsonSchema, status = 200): Record<string, JsonSchema> {
  return { [status]: ok, '4xx': errorAnswer, '5xx': errorAnswer };
}

/** The error schemas of a route: the plain error answer for 4xx and 5xx. */
export const errorAnswers: Record<'4xx' | '5xx', JsonSchema> = { '4xx': errorAnswer, '5xx': errorAnswer };
