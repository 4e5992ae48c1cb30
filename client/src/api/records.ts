// Core records of the app: rooms, users as shown in lists, the signed-in account.
import type {
  AccountJson,
  CountryJson,
  RoleFieldsJson,
  RoomJson,
  UserJson,
  WireFlag,
} from '../../../wire/records';
import { roomIdOf, userIdOf } from './ids';

/**
 * buildRoomUser sets 'online' for each user it builds, so this value alone does not tell whether a
 * user is connected; see isOnlineByHeartbeat.
 */
export type Presence = 'talking' | 'online' | 'offline';

/**
 * A room in the form screens use: flags are real booleans, absent texts are empty strings, and the
 * nullable numbers leave the choice of a default to the caller.
 */
export interface Room {
  /** "r" + number */
  id: string;
  name: string;
  flag: string;
  online: number;
  active: boolean;
  countryCode: string;
  /**
   * Null when the room sets no limit of its own; DEFAULT_TALK_TIME_S is there for that case.
   */
  talkTime: number | null;
  pttCooldownMs: number;
  fav: boolean;
  /**
   * Null marks a regular room, a number an own room. sortRoomJson makes the same distinction on
   * the raw record.
   */
  ownerUserId: number | null;
  avatarUrl: string;
  turnTakingEnabled: boolean;
  turnWaitTime: number | null;
  sosEnabled: boolean;
  conferenceMode: boolean;
  musicMode: boolean;
  conferenceMaxMics: number | null;
  conferenceIdleSeconds: number | null;
  showActionBusy: boolean;
  showActionMute: boolean;
  showActionMonitor: boolean;
  showActionRoger: boolean;
  showActionLatch: boolean;
  showTabHome: boolean;
  showTabMap: boolean;
  showTabUsers: boolean;
  showTabRooms: boolean;
  showTabInfo: boolean;
  showTabChat: boolean;
  hasPassword: boolean;
  passwordVersion: number;
  requireLocation: boolean;
  requireExactLocation: boolean;
  /**
   * Combines the room's switch and its country's switch; a 0 in either one turns calls off.
   */
  callsEnabled: boolean;
}

/**
 * A user as lists show them. An optional field is left out when the backend gives no usable value,
 * so test for undefined, not null.
 */
export interface RoomUser {
  /** "u" + number */
  id: string;
  name: string;
  role: string;
  roleColor?: string;
  roleBgColor?: string;
  /**
   * 0 while the role is inactive, whatever strength the record carries.
   */
  roleStrength: number;
  roleKey?: string;
  /**
   * True while the role is inactive, since the protection from muting belongs to the active role.
   */
  roleCanBeMuted: boolean;
  roleHideLocation: boolean;
  presence: Presence;
  /**
   * buildRoomUser does not fill this or the next three fields; they stay undefined on a freshly
   * built user.
   */
  busy?: boolean;
  pttMuted?: boolean;
  onCall?: boolean;
  handRaised?: boolean;
  lat?: number;
  lng?: number;
  /** km/h */
  speed?: number;
  locationUpdatedAt?: string;
  city: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
  /** German short date, e.g. 5.3.2024 */
  joined: string;
  shareName: boolean;
  sharePhone: boolean;
  /**
   * The literal type false makes the compiler reject any attempt to set it to true.
   */
  shareLocation: false;
  galleryVisibility?: string;
  /** duration text */
  onlineTime: string;
  /** duration text */
  talkTime: string;
  loyaltyLevel: number;
  /** present only when the server sent the field */
  online?: boolean;
  inVoice: boolean;
  lastHeartbeatAt?: string;
  avatarUrl?: string;
  /**
   * The plain number from the record, without the "r" prefix that Room.id has, so the two cannot
   * be compared directly.
   */
  currentRoomId?: number;
}

/** The account record exactly as the backend sends it (without app_token). */
export type AuthUser = AccountJson;

/**
 * Derived from the account by capabilitiesOf, which requires an active role for each entry except
 * `canReceiveSos` of an administrator.
 */
export interface RoleCapabilities {
  strength: number;
  hideLocation: boolean;
  canKick: boolean;
  canMute: boolean;
  canBan: boolean;
  canSendMessage: boolean;
  canSendSound: boolean;
  canTrackMap: boolean;
  canBypassPassword: boolean;
  canCreateRoomInfo: boolean;
  canEditRoomInfo: boolean;
  canDeleteRoomInfo: boolean;
  canViewCodes: boolean;
  canViewAllModeration: boolean;
  canReceiveSos: boolean;
}

/**
 * Here `id` is the plain account number, while RoomUser.id carries a "u" prefix; convert before
 * comparing them.
 */
export interface Me {
  id: number;
  name: string;
  role: string;
  roleColor?: string;
  roleBgColor?: string;
  admin: RoleCapabilities;
}

export interface Country {
  id: number;
  name: string;
  code: string;
  flag: string;
  sortOrder: number;
  callingCode?: string;
}

// ---------------------------------------------------------------------------------------------
// Truth values

/** True for `true` or a non-zero number; false otherwise (also absent or null). */
export function flag(value: unknown): boolean {
  // Text never counts as true, so '1' gives false. A backend field that switched from numbers to
  // text would silently read as off.
  return value === true || (typeof value === 'number' && value !== 0);
}

// ---------------------------------------------------------------------------------------------
// Rooms

/** Values a caller uses where the room gives none. */
export const DEFAULT_TALK_TIME_S = 60;
/**
 * Seconds, like the other two defaults. buildRoom does not apply them: it passes null on, so a
 * caller can tell "not set" from a real value.
 */
export const DEFAULT_TURN_WAIT_S = 12;
export const DEFAULT_CONFERENCE_IDLE_S = 300;

/**
 * Maps the raw record field by field without throwing on absent values: texts become '', flags
 * false, and numbers 0 or null depending on whether "not set" matters to the caller.
 */
export function buildRoom(json: RoomJson): Room {
  return {
    id: roomIdOf(json.id),
    name: json.name ?? '',
    flag: json.country_flag ?? '',
    online: numberOr(json.online_count, 0),
    active: flag(json.active),
    countryCode: json.country_code ?? '',
    talkTime: numberOrNull(json.mic_time),
    pttCooldownMs: numberOr(json.ptt_cooldown_ms, 0),
    fav: flag(json.is_default),
    ownerUserId: numberOrNull(json.owner_user_id),
    avatarUrl: json.avatar_url ?? '',
    turnTakingEnabled: flag(json.turn_taking_enabled),
    turnWaitTime: numberOrNull(json.turn_wait_time),
    sosEnabled: flag(json.sos_enabled),
    conferenceMode: flag(json.conference_mode),
    musicMode: flag(json.music_mode),
    conferenceMaxMics: numberOrNull(json.conference_max_mics),
    conferenceIdleSeconds: numberOrNull(json.conference_idle_seconds),
    showActionBusy: flag(json.show_action_busy),
    showActionMute: flag(json.show_action_mute),
    showActionMonitor: flag(json.show_action_monitor),
    showActionRoger: flag(json.show_action_roger),
    showActionLatch: flag(json.show_action_latch),
    showTabHome: flag(json.show_tab_home),
    showTabMap: flag(json.show_tab_map),
    showTabUsers: flag(json.show_tab_users),
    showTabRooms: flag(json.show_tab_rooms),
    showTabInfo: flag(json.show_tab_info),
    showTabChat: flag(json.show_tab_chat),
    // Only a marker; the value itself is never kept.
    hasPassword: Boolean(json.password),
    passwordVersion: numberOr(json.password_version, 0),
    requireLocation: flag(json.require_location),
    requireExactLocation: flag(json.require_exact_location),
    // Off only when either value is exactly the number 0.
    callsEnabled: json.calls_enabled !== 0 && json.country_calls_enabled !== 0,
  };
}


/**
 * The room order, on the raw records: regular rooms (no owner) first by ascending sort_order,
 * then own rooms by descending online count and on equal counts by name. Stable; returns a copy.
 */
export function sortRoomJson<T extends Pick<RoomJson, 'owner_user_id' | 'sort_order' | 'online_count' | 'name'>>(
  rooms: readonly T[],
): T[] {
  // Copies first because Array.sort reorders in place and the caller's list must stay as it was.
  return [...rooms].sort((a, b) => {
    const aOwn = a.owner_user_id != null;
    const bOwn = b.owner_user_id != null;
    // Reached with one regular and one own room: the own room goes after. Below this line both
    // rooms are of the same kind.
    if (aOwn !== bOwn) return aOwn ? 1 : -1;
    // A missing sort_order counts as 0 and so sorts ahead of positive ones. Equal values give 0,
    // which keeps the input order because the sort is stable.
    if (!aOwn) return numberOr(a.sort_order, 0) - numberOr(b.sort_order, 0);
    // Operands are swapped for descending order: with a at 5 and b at 9 this is 4, which puts b
    // first.
    const byOnline = numberOr(b.online_count, 0) - numberOr(a.online_count, 0);
    return byOnline !== 0 ? byOnline : (a.name ?? '').localeCompare(b.name ?? '');
  });
}

// ---------------------------------------------------------------------------------------------
// Users

type RoleTextFields = Pick<RoleFieldsJson, 'role' | 'role_active' | 'role_display_name'>;

/** The active role's display name, else Admin / Operator / Member by role. */
export function roleDisplayText(fields: RoleTextFields): string {
  const display = fields.role_display_name;
  // An empty display name is treated like a missing one, so the user never appears with a blank
  // role.
  if (flag(fields.role_active) && typeof display === 'string' && display !== '') return display;
  switch (fields.role) {
    case 'administrator':
      return 'Admin';
    case 'room_admin':
      return 'Operator';
    default:
      return 'Member';
  }
}

/**
 * Builds the required fields first and then adds optional ones only where the record has a value.
 * Adding them conditionally keeps keys with null or undefined out of the result.
 */
export function buildRoomUser(json: UserJson): RoomUser {
  // Decides all role fields together, so an inactive role cannot leave its strength or colours
  // behind.
  const roleActive = flag(json.role_active);
  const user: RoomUser = {
    id: userIdOf(json.id),
    name: json.username ?? '',
    role: roleDisplayText(json),
    roleStrength: roleActive ? numberOr(json.role_strength, 0) : 0,
    roleCanBeMuted: roleActive ? flag(json.role_can_be_muted) : true,
    roleHideLocation: roleActive ? flag(json.role_hide_location) : false,
    presence: 'online',
    city: '',
    joined: joinedDate(json.created_at),
    shareName: flag(json.share_name),
    sharePhone: flag(json.share_phone),
    shareLocation: false,
    onlineTime: durationText(json.total_online_seconds),
    talkTime: durationText(json.total_talk_seconds),
    loyaltyLevel: numberOr(json.loyalty_level, 0),
    inVoice: flag(json.in_voice),
  };
  // The keys are omitted for an inactive role; makeMe copies colours only when they are defined
  // and relies on this.
  if (roleActive) {
    if (json.role_color != null) user.roleColor = json.role_color;
    if (json.role_bg_color != null) user.roleBgColor = json.role_bg_color;
    if (json.role_key != null) user.roleKey = json.role_key;
  }
  // Latitude and longitude are judged separately, so a user can end up with just one of them;
  // check both before placing a marker.
  const lat = coordinate(json.lat);
  const lng = coordinate(json.lng);
  if (lat !== undefined) user.lat = lat;
  if (lng !== undefined) user.lng = lng;
  // Uses the coordinate parser because speed needs the same treatment: number or numeric text, and
  // undefined for anything unusable.
  const speedMs = coordinate(json.speed);
  // Metres per second to km/h: 10 becomes 36. Testing for undefined instead of truthiness keeps a
  // speed of 0.
  if (speedMs !== undefined) user.speed = speedMs * 3.6;
  if (json.location_updated_at != null) user.locationUpdatedAt = json.location_updated_at;
  if (json.first_name != null) user.firstName = json.first_name;
  if (json.last_name != null) user.lastName = json.last_name;
  if (json.phone != null) user.phone = json.phone;
  if (json.gallery_visibility != null) user.galleryVisibility = json.gallery_visibility;
  // Tests for undefined, unlike its neighbours: a null from the server counts as sent and becomes
  // false, which then overrides the heartbeat.
  if (json.online !== undefined) user.online = flag(json.online);
  if (json.last_heartbeat_at != null) user.lastHeartbeatAt = json.last_heartbeat_at;
  if (json.avatar_url != null) user.avatarUrl = json.avatar_url;
  if (json.current_room_id != null) user.currentRoomId = json.current_room_id;
  return user;
}

/**
 * Exclusive limit: a heartbeat exactly 12,000 ms old no longer counts as online.
 */
export const DEFAULT_ONLINE_WINDOW_MS = 12_000;

/** The server's online field when sent; else a heartbeat less than `windowMs` old. */
export function isOnlineByHeartbeat(
  user: Pick<RoomUser, 'online' | 'lastHeartbeatAt'>,
  nowMs: number,
  windowMs: number = DEFAULT_ONLINE_WINDOW_MS,
): boolean {
  // A false from the server ends the check here, even when the heartbeat is recent.
  if (user.online !== undefined) return user.online;
  if (user.lastHeartbeatAt === undefined) return false;
  const at = Date.parse(user.lastHeartbeatAt);
  // An unreadable timestamp parses to NaN and means offline. A heartbeat ahead of `nowMs` gives a
  // negative age and counts as online, so clocks that differ slightly do no harm.
  return Number.isFinite(at) && nowMs - at < windowMs;
}

// ---------------------------------------------------------------------------------------------
// The signed-in account

/** What a screen may do by the account's role; everything off while the role is inactive. */
export function capabilitiesOf(account: AuthUser): RoleCapabilities {
  const active = flag(account.role_active);
  // Both the role and the single permission must be on; each permission goes through here so that
  // none can skip the role check.
  const can = (value: WireFlag | null | undefined) => active && flag(value);
  return {
    strength: active ? numberOr(account.role_strength, 0) : 0,
    hideLocation: can(account.role_hide_location),
    canKick: can(account.role_can_kick),
    canMute: can(account.role_can_mute),
    canBan: can(account.role_can_ban),
    canSendMessage: can(account.role_can_send_message),
    canSendSound: can(account.role_can_send_sound),
    canTrackMap: can(account.role_can_track_map),
    canBypassPassword: can(account.role_can_bypass_password),
    canCreateRoomInfo: can(account.role_can_create_room_info),
    canEditRoomInfo: can(account.role_can_edit_room_info),
    canDeleteRoomInfo: can(account.role_can_delete_room_info),
    canViewCodes: can(account.role_can_view_codes),
    canViewAllModeration: can(account.role_can_view_all_moderation),
    canReceiveSos: account.role === 'administrator' || can(account.role_receive_sos),
  };
}

/**
 * The signed-in user as screens see it. Role text and colours come from the user's own entry
 * in the current room's member list when there is one, else from the account.
 */
export function makeMe(account: AuthUser, ownEntry: RoomUser | undefined): Me {
  // Role text may come from the member entry, but permissions are always computed from the
  // account, so a stale or differing entry cannot change what the user may do.
  const me: Me = {
    id: account.id,
    name: account.username ?? '',
    role: ownEntry ? ownEntry.role : roleDisplayText(account),
    admin: capabilitiesOf(account),
  };
  // With an entry present the account's colours are not consulted at all. An entry without a
  // colour leaves it unset, so text and colours never mix two sources.
  if (ownEntry) {
    if (ownEntry.roleColor !== undefined) me.roleColor = ownEntry.roleColor;
    if (ownEntry.roleBgColor !== undefined) me.roleBgColor = ownEntry.roleBgColor;
  } else if (flag(account.role_active)) {
    if (account.role_color != null) me.roleColor = account.role_color;
    if (account.role_bg_color != null) me.roleBgColor = account.role_bg_color;
  }
  return me;
}

// ---------------------------------------------------------------------------------------------
// Countries

export function buildCountry(json: CountryJson): Country {
  // Required fields fall back to '' or 0. The calling code is added afterwards only when given, so
  // its absence stays visible.
  const country: Country = {
    id: json.id,
    name: json.name ?? '',
    code: json.code ?? '',
    flag: json.flag ?? '',
    sortOrder: numberOr(json.sort_order, 0),
  };
  if (json.calling_code != null) country.callingCode = json.calling_code;
  return country;
}

// ---------------------------------------------------------------------------------------------
// Formatters

/** "45 Sek", "12 Min", "2 Std", "3 Std 5 Min"; a missing value counts as 0. */
export function durationText(seconds: number | null | undefined): string {
  // Rounds down to whole seconds and lifts negatives to 0, so 59.9 gives "59 Sek" and -5 gives "0
  // Sek". NaN and infinite values count as missing.
  const s = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  if (s < 60) return `${s} Sek`;
  // Leftover seconds are cut, not rounded: 3599 gives 59 minutes, so "60 Min" cannot appear.
  if (s < 3600) return `${Math.floor(s / 60)} Min`;
  const h = Math.floor(s / 3600);
  // Minutes beyond the full hours: 11100 % 3600 is 300, which makes 5, and h is 3.
  const m = Math.floor((s % 3600) / 60);
  return m === 0 ? `${h} Std` : `${h} Std ${m} Min`;
}

/** German short date without leading zeros, e.g. 5.3.2024 (local time). Empty when absent. */
export function joinedDate(timestamp: string | number | Date | null | undefined): string {
  const date = toDate(timestamp);
  if (!date) return '';
  // A malformed timestamp shows the platform's invalid-date text. Without this check the parts
  // below would read NaN.NaN.NaN.
  if (Number.isNaN(date.getTime())) return String(date);
  // getMonth counts from 0, hence the + 1.
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** "5.3.2024 · 14:07" (local time). Empty when absent. */
export function dateTimeLabel(timestamp: string | number | Date | null | undefined): string {
  const date = toDate(timestamp);
  if (!date) return '';
  // Returns before the time is added; otherwise the invalid-date text would be followed by
  // NaN:NaN.
  if (Number.isNaN(date.getTime())) return String(date);
  const hh = String(date.getHours()).padStart(2, '0');
  const mm = String(date.getMinutes()).padStart(2, '0');
  // Passes the parsed Date on, so the date and time parts come from the same instant.
  return `${joinedDate(date)} · ${hh}:${mm}`;
}

// ---------------------------------------------------------------------------------------------
// Helpers

function toDate(timestamp: string | number | Date | null | undefined): Date | null {
  // The number 0 is not treated as absent: it is a valid timestamp, the start of 1970 in UTC.
  if (timestamp === null || timestamp === undefined || timestamp === '') return null;
  // A Date is handed back as the same object, not a copy, so the formatters must only read it.
  return timestamp instanceof Date ? timestamp : new Date(timestamp);
}

/**
 * Numeric text is not converted: '5' yields the fallback. Use `coordinate` where the backend may
 * send numbers as text.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Keeps 0 as a real value and gives null for anything that is not a finite number, so callers
 * should test for null and not for falsiness.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A number, or a numeric text, as a number; undefined for null, absent, empty or non-numeric. */
function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Needed because Number('') and Number('  ') are 0, which would place a user without a position
  // at latitude or longitude 0.
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  // Number reads the whole text: '48.25' gives 48.25, while 'n/a' or a number with trailing
  // letters gives NaN and so undefined.
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}
