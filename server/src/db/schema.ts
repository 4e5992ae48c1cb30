// Table types for Kysely. Flags are integers 0/1; timestamps are ISO-8601 UTC texts
// (see db/time.ts), so they compare correctly as texts on both database kinds.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export type Flag = 0 | 1;

/** A column with a database default: optional on insert. */
type Defaulted<T> = Generated<T>;

export interface CountriesTable {
  id: Generated<number>;
  name: string;
  /** Two-letter code, upper case, unique. */
  code: string;
  flag: Defaulted<string>;
  /** International calling code without "+". */
  calling_code: Defaulted<string>;
  active: Defaulted<Flag>;
  sort_order: Defaulted<number>;
  allow_registration: Defaulted<Flag>;
  allow_app: Defaulted<Flag>;
  allow_map: Defaulted<Flag>;
  calls_enabled: Defaulted<Flag>;
}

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

export interface AppTokensTable {
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  user_id: number;
  device_id: Defaulted<string>;
  platform: Defaulted<string>;
  created_at: string;
  last_used_at: string;
}

export interface DevicesTable {
  user_id: number;
  device_id: string;
  platform: string;
  updated_at: string;
}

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

export interface SettingsTable {
  key: string;
  value: string;
}

export type ModerationKind = 'ban' | 'mute' | 'kick' | 'room_ban';

/** Bans, mutes, kicks and room bans of accounts. */
export interface ModerationActionsTable {
  id: Generated<number>;
  user_id: number;
  kind: ModerationKind;
  /**
   * The room a room ban, a kick or a room mute (by an own room's staff) applies to; null
   * for a ban from the app and a mute everywhere.
   */
  room_id: number | null;
  reason: string | null;
  /** End of the action; null = permanent (a kick always has one: the room stays closed until then). */
  until: string | null;
  admin_user_id: number | null;
  created_at: string;
  /** Set when staff lifted the action early. */
  lifted_at: string | null;
  /** Kicks: set when the user confirmed the notice. */
  acknowledged_at: string | null;
}

export type CodePurpose = 'login' | 'registration';
export type CodeDelivery = 'sms' | 'manual';

/** Sign-in codes sent out; the code is stored only as an HMAC (and encrypted while staff relay it). */
export interface CodeRequestsTable {
  id: Generated<number>;
  phone: string;
  /** "login" when the number had an account at request time. */
  purpose: CodePurpose;
  /** The user name asked for at registration, shown to staff. */
  username: string | null;
  /** The country of the number's calling code. */
  country_id: number | null;
  language: string | null;
  device_id: string | null;
  code_salt: string;
  code_hash: string;
  /** "sms" when the text went out, "manual" when staff relay the code. */
  delivery: CodeDelivery;
  /** The code encrypted with the server key, only while a manual request is open. */
  relay_code: string | null;
  failed_attempts: Defaulted<number>;
  requested_at: string;
  expires_at: string;
  used_at: string | null;
  /** Set when staff passed the code on. */
  notified_at: string | null;
}

/** Bans of phone numbers, also before an account exists. */
export interface PhoneBansTable {
  id: Generated<number>;
  phone: string;
  reason: string | null;
  /** null = permanent. */
  until: string | null;
  admin_user_id: number | null;
  created_at: string;
  lifted_at: string | null;
}

/** Old login keys for the native shell's silent sign-in; single use. */
export interface LoginKeysTable {
  /** SHA-256 of the key, hex. */
  key_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface LegalPagesTable {
  id: Generated<number>;
  slug: string;
  /** "de", "tr" or "en". */
  language: string;
  active: Defaulted<Flag>;
  short_description: Defaulted<string>;
  full_text: string;
  updated_label: Defaulted<string>;
  updated_at: string;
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

export type CallStatus = 'ringing' | 'accepted' | 'ended' | 'declined' | 'missed';

export interface CallsTable {
  id: Generated<number>;
  caller_id: number;
  callee_id: number;
  /** The call's own media room, "call<id>". */
  room_name: string;
  status: CallStatus;
  created_at: string;
  accepted_at: string | null;
  ended_at: string | null;
  ended_by: number | null;
  caller_seen_at: string | null;
  callee_seen_at: string | null;
}

/** The accounts on a live call (ringing or accepted), one row each. */
export interface CallPartiesTable {
  user_id: number;
  call_id: number;
}

export interface SosAlertsTable {
  id: Generated<number>;
  user_id: number;
  room_id: number | null;
  art: string;
  nachricht: string | null;
  lat: number | null;
  lng: number | null;
  /** Metres. */
  genauigkeit: number | null;
  /** Battery percent. */
  akku: number | null;
  created_at: string;
  taken_by: number | null;
  taken_at: string | null;
  /** Set when a receiver closed the alert or its sender cancelled it. */
  closed_at: string | null;
  closed_by: number | null;
}

export interface SosReceiptsTable {
  alert_id: number;
  user_id: number;
  seen_at: string;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  device_id: Defaulted<string>;
  endpoint: string;
  /** The subscription's keys, base64url as the browser gives them. */
  p256dh: string;
  auth: string;
  expiration_time: number | null;
  created_at: string;
  updated_at: string;
}

export interface NativePushTokensTable {
  token: string;
  user_id: number;
  updated_at: string;
}

export interface FavoriteUsersTable {
  user_id: number;
  favorite_user_id: number;
  created_at: string;
}

/** Gallery pictures of an account; who sees them follows the account's gallery_visibility. */
export interface UserImagesTable {
  id: Generated<number>;
  user_id: number;
  url: string;
  sort_order: Defaulted<number>;
  created_at: string;
}

export type ReportReason = 'beleidigung' | 'belaestigung' | 'spam' | 'inhalt' | 'betrug' | 'sonstiges';

/** Reports of one user about another. */
export interface MeldungenTable {
  id: Generated<number>;
  reporter_id: number;
  gemeldeter_id: number;
  grund: ReportReason;
  nachricht: string | null;
  room_id: number | null;
  /** "open" until staff handled it ("handled" or "dismissed"). */
  status: Defaulted<string>;
  created_at: string;
  handled_by: number | null;
  handled_at: string | null;
}

export type AuditAction = 'ban' | 'mute' | 'kick' | 'room_ban' | 'room_mute' | 'lift' | 'code_relay' | 'code_notify' | 'message' | 'sound' | 'report';

/** One row per staff action; rows are never changed or deleted (a trigger refuses it). */
export interface ModerationAuditTable {
  id: Generated<number>;
  at: string;
  actor_user_id: number;
  action: AuditAction;
  target_user_id: number | null;
  room_id: number | null;
  /** The moderation entry, code request or report acted on. */
  entry_id: number | null;
  reason: string | null;
  until: string | null;
  detail: string | null;
}

export type AdminMessageType = 'message' | 'sound';

export interface AdminMessagesTable {
  id: Generated<number>;
  to_user_id: number;
  admin_user_id: number | null;
  type: AdminMessageType;
  text: string | null;
  created_at: string;
  acknowledged_at: string | null;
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

export interface LocationTypesTable {
  id: Generated<number>;
  /** Natural key of the category (seed, admin area). */
  key: string;
  name_de: string;
  icon_url: string | null;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

export interface LocationsTable {
  id: Generated<number>;
  type_id: number;
  name: string;
  photo: string | null;
  description: string | null;
  address: string | null;
  email: string | null;
  website: string | null;
  phone_1: string | null;
  phone_2: string | null;
  latitude: number;
  longitude: number;
  /** Comma-separated country codes, or empty (everywhere). */
  country_codes: Defaulted<string>;
  /** Comma-separated room numbers, or empty (every room). */
  room_ids: Defaulted<string>;
  active: Defaulted<Flag>;
  created_at: string;
}

export type WaitRating = 'green' | 'yellow' | 'orange' | 'red';

export interface RoomNoticesTable {
  id: Generated<number>;
  room_id: number;
  title: string;
  category: Defaulted<string>;
  body: Defaulted<string>;
  wait_text: string | null;
  wait_rating: WaitRating | null;
  sort_order: Defaulted<number>;
  start_at: string | null;
  end_at: string | null;
  created_by: number | null;
  created_at: string;
  updated_by: number | null;
  updated_at: string;
  active: Defaulted<Flag>;
}

export interface BorderSectionsTable {
  id: Generated<number>;
  name: string;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

export interface BorderSectionRoomsTable {
  section_id: number;
  room_id: number;
}

export interface BorderCrossingsTable {
  id: Generated<number>;
  section_id: number;
  name: string;
  name_alt: Defaulted<string>;
  note: Defaulted<string>;
  webcam_image_url: Defaulted<string>;
  webcam_url: Defaulted<string>;
  lat: number | null;
  lng: number | null;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

export interface BorderFavoritesTable {
  user_id: number;
  crossing_id: number;
  created_at: string;
}

export type Vehicle = 'car' | 'truck';
export type WaitSource = 'report' | 'admin';

/** One wait time of a crossing: a traveller's report or a staff time (valid until valid_until). */
export interface BorderWaitsTable {
  id: Generated<number>;
  crossing_id: number;
  vehicle: Vehicle;
  source: WaitSource;
  minutes: number;
  user_id: number | null;
  note: Defaulted<string>;
  created_at: string;
  valid_until: string | null;
}

export interface FaqCategoriesTable {
  id: Generated<number>;
  language: string;
  title: string;
  description: Defaulted<string>;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

export interface FaqItemsTable {
  id: Generated<number>;
  category_id: number;
  question: string;
  answer: Defaulted<string>;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

export interface ContactPagesTable {
  language: string;
  intro_text: Defaulted<string>;
  support_note: Defaulted<string>;
  active: Defaulted<Flag>;
  updated_at: string;
}

export interface ContactWaysTable {
  id: Generated<number>;
  language: string;
  label: string;
  value: string;
  href: string | null;
  description: Defaulted<string>;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

export interface SocialLinksTable {
  id: Generated<number>;
  language: string;
  platform: string;
  description: string | null;
  icon: Defaulted<string>;
  url: string;
  sort_order: Defaulted<number>;
  active: Defaulted<Flag>;
}

export interface AppRecommendationsTable {
  language: string;
  title: string;
  subtitle: string | null;
  share_text: string | null;
  updated_label: string | null;
  android_url: string | null;
  ios_url: string | null;
  website_url: string | null;
  bonus_note: string | null;
  active: Defaulted<Flag>;
  updated_at: string;
}

export type ChatKind = 'dm' | 'group';
export type ChatMessageType = 'text' | 'image' | 'voice' | 'document' | 'system';
export type ChatInviteStatus = 'pending' | 'accepted' | 'rejected' | 'blocked';

export interface ChatsTable {
  id: Generated<number>;
  kind: ChatKind;
  /** Groups only; a direct chat shows the other member's name. */
  name: string | null;
  avatar_url: string | null;
  created_by: number | null;
  /** Direct chats: "<smaller id>:<larger id>"; null for groups. */
  dm_key: string | null;
  created_at: string;
}

/** Present members; leaving deletes the row. */
export interface ChatMembersTable {
  chat_id: number;
  user_id: number;
  is_admin: Defaulted<Flag>;
  pinned: Defaulted<Flag>;
  favorite: Defaulted<Flag>;
  /** Deleted from the member's list until the next message. */
  hidden: Defaulted<Flag>;
  last_read_message_id: number | null;
  last_delivered_message_id: number | null;
  /** Messages up to this id are gone for the member. */
  cleared_up_to: Defaulted<number>;
  joined_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  chat_id: number;
  sender_id: number;
  type: ChatMessageType;
  text: string | null;
  file_url: string | null;
  file_name: string | null;
  file_size: number | null;
  duration_seconds: number | null;
  reply_to_message_id: number | null;
  created_at: string;
  /** Deleted for everybody: text and file fields are cleared. */
  deleted: Defaulted<Flag>;
}

export interface ChatHiddenMessagesTable {
  message_id: number;
  user_id: number;
}

export interface ChatReactionsTable {
  message_id: number;
  user_id: number;
  emoji: string;
  created_at: string;
}

export interface ChatInvitesTable {
  id: Generated<number>;
  chat_id: number;
  /** The invitee. */
  user_id: number;
  invited_by: number;
  status: ChatInviteStatus;
  created_at: string;
  answered_at: string | null;
}

export interface ChatBlocksTable {
  user_id: number;
  target_user_id: number;
  created_at: string;
}

export interface ChatInviteBlocksTable {
  user_id: number;
  inviter_id: number;
  created_at: string;
}

export interface DB {
  calls: CallsTable;
  call_parties: CallPartiesTable;
  sos_alerts: SosAlertsTable;
  sos_receipts: SosReceiptsTable;
  push_subscriptions: PushSubscriptionsTable;
  native_push_tokens: NativePushTokensTable;
  chats: ChatsTable;
  chat_members: ChatMembersTable;
  chat_messages: ChatMessagesTable;
  chat_hidden_messages: ChatHiddenMessagesTable;
  chat_reactions: ChatReactionsTable;
  chat_invites: ChatInvitesTable;
  chat_blocks: ChatBlocksTable;
  chat_invite_blocks: ChatInviteBlocksTable;
  moderation_audit: ModerationAuditTable;
  admin_messages: AdminMessagesTable;
  room_moderators: RoomModeratorsTable;
  room_unlocks: RoomUnlocksTable;
  favorite_rooms: FavoriteRoomsTable;
  code_requests: CodeRequestsTable;
  phone_bans: PhoneBansTable;
  login_keys: LoginKeysTable;
  legal_pages: LegalPagesTable;
  moderation_actions: ModerationActionsTable;
  countries: CountriesTable;
  roles: RolesTable;
  users: UsersTable;
  app_tokens: AppTokensTable;
  devices: DevicesTable;
  rooms: RoomsTable;
  settings: SettingsTable;
  favorite_users: FavoriteUsersTable;
  user_images: UserImagesTable;
  meldungen: MeldungenTable;
  location_types: LocationTypesTable;
  locations: LocationsTable;
  room_notices: RoomNoticesTable;
  border_sections: BorderSectionsTable;
  border_section_rooms: BorderSectionRoomsTable;
  border_crossings: BorderCrossingsTable;
  border_favorites: BorderFavoritesTable;
  border_waits: BorderWaitsTable;
  faq_categories: FaqCategoriesTable;
  faq_items: FaqItemsTable;
  contact_pages: ContactPagesTable;
  contact_ways: ContactWaysTable;
  social_links: SocialLinksTable;
  app_recommendations: AppRecommendationsTable;
}

export type Country = Selectable<CountriesTable>;
export type Role = Selectable<RolesTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Room = Selectable<RoomsTable>;
export type NewRoom = Insertable<RoomsTable>;
export type ModerationAction = Selectable<ModerationActionsTable>;
export type CodeRequest = Selectable<CodeRequestsTable>;
export type BorderCrossing = Selectable<BorderCrossingsTable>;
export type BorderWait = Selectable<BorderWaitsTable>;
export type Location = Selectable<LocationsTable>;
export type ChatMessage = Selectable<ChatMessagesTable>;
