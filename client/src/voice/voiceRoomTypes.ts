// The public face of VoiceRoom, the app's single connection to the media room. The shell, the
// talk-turn control, the level and link monitoring and the screens build on this file only.
// Extend it; do not rename what is here.

import type { ApiClient } from '../api/transport';
import type { AppSettings } from '../core/settings';
import type { ReadableStore } from '../core/store';
import type { Clock } from '../platform/clock';
import type { VisibilitySource } from '../platform/visibility';
import type { NetworkSource } from '../platform/network';
import type {
  MediaAudioTrack,
  MediaConnectionQuality,
  MediaDisconnectReason,
  MediaRoomFactory,
} from './media/mediaRoom';

// ---------------------------------------------------------------------------------------------
// Inputs

/**
 * What the connection is for. A change of any of these four tears the connection down and
 * builds a new one; roomName or identity null means: stay disconnected.
 */
export interface VoiceRoomInputs {
  /** "room<number>", or null (no room, offline, banned). */
  roomName: string | null;
  /** "u<number>", or null while signed out. */
  identity: string | null;
  /** The account's username. */
  displayName: string;
  /** The selected room plays music: no voice processing, no DTX, high-quality music preset. */
  musicMode: boolean;
}

/** The settings VoiceRoom reads (field names of AppSettings); changes apply at the next join. */
export type VoiceRoomSettings = Pick<
  AppSettings,
  'micPrewarmEnabled' | 'vuMeterEnabled' | 'voiceIsolation' | 'dtx' | 'verbindung'
>;

/** Network availability; the platform adapter's port. */
export type { NetworkSource };

/** The per-account list of personally muted identities (preference `ptt-muted`). */
export interface PersonalMutesStore {
  get(): readonly string[];
  set(identities: readonly string[]): void;
}

/** Plain German diagnostic lines ("LiveKit-Verbindung fehlgeschlagen:" and the error). */
export type VoiceLogger = (line: string, error?: unknown) => void;

export interface VoiceRoomDeps {
  /** Creates one media room client per join. */
  media: MediaRoomFactory;
  /** Backend requests (token, claim, release, block-user). */
  api: ApiClient;
  clock: Clock;
  network: NetworkSource;
  visibility: VisibilitySource;
  personalMutes: PersonalMutesStore;
  log: VoiceLogger;
  settings: VoiceRoomSettings;
  /** Initial inputs; default: none (disconnected). */
  inputs?: VoiceRoomInputs;
}

// ---------------------------------------------------------------------------------------------
// Snapshot

export type ConnectionQuality = MediaConnectionQuality;

/**
 * Where the connection stands.
 * - idle: no room name or identity.
 * - joining: token request, connect or (re)join in flight.
 * - connected: joined.
 * - reconnecting: the media stack recovers the link by itself (an interruption runs).
 * - waiting: a reconnect timer of the backoff is pending (an interruption runs).
 * - disconnected: down without retry (final reason, or auto-reconnect off) until the inputs
 *   change, the page comes back from the background or the network comes back.
 */
export type VoiceConnectionState = 'idle' | 'joining' | 'connected' | 'reconnecting' | 'waiting' | 'disconnected';

/** Why the media room closed the link. */
export type VoiceDisconnectReason = MediaDisconnectReason;

/** Reasons after which the app never reconnects by itself. */
export const FINAL_DISCONNECT_REASONS: ReadonlySet<VoiceDisconnectReason> = new Set<VoiceDisconnectReason>([
  'clientInitiated',
  'duplicateIdentity',
  'participantRemoved',
  'roomDeleted',
  'roomClosed',
  'userRejected',
]);

/** A right-to-speak message received from another participant. */
export interface ReceivedRightToSpeak {
  senderName: string;
  /** Milliseconds since the epoch. */
  receivedAt: number;
}

/**
 * One immutable picture of the connection. The store holds the same object until
 * something changes, so selectors compare by reference. Sets and maps hold remote
 * participants only ("u<number>").
 */
export interface VoiceRoomSnapshot {
  readonly state: VoiceConnectionState;
  /** The inputs of the current connection. */
  readonly roomName: string | null;
  readonly identity: string | null;
  /** Joined the media room. */
  readonly connected: boolean;
  /** Joined and the microphone prewarm has ended (at once with prewarm off); talking needs it. */
  readonly micReady: boolean;
  /** Own link quality; unknown after a disconnect. */
  readonly connectionQuality: ConnectionQuality;
  /** When the current interruption began; null while connected normally. */
  readonly unterbrochenSeit: number | null;
  /** When the last interruption ended. */
  readonly wiederVerbundenAt: number | null;
  /** The reason of the last disconnect reported by the media room; null after a join. */
  readonly disconnectReason: VoiceDisconnectReason | null;
  /** All remote participants. */
  readonly presentIdentities: ReadonlySet<string>;
  /** Remote participants with an unmuted, subscribed audio track (transmitting). */
  readonly publishingIdentities: ReadonlySet<string>;
  /** Flag attributes that read exactly "1". */
  readonly busyIdentities: ReadonlySet<string>;
  readonly pttMutedIdentities: ReadonlySet<string>;
  readonly onCallIdentities: ReadonlySet<string>;
  readonly handRaisedIdentities: ReadonlySet<string>;
  /** From `talkStartedAt` when it reads as a finite number above 0 (ms since the epoch). */
  readonly talkStartedAtByIdentity: ReadonlyMap<string, number>;
  /** From `talkMaxSeconds` when it reads as a finite number above 0. */
  readonly talkMaxSecondsByIdentity: ReadonlyMap<string, number>;
  /** The last right-to-speak signal received (not an emergency alert); a new object for every signal. */
  readonly sosSignal: ReceivedRightToSpeak | null;
  /** When the own microphone track was last muted by a track-muted event (e.g. by the server). */
  readonly ownMicMutedAt: number | null;
  /** Remote participants whose link quality is poor or lost. */
  readonly poorLinkIdentities: ReadonlySet<string>;
  /** Weak link or stale stream: poorLinkIdentities ∪ the stale set handed in by handleStaleIdentities. */
  readonly schwacheIdentities: ReadonlySet<string>;
  /** The personal mutes in effect. */
  readonly personalMutes: ReadonlySet<string>;
  /** Listening on (not PTT muted and not on a call). */
  readonly listening: boolean;
}

// ---------------------------------------------------------------------------------------------
// Own statuses and attributes

export interface MyStatus {
  busy: boolean;
  pttMuted: boolean;
  onCall: boolean;
}

/** Participant attribute keys; every participant sets its own. */
export const ATTR = {
  busy: 'busy',
  pttMuted: 'pttMuted',
  onCall: 'onCall',
  handRaised: 'handRaised',
  /** Decimal milliseconds since the epoch; set at each talk start, never cleared. */
  talkStartedAt: 'talkStartedAt',
  /** Decimal whole seconds, or "" for none. */
  talkMaxSeconds: 'talkMaxSeconds',
} as const;

// ---------------------------------------------------------------------------------------------
// Events

/** A metered stream: a remote participant's subscribed unmuted audio, or the own microphone. */
export interface MeteredStream {
  identity: string;
  /** True for the own microphone. */
  local: boolean;
  track: MediaAudioTrack;
}

/** Packets received on one remote audio track, for the stale-speaker check. */
export interface ReceiverStats {
  identity: string;
  trackSid: string;
  /** null when the statistics could not be read. */
  packetsReceived: number | null;
}

export interface VoiceRoomEvents {
  /** The connection came up: a join succeeded (reconnected false) or the media stack recovered it. */
  connected: { reconnected: boolean };
  /** The link went down; `final` when no reconnect follows by itself. */
  disconnected: { reason: VoiceDisconnectReason | null; final: boolean };
  interruptionBegan: { at: number };
  interruptionEnded: { at: number };
  /** A right-to-speak message from another participant. */
  rightToSpeak: ReceivedRightToSpeak;
  /** The own microphone track was muted by a track-muted event. */
  ownMicMuted: { at: number };
  /** Start metering this stream (subscribed/unmuted remote audio, published/unmuted own mic). */
  meteringStart: MeteredStream;
  /** Stop metering the identity's stream. */
  meteringStop: { identity: string; local: boolean };
  /** The page came back to the foreground: resume suspended audio processing. */
  resumeAudio: Record<string, never>;
  /**
   * The connection is being torn down (room change, sign-out, offline, reconnect, dispose).
   * Cancel the delayed microphone switch-off, stop level sampling, clear level data.
   */
  teardown: Record<string, never>;
  /** Connection quality of a remote participant changed. */
  remoteQuality: { identity: string; quality: ConnectionQuality };
}

export type VoiceRoomEventName = keyof VoiceRoomEvents;

// ---------------------------------------------------------------------------------------------
// The connection

export interface VoiceRoomApi {
  // -- state --
  /** The snapshot; read a slice with `useStore(voice.store, selector)`. */
  readonly store: ReadableStore<VoiceRoomSnapshot>;
  /** The store's subscribe, for callers that do not use the store yet. */
  subscribe(listener: () => void): () => void;
  /** The store's current snapshot. */
  getSnapshot(): VoiceRoomSnapshot;
  /** Typed events; returns the unsubscribe. */
  on<K extends VoiceRoomEventName>(type: K, listener: (event: VoiceRoomEvents[K]) => void): () => void;

  // -- inputs --
  /** New inputs; a change of room name, identity, display name or music mode rebuilds the connection. */
  setInputs(inputs: VoiceRoomInputs): void;
  /** New settings; they take effect at the next join. */
  setSettings(settings: VoiceRoomSettings): void;
  /** The hidden element that receives one audio output per subscribed remote track; null to unset. */
  setAudioHost(host: HTMLElement | null): void;

  // -- own statuses (remembered, re-sent when the link recovers; errors ignored) --
  setMyStatus(status: MyStatus): void;
  setHandRaised(raised: boolean): void;
  /** Sets own attributes as given (other keys stay). Resolves false when not joined or refused. */
  setAttributes(attributes: Readonly<Record<string, string>>): Promise<boolean>;
  /** talkStartedAt = startedAtMs, talkMaxSeconds = round(maxSeconds) or "" for 0/none. Errors ignored. */
  setTalkAttributes(startedAtMs: number, maxSeconds: number | null): Promise<void>;
  /** Publishes the right-to-speak signal (the "sos" data message, not an emergency alert) reliably; nothing when not joined; errors ignored. */
  sendSos(senderName: string): Promise<void>;

  // -- listening and personal mutes --
  /** Listening on = not PTT muted and not on a call; re-applies the audio rule. */
  setListening(on: boolean): void;
  /** Replaces the personal mutes (and the stored list); re-applies the audio rule. */
  setPersonalMutes(identities: Iterable<string>): void;
  /** Flips one identity in the personal mutes and tells the server (POST/DELETE /chats/block-user). */
  togglePersonalMute(identity: string): void;
  /** Empties the personal mutes locally; tells the server nothing. */
  unmuteAll(): void;

  // -- hooks of the talk-turn control --
  // The talk-turn control builds startTalking/stopTalking on these: its queue, the claim, the
  // talk attributes and the delayed switch-off (which it cancels on the `teardown` event).
  /** POST /livekit/claim-mic for the current identity and room; false when refused, not joined or no connection. */
  claimMic(): Promise<boolean>;
  /** POST /livekit/release-mic for the current identity and room; never rejects. */
  releaseMic(): Promise<void>;
  /** Unmutes the prewarmed microphone track, or creates and publishes one. Rejects on failure or when not joined. */
  openMicrophone(): Promise<void>;
  /** Mutes the own microphone track; never rejects. */
  closeMicrophone(): Promise<void>;

  // -- monitoring hooks (level metering, stale-speaker check) --
  /** Packets received per unmuted remote audio track with a received track. */
  readReceiverStats(): Promise<ReceiverStats[]>;
  /** The current stale set (remote speakers without new packets); merged into schwacheIdentities. */
  handleStaleIdentities(identities: ReadonlySet<string>): void;

  // -- lifecycle --
  /** Tears down and drops every listener and timer; the instance is unusable afterwards. */
  dispose(): void;
}
