// Small record builders for the app core's tests.
import type { Room, RoomUser } from '../api/records';
import { userIdOf } from '../api/ids';

/**
 * The number makes records distinct and predictable: room(3) has the id "r3" and the name "Raum
 * 3". All six tab flags start as true, so a test names only the tabs it hides. Overrides are
 * spread last and win over the defaults, even when a field is passed as undefined.
 */
export function room(n: number, over: Partial<Room> = {}): Room {
  return {
    id: `r${n}`,
    name: `Raum ${n}`,
    flag: '',
    online: 0,
    active: true,
    countryCode: 'DE',
    talkTime: 60,
    pttCooldownMs: 0,
    fav: false,
    ownerUserId: null,
    avatarUrl: '',
    turnTakingEnabled: false,
    turnWaitTime: null,
    sosEnabled: false,
    conferenceMode: false,
    musicMode: false,
    conferenceMaxMics: null,
    conferenceIdleSeconds: null,
    showActionBusy: true,
    showActionMute: true,
    showActionMonitor: true,
    showActionRoger: true,
    showActionLatch: true,
    showTabHome: true,
    showTabMap: true,
    showTabUsers: true,
    showTabRooms: true,
    showTabInfo: true,
    showTabChat: true,
    hasPassword: false,
    passwordVersion: 0,
    requireLocation: false,
    requireExactLocation: false,
    callsEnabled: true,
    ...over,
  };
}

/**
 * The id comes from userIdOf, so tests get it in the same form as other code using that helper. By
 * default the user is online but not in voice, and shares neither name, phone nor location.
 */
export function user(n: number, over: Partial<RoomUser> = {}): RoomUser {
  return {
    id: userIdOf(n),
    name: `user${n}`,
    role: 'Member',
    roleStrength: 0,
    roleCanBeMuted: true,
    roleHideLocation: false,
    presence: 'online',
    city: '',
    joined: '1.1.2024',
    shareName: false,
    sharePhone: false,
    shareLocation: false,
    onlineTime: '0 Sek',
    talkTime: '0 Sek',
    loyaltyLevel: 0,
    inVoice: false,
    ...over,
  };
}
