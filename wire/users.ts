// Accounts and users: the member list, the account record and the account's own reports.
import type { Static } from '@sinclair/typebox';
import {
  flag,
  flags,
  id,
  idParams,
  idOrNull,
  int,
  intOrNull,
  listOf,
  oneOf,
  okAnswer,
  record,
  str,
  strOrNull,
  text,
  Type,
  type WireFlag,
} from './fields.js';

/** Role fields shared by user and account records. */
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
export type RoleFieldsJson = Static<ReturnType<typeof record<typeof roleFields>>>;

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

/** Positions arrive as numbers; the app also accepts numeric texts. */
const position = Type.Unsafe<number | string | null>({ type: ['number', 'null'] });

/** One element of GET /users (room members, search results, favourites). */
export const userJson = record({
  ...userBase,
  /** As the server computes it from heartbeat and voice presence. */
  online: Type.Optional(flag),
  in_voice: flag,
  last_heartbeat_at: strOrNull,
  /** Positions only when asked for with with_location=1. */
  lat: Type.Optional(position),
  lng: Type.Optional(position),
  /** Metres per second. */
  speed: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] })),
  location_updated_at: Type.Optional(strOrNull),
});
export type UserJson = Static<typeof userJson>;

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

const accountFields = {
  ...userBase,
  country_id: intOrNull,
  language: strOrNull,
  location_precision_m: intOrNull,
  chat_requests: oneOf(['all', 'none'] as const),
  is_pro: flag,
  /** Seconds of talk time that replace a shorter room limit; null for none. */
  role_mic_time: intOrNull,
  ...flags(capabilityFlags),
};

/** The signed-in account's record (GET /users/{id}, sign-in answers, profile writes). */
export const accountJson = record(accountFields);
export type AccountJson = Static<typeof accountJson>;

/** Capability flags of the account record. */
export type AccountCapabilitiesJson = Pick<AccountJson, (typeof capabilityFlags)[number] | 'role_mic_time'>;

/** Sign-in answers carry the token beside the record. */
export const signInAnswerJson = record({ ...accountFields, app_token: str });
export type SignInAnswer = Static<typeof signInAnswerJson>;

/** The account record after a country change, with the room the server placed the account in. */
export const countryChangeAnswer = record({
  ...accountFields,
  /** null when the new country has no active room. */
  room_id: intOrNull,
});
export type CountryChangeAnswer = Static<typeof countryChangeAnswer>;

/** The members of a room (room_id), or the users search (q); one of the two is required. */
export const membersQuery = record({
  room_id: Type.Optional(id),
  q: Type.Optional(text(1, 64)),
  viewer_id: Type.Optional(id),
  with_location: Type.Optional(oneOf(['0', '1'] as const)),
});

export const roomReportBody = record({ room_id: idOrNull });
export type RoomReportBody = Static<typeof roomReportBody>;

export const deviceBody = record({ device_id: text(1, 200), platform: text(1, 40) });
export type DeviceBody = Static<typeof deviceBody>;

/** PATCH /users/{id}/country */
export const countryChangeBody = record({ country_id: id });
export type CountryChangeBody = Static<typeof countryChangeBody>;

/** A switch of a profile write: 1/0 or true/false, stored as 1/0. */
const switchIn = Type.Unsafe<WireFlag>({ enum: [0, 1, true, false] });

/** The position blurs the app offers; null is the exact position. */
export const LOCATION_PRECISIONS = [100, 200, 300, 400, 500] as const;

const accountUpdateFields = {
  share_name: Type.Optional(switchIn),
  share_phone: Type.Optional(switchIn),
  gallery_visibility: Type.Optional(oneOf(['all', 'private'] as const)),
  chat_requests: Type.Optional(oneOf(['all', 'none'] as const)),
  location_precision_m: Type.Optional(
    Type.Unsafe<(typeof LOCATION_PRECISIONS)[number] | null>({ type: ['integer', 'null'], enum: [...LOCATION_PRECISIONS, null] }),
  ),
  username: Type.Optional(text(1, 64)),
};

/**
 * PUT /users/{id}: only the account fields being changed. Any other field is refused (400),
 * not dropped: the backend's validation strips fields outside `additionalProperties: false`,
 * so the allowed names are listed as `propertyNames` instead.
 */
export const accountUpdateBody = Type.Object(accountUpdateFields, { propertyNames: { enum: Object.keys(accountUpdateFields) } });
export type AccountUpdateBody = Static<typeof accountUpdateBody>;

/** DELETE /users/{id}: why the account goes (the app sends its fixed reason). */
export const accountDeleteBody = record({ reason: Type.Optional(text(0, 200)) });
export type AccountDeleteBody = Static<typeof accountDeleteBody>;

export const userEndpoints = {
  'GET /users': { query: membersQuery, answer: listOf(userJson) },
  'GET /users/{id}': { params: idParams, answer: accountJson },
  'PATCH /users/{id}/room': { params: idParams, body: roomReportBody, answer: okAnswer },
  'POST /users/{id}/device': { params: idParams, body: deviceBody, answer: okAnswer },
  'PATCH /users/{id}/country': { params: idParams, body: countryChangeBody, answer: countryChangeAnswer },
  'PUT /users/{id}': { params: idParams, body: accountUpdateBody, answer: accountJson },
  'DELETE /users/{id}': { params: idParams, body: Type.Optional(accountDeleteBody), answer: okAnswer },
};
