// The public face of the talk-turn control: its inputs, what it needs from outside, and the
// snapshot the shell and the talk screen read.

import type { ApiClient } from '../../api/transport';
import type { AppSettings } from '../../core/settings';
import type { Clock } from '../../platform/clock';
import type { VisibilitySource } from '../../platform/visibility';
import type { VoiceLogger, VoiceRoomApi } from '../voiceRoomTypes';
import type { ConferenceRules, TalkAccount, TalkBlocks, TalkRoom, TalkStatus } from './talkRules';

// ---------------------------------------------------------------------------------------------
// Inputs (set by the shell on every change)

export interface TalkInputs {
  /** The signed-in account; null while signed out. */
  account: TalkAccount | null;
  /** The selected room (also while offline); null when none is selected. */
  room: TalkRoom | null;
  /** The offline switch: the effective room is none while it is on. */
  offline: boolean;
  /** The last account status; null before the first answer. */
  status: TalkStatus | null;
  /** The location tracker has a live position. */
  hasLivePosition: boolean;
  /** A one-to-one call exists or the native shell reports a phone call. */
  onCall: boolean;
  /** The latch preference (`ptt-latch`); the talk input reads `latchInEffect`. */
  latch: boolean;
  settings: TalkSettings;
}

export type TalkSettings = Pick<AppSettings, 'sendenStoppenBeiAbbruch' | 'vuMeterEnabled'>;

export const NO_TALK_INPUTS: TalkInputs = Object.freeze({
  account: null,
  room: null,
  offline: false,
  status: null,
  hasLivePosition: false,
  onCall: false,
  latch: false,
  settings: { sendenStoppenBeiAbbruch: true, vuMeterEnabled: true },
});

// ---------------------------------------------------------------------------------------------
// What comes from outside

/** The parts of VoiceRoom talk control uses. */
export type TalkVoice = Pick<
  VoiceRoomApi,
  | 'store'
  | 'on'
  | 'claimMic'
  | 'releaseMic'
  | 'openMicrophone'
  | 'closeMicrophone'
  | 'setTalkAttributes'
  | 'setMyStatus'
  | 'setHandRaised'
  | 'setListening'
  | 'sendSos'
>;

/** One stored per-account value; reads again after the account changes. */
export interface StoredValue<T> {
  get(): T;
  set(value: T): void;
}

/** The per-account preferences talk control owns. */
export interface TalkPreferences {
  /** `ptt-busy` */
  busy: StoredValue<boolean>;
  /** `ptt-mutedstatus` */
  pttMuted: StoredValue<boolean>;
  /** `conference-intro-seen`: room ids ("r" + number). */
  conferenceIntroSeen: StoredValue<readonly string[]>;
}

/** The tones of a turn; each call plays at most once and never throws. */
export interface TalkSounds {
  ownPress(): void;
  ownRelease(): void;
  rightToSpeakAlarm(): void;
}

export interface TalkControlDeps {
  voice: TalkVoice;
  /** For POST /livekit/force-takeover (claim and release go through `voice`). */
  api: ApiClient;
  clock: Clock;
  /** A hidden page ends a transmission. */
  visibility: VisibilitySource;
  preferences: TalkPreferences;
  /**
   * Level metering: when the identity's level was last above the speech threshold. Absent
   * means no metering, and conference rooms then never end a transmission for silence.
   */
  lastSoundAt?: (identity: string) => number | null;
  sounds?: TalkSounds;
  log?: VoiceLogger;
  inputs?: TalkInputs;
}

// ---------------------------------------------------------------------------------------------
// Snapshot

/**
 * Where the own talk turn stands; moved in one place only.
 * - idle: nothing pressed (a release-mic or the delayed switch-off may still be on its way).
 * - claiming: the press was accepted and the floor is asked for.
 * - takingOver: the floor was refused and microphone priority takes it over.
 * - transmitting: the floor is granted and the microphone is open.
 */
export type TalkPhase = 'idle' | 'claiming' | 'takingOver' | 'transmitting';

/** Why the last transmission ended. */
export type TalkEndReason =
  | 'release'
  | 'timeLimit'
  | 'conferenceIdle'
  | 'call'
  | 'micMuted'
  | 'pageHidden'
  | 'roomChange'
  | 'connectionLoss'
  | 'disconnected'
  | 'pttMute'
  | 'stopped';

export interface RightToSpeakSignal {
  readonly senderName: string;
  /** Milliseconds since the epoch. */
  readonly shownAt: number;
  /** When the signal disappears by itself. */
  readonly endsAt: number;
}

export interface TalkSnapshot {
  readonly phase: TalkPhase;
  /** The floor is granted and the microphone is open (the talk-seconds booking reads it). */
  readonly transmitting: boolean;
  /** The talk button is held (or latched) since the last accepted press. */
  readonly pressed: boolean;
  /** When the running transmission started (ms since the epoch); null when none runs. */
  readonly talkStartedAt: number | null;
  /** When the last granted transmission ended. */
  readonly lastReleaseAt: number | null;
  readonly lastEnd: { readonly reason: TalkEndReason; readonly at: number } | null;
  /** The maximum talk time T in seconds. The countdown is read apart: TalkControl's `remaining` store. */
  readonly maxTalkS: number;

  /** Every block of the talk press. */
  readonly blocks: TalkBlocks;
  /** The talk buttons are disabled (the blocks without the interruption). */
  readonly blocked: boolean;
  /** The room's cooldown after a granted transmission runs. */
  readonly coolingDown: boolean;
  readonly cooldownEndsAt: number | null;
  /** The latch preference, or the room is a conference room. */
  readonly latchInEffect: boolean;

  // own statuses
  readonly busy: boolean;
  readonly pttMuted: boolean;
  readonly onCall: boolean;
  readonly handRaised: boolean;
  /** The header switch; false at every start. */
  readonly micPriority: boolean;
  /** The switch is shown: the account's role is active and has microphone priority. */
  readonly micPriorityOffered: boolean;

  /** Identity cut off by a take-over: never shown as talking until 6 s after it was set. */
  readonly suppressedSpeaker: string | null;
  /** Remote participants transmitting, without the suppressed speaker. */
  readonly othersTalking: ReadonlySet<string>;
  /** A transmission was ended by a bad link; cleared as soon as the link is good again. */
  readonly sendingStopped: boolean;

  // right to speak and hand
  readonly signal: RightToSpeakSignal | null;
  /** The sender's name is shown (banner under the header). */
  readonly signalRevealed: boolean;
  /** The turn-to-speak confirmation is open. */
  readonly confirmOpen: boolean;
  /** The selected room has turn taking: the raise-hand button may be shown. */
  readonly raiseHandOffered: boolean;
  /** The raise-hand button is disabled (transmitting or offline). */
  readonly raiseHandDisabled: boolean;

  // conference rooms
  readonly conference: ConferenceRules | null;
  /** The room id whose introduction dialog is open; null when none is. */
  readonly conferenceIntroRoomId: string | null;
}
