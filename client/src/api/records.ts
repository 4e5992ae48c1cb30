// Core records of the app: rooms, users as shown in lists, the signed-in account.
import type { AccountJson } from '../../../wire/records';

export type Presence = 'talking' | 'online' | 'offline';

export interface Room {
  /** "r" + number */
  id: string;
  name: string;
  flag: string;
  online: number;
  active: boolean;
  countryCode: string;
  talkTime: number | null;
  pttCooldownMs: number;
  fav: boolean;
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
  callsEnabled: boolean;
}

export interface RoomUser {
  /** "u" + number */
  id: string;
  name: string;
  role: string;
  roleColor?: string;
  roleBgColor?: string;
  roleStrength: number;
  roleKey?: string;
  roleCanBeMuted: boolean;
  roleHideLocation: boolean;
  presence: Presence;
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
  currentRoomId?: number;
}

/** The account record exactly as the backend sends it (without app_token). */
export type AuthUser = AccountJson;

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
