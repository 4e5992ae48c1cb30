// Rules of a talk turn that need no instance: the maximum talk time, the blocks of the talk
// press, the cooldown, microphone priority, the right-to-speak duration, the conference
// settings and the time shown for another speaker.

import {
  DEFAULT_CONFERENCE_IDLE_S,
  DEFAULT_TALK_TIME_S,
  DEFAULT_TURN_WAIT_S,
  flag,
  type AuthUser,
  type Room,
} from '../../api/records';

// ---------------------------------------------------------------------------------------------
// Constants

/** The microphone is muted this long after a stop; a start within it keeps the track open. */
export const MIC_SWITCH_OFF_DELAY_MS = 300;
/** A speaker cut off by a take-over is not shown as talking for this long. */
export const SUPPRESSED_SPEAKER_MS = 6_000;
/** A raised hand falls by itself after this long. */
export const HAND_RAISE_TIMEOUT_MS = 180_000;
/** A transmission ends after the link has been bad for this long (sendenStoppenBeiAbbruch). */
export const CONNECTION_LOSS_STOP_MS = 3_000;
/** Period of the conference idle check. */
export const CONFERENCE_IDLE_CHECK_MS = 2_000;
/** Period of the countdown. */
export const COUNTDOWN_TICK_MS = 1_000;
/** Conference rooms allow this many speakers when the room names none. */
const DEFAULT_CONFERENCE_MAX_MICS = 6;

// ---------------------------------------------------------------------------------------------
// The records as far as talking reads them

/** The room fields talk control reads (a `Room` fits). */
export type TalkRoom = Pick<
  Room,
  | 'id'
  | 'talkTime'
  | 'pttCooldownMs'
  | 'turnTakingEnabled'
  | 'turnWaitTime'
  | 'conferenceMode'
  | 'conferenceMaxMics'
  | 'conferenceIdleSeconds'
  | 'requireLocation'
>;

/** The account fields talk control reads (an `AuthUser` fits). */
export type TalkAccount = Pick<AuthUser, 'id' | 'username' | 'role_active' | 'role_mic_priority' | 'role_mic_time'>;

/**
 * The status fields talk control reads. Voice sits below location, so the type is declared here;
 * the status record of the location layer (`UserStatus`) fits it.
 */
export interface TalkStatus {
  /** The staff mute in force; only whether there is one counts. */
  readonly mute: object | null;
  /** Added to the maximum talk time; 0 when absent. */
  readonly talkBonusSeconds: number;
}

// ---------------------------------------------------------------------------------------------
// Maximum talk time

/**
 * T = max(room talk time (60 when missing), the role's talk time while the role is active)
 * + the talk bonus. Never below 0.
 */
export function maxTalkSeconds(room: TalkRoom | null, account: TalkAccount | null, status: TalkStatus | null): number {
  const roomS = roomTalkSeconds(room);
  const roleS = account && flag(account.role_active) ? positiveOr0(account.role_mic_time) : 0;
  const bonusS = positiveOr0(status?.talkBonusSeconds);
  return Math.max(0, Math.max(roomS, roleS) + bonusS);
}

/** The latch preference, or the room is a conference room (where the latch always holds). */
export function latchInEffect(latchPreference: boolean, room: Pick<TalkRoom, 'conferenceMode'> | null | undefined): boolean {
  return latchPreference || room?.conferenceMode === true;
}

/** The room's own talk time; 60 when the room names none. */
export function roomTalkSeconds(room: TalkRoom | null): number {
  return room?.talkTime ?? DEFAULT_TALK_TIME_S;
}

function positiveOr0(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The account may take the floor over: its role is active and has microphone priority. */
export function hasMicPriorityRole(account: TalkAccount | null): boolean {
  return account != null && flag(account.role_active) && flag(account.role_mic_priority);
}

// ---------------------------------------------------------------------------------------------
// Blocks of the talk press

/** Every reason that makes the talk press do nothing (besides the cooldown). */
export interface TalkBlocks {
  /** `mute` in the account status (muted by staff). */
  readonly adminMuted: boolean;
  readonly pttMuted: boolean;
  readonly onCall: boolean;
  /** The room requires a position and there is no live one. */
  readonly noLocation: boolean;
  /** The offline switch is on or no room is selected. */
  readonly offline: boolean;
  /** The voice room is not joined or its microphone prewarm has not ended. */
  readonly micNotReady: boolean;
  /** An interruption of the voice connection runs. */
  readonly interrupted: boolean;
}

export interface BlockInputs {
  status: TalkStatus | null;
  pttMuted: boolean;
  onCall: boolean;
  room: TalkRoom | null;
  hasLivePosition: boolean;
  offline: boolean;
  micReady: boolean;
  interruptedSince: number | null;
}

export function blocksOf(input: BlockInputs): TalkBlocks {
  return {
    adminMuted: input.status?.mute != null,
    pttMuted: input.pttMuted,
    onCall: input.onCall,
    noLocation: input.room != null && input.room.requireLocation && !input.hasLivePosition,
    offline: input.offline || input.room == null,
    micNotReady: !input.micReady,
    interrupted: input.interruptedSince != null,
  };
}

/** The talk press does nothing. */
export function pressBlocked(blocks: TalkBlocks): boolean {
  return Object.values(blocks).some(Boolean);
}

/** The talk buttons are disabled: every block except a running interruption (which the press ignores itself). */
export function buttonsBlocked(blocks: TalkBlocks): boolean {
  return blocks.adminMuted || blocks.pttMuted || blocks.onCall || blocks.noLocation || blocks.offline || blocks.micNotReady;
}

export function sameBlocks(a: TalkBlocks, b: TalkBlocks): boolean {
  return (Object.keys(a) as (keyof TalkBlocks)[]).every((k) => a[k] === b[k]);
}

// ---------------------------------------------------------------------------------------------
// Cooldown, signal, conference

/** When the cooldown after a granted transmission ends; null for none. */
export function cooldownEndsAt(room: TalkRoom | null, lastReleaseAt: number | null): number | null {
  const cooldownMs = room?.pttCooldownMs ?? 0;
  if (lastReleaseAt === null || !(cooldownMs > 0)) return null;
  return lastReleaseAt + cooldownMs;
}

/** How long a right-to-speak signal stays: max(1, turnWaitTime (12 when missing)) seconds. */
export function signalDurationMs(room: TalkRoom | null): number {
  const seconds = room?.turnWaitTime ?? DEFAULT_TURN_WAIT_S;
  return Math.max(1, seconds) * 1000;
}

export interface ConferenceRules {
  /** Shown against the number of speakers; the claim endpoint decides the real limit. */
  readonly maxMics: number;
  /** A transmission without sound for this long ends; 0 switches the idle end off. */
  readonly idleSeconds: number;
}

export function conferenceRulesOf(room: TalkRoom | null): ConferenceRules | null {
  if (!room?.conferenceMode) return null;
  return {
    maxMics: room.conferenceMaxMics ?? DEFAULT_CONFERENCE_MAX_MICS,
    idleSeconds: room.conferenceIdleSeconds ?? DEFAULT_CONFERENCE_IDLE_S,
  };
}

/** The room id ("r" + number) that the introduction dialog is pending for, or null. */
export function conferenceIntroFor(room: TalkRoom | null, seen: readonly string[]): string | null {
  if (!room?.conferenceMode) return null;
  return seen.includes(room.id) ? null : room.id;
}

/**
 * Whole seconds left for another member's transmission, for the talk panel (refresh every
 * second): max(0, M − whole seconds since it started), where M is its own talkMaxSeconds when
 * set, else the room's talk time (60 when missing). Null without a start time (show T then).
 */
export function otherSpeakerSecondsLeft(
  nowMs: number,
  talkStartedAt: number | undefined,
  talkMaxSeconds: number | undefined,
  room: TalkRoom | null,
): number | null {
  if (talkStartedAt === undefined) return null;
  const max = talkMaxSeconds ?? roomTalkSeconds(room);
  return Math.max(0, max - Math.floor((nowMs - talkStartedAt) / 1000));
}
