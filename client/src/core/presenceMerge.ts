// The presence merge: the server's member lists and what the voice room sees, merged into
// the live member list, the map member list, the favourite user view and the room list with
// live counts. Pure functions of one input object; recompute whenever any input changes.
import type { Presence, Room, RoomUser } from '../api/records';
import { parseRoomId as roomNumber, parseUserId as userNumber, userIdOf as userIdentity } from '../api/ids';

/** The own talk statuses (they win over the voice room's sets for the own entry). */
export interface OwnStatuses {
  busy: boolean;
  pttMuted: boolean;
  onCall: boolean;
  handRaised: boolean;
  transmitting: boolean;
}

/** The identity sets of the voice room ("u" + number). */
export interface VoiceRoomSets {
  present: ReadonlySet<string>;
  publishing: ReadonlySet<string>;
  busy: ReadonlySet<string>;
  pttMuted: ReadonlySet<string>;
  onCall: ReadonlySet<string>;
  handRaised: ReadonlySet<string>;
}

export interface PresenceInput {
  /** Last answer of the room members poll. */
  members: readonly RoomUser[];
  /** Numeric user ids connected to any voice room. */
  voiceOnlineIds: ReadonlySet<number>;
  voice: VoiceRoomSets;
  /** The signed-in account's number; null while signed out. */
  accountId: number | null;
  own: OwnStatuses;
  /** Identity cut off by a take-over; never shown as talking. */
  suppressedSpeaker: string | null;
  onlineWindowMs: number;
  nowMs: number;
  /** The offline switch: the lists and rooms are empty while it is on. */
  offline: boolean;
  favouriteUsers: readonly RoomUser[];
  rooms: readonly Room[];
  /** Numeric id of the selected room. */
  selectedRoomId: number | null;
  /** The voice connection is up. */
  voiceConnected: boolean;
}

export interface PresenceView {
  liveMembers: RoomUser[];
  mapMembers: RoomUser[];
  favouriteUsers: RoomUser[];
  /** Rooms handed to the screens, with the live count for the selected room. */
  rooms: Room[];
  /** The selected room taken from `rooms`; null while offline. */
  selectedRoom: Room | null;
}

export const EMPTY_VOICE_SETS: VoiceRoomSets = {
  present: new Set(),
  publishing: new Set(),
  busy: new Set(),
  pttMuted: new Set(),
  onCall: new Set(),
  handRaised: new Set(),
};

/** The server's `online` when it sent one; else a heartbeat less than the window old; else false. */
export function onlineByHeartbeat(member: RoomUser, nowMs: number, windowMs: number): boolean {
  if (member.online !== undefined) return member.online;
  if (!member.lastHeartbeatAt) return false;
  const atMs = Date.parse(member.lastHeartbeatAt);
  return Number.isFinite(atMs) && nowMs - atMs < windowMs;
}

type MemberFacts = {
  member: RoomUser;
  own: boolean;
  byHeartbeat: boolean;
  voiceOnline: boolean;
  talking: boolean;
};

function facts(input: PresenceInput): MemberFacts[] {
  const ownIdentity = input.accountId === null ? null : userIdentity(input.accountId);
  const out: MemberFacts[] = [];
  for (const member of input.members) {
    const own = member.id === ownIdentity;
    const byHeartbeat = onlineByHeartbeat(member, input.nowMs, input.onlineWindowMs);
    const n = userNumber(member.id);
    const voiceOnline = n !== null && input.voiceOnlineIds.has(n);
    const kept = member.inVoice || own || input.voice.present.has(member.id) || byHeartbeat || voiceOnline;
    if (!kept) continue;
    const talking =
      member.id !== input.suppressedSpeaker &&
      (input.voice.publishing.has(member.id) || (own && input.own.transmitting));
    out.push({ member, own, byHeartbeat, voiceOnline, talking });
  }
  return out;
}

function liveEntry(f: MemberFacts, input: PresenceInput): RoomUser {
  const id = f.member.id;
  const presence: Presence = f.talking ? 'talking' : 'online';
  const v = input.voice;
  return f.own
    ? { ...f.member, presence, busy: input.own.busy, pttMuted: input.own.pttMuted, onCall: input.own.onCall, handRaised: input.own.handRaised }
    : { ...f.member, presence, busy: v.busy.has(id), pttMuted: v.pttMuted.has(id), onCall: v.onCall.has(id), handRaised: v.handRaised.has(id) };
}

/** Merges every list at once; see PresenceView. */
export function mergePresence(input: PresenceInput): PresenceView {
  const all = facts(input);
  const liveMembers = input.offline ? [] : all.map((f) => liveEntry(f, input));
  const mapMembers = input.offline
    ? []
    : all.map((f) => {
        const onlyInVoiceRoom = !f.own && !f.member.inVoice && !f.byHeartbeat && !f.voiceOnline;
        return onlyInVoiceRoom
          ? { ...f.member, presence: 'offline' as const, busy: false, pttMuted: false, onCall: false, handRaised: false }
          : liveEntry(f, input);
      });
  const favouriteUsers = favouriteView(input.favouriteUsers, liveMembers, input.voiceOnlineIds);
  const rooms = input.offline ? [] : roomsWithLiveCount(input.rooms, input.selectedRoomId, input.voiceConnected, liveMembers.length);
  const selectedRoom =
    input.selectedRoomId === null ? null : (rooms.find((r) => roomNumber(r.id) === input.selectedRoomId) ?? null);
  return { liveMembers, mapMembers, favouriteUsers, rooms, selectedRoom };
}

/** Each favourite's live entry; without one, online when voice-online, else offline. */
export function favouriteView(
  favourites: readonly RoomUser[],
  liveMembers: readonly RoomUser[],
  voiceOnlineIds: ReadonlySet<number>,
): RoomUser[] {
  const live = new Map(liveMembers.map((m) => [m.id, m]));
  return favourites.map((fav) => {
    const entry = live.get(fav.id);
    if (entry) return entry;
    const n = userNumber(fav.id);
    return { ...fav, presence: n !== null && voiceOnlineIds.has(n) ? 'online' : 'offline' };
  });
}

/** While connected, the selected room's count is the live member count; all others keep the server's. */
export function roomsWithLiveCount(
  rooms: readonly Room[],
  selectedRoomId: number | null,
  voiceConnected: boolean,
  liveCount: number,
): Room[] {
  if (!voiceConnected || selectedRoomId === null) return [...rooms];
  return rooms.map((r) => (roomNumber(r.id) === selectedRoomId ? { ...r, online: liveCount } : r));
}

// ---- favourite-online chime ----

/** Per favourite user number: whether it was in the voice-online set at the last evaluation. */
export type FavouriteNotes = ReadonlyMap<number, boolean>;

export interface ChimeStep {
  play: boolean;
  next: FavouriteNotes;
}

/**
 * One evaluation, run each time the voice-online set or the favourite users change. Chimes
 * once however many favourites came online; only a favourite noted absent last time counts
 * (one just added to the favourites does not). `previous` null is the first evaluation,
 * which only notes.
 */
export function favouriteChimeStep(
  previous: FavouriteNotes | null,
  favouriteUsers: readonly RoomUser[],
  voiceOnlineIds: ReadonlySet<number>,
  soundOn: boolean,
): ChimeStep {
  const next = new Map<number, boolean>();
  let cameOnline = false;
  for (const fav of favouriteUsers) {
    const n = userNumber(fav.id);
    if (n === null) continue;
    const present = voiceOnlineIds.has(n);
    next.set(n, present);
    if (present && previous?.get(n) === false) cameOnline = true;
  }
  return { play: soundOn && cameOnline, next };
}

