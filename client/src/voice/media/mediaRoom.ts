// Our own narrow view of a media room client: what the voice connection needs and nothing more.
// The implementations: relayMedia.ts (the backend's embedded relay) and livekitMedia.ts (the
// only module that knows the media SDK), chosen per join by selectMedia.ts; tests use the
// in-memory hub (fakeMediaHub.ts). Audio only: video never reaches this interface.

export type MediaConnectionQuality = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';

/** Why the media room closed the link. */
export type MediaDisconnectReason =
  | 'clientInitiated'
  | 'duplicateIdentity'
  | 'participantRemoved'
  | 'roomDeleted'
  | 'roomClosed'
  | 'userRejected'
  | 'serverShutdown'
  | 'joinFailure'
  | 'signalClose'
  | 'stateMismatch'
  | 'migration'
  | 'userUnavailable'
  | 'connectionTimeout'
  | 'mediaFailure'
  | 'unknown';

/** Microphone capture processing. */
export interface CaptureOptions {
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  voiceIsolation: boolean;
}

export type AudioPresetName = 'default' | 'musicHighQuality';

/** How the own audio is published. */
export interface PublishOptions {
  dtx: boolean;
  /** Redundant audio. */
  red: boolean;
  audioPreset: AudioPresetName;
}

export interface MediaConnectOptions {
  capture: CaptureOptions;
  publish: PublishOptions;
  /** The media client the backend's token answer names; absent: LiveKit. */
  adapter?: 'relay' | 'livekit';
}

/** An audio track, local or remote. */
export interface MediaAudioTrack {
  /** Server-assigned track id; "" before a local track is published. */
  readonly sid: string;
  /** The browser track for level analysis; null where there is none (fakes). */
  readonly mediaStreamTrack: MediaStreamTrack | null;
}

/** One audio output of a remote track: an element in the audio host. */
export interface AudioOutput {
  /** Moves the output into `host` (null: out of any host, still attached). */
  mount(host: HTMLElement | null): void;
  setMuted(muted: boolean): void;
  /** 0 … 1. */
  setVolume(volume: number): void;
  play(): void;
  pause(): void;
  /** Detaches from the track and removes the output from its host. */
  detach(): void;
}

export interface RemoteAudio extends MediaAudioTrack {
  /** Identity of the participant that publishes it. */
  readonly identity: string;
  /** A new output that plays this track (autoplay). */
  attach(): AudioOutput;
  /** Packets received so far on this track; null when the statistics cannot be read. */
  packetsReceived(): Promise<number | null>;
}

export interface RemoteAudioPublication {
  readonly trackSid: string;
  readonly muted: boolean;
  /** The subscribed track; null while not subscribed. */
  readonly track: RemoteAudio | null;
}

export interface RemoteMediaParticipant {
  readonly identity: string;
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly connectionQuality: MediaConnectionQuality;
  readonly audioPublications: readonly RemoteAudioPublication[];
}

/** The own microphone track. */
export interface LocalMicrophone extends MediaAudioTrack {
  readonly muted: boolean;
  mute(): Promise<void>;
  unmute(): Promise<void>;
  /** Stops capturing (and unpublishes when published). */
  stop(): void;
}

export interface LocalMediaParticipant {
  /**
   * Creates a microphone track with the capture options of connect(), mutes it and publishes it
   * as the microphone source. On failure nothing stays open (the track is stopped) and it rejects.
   */
  prepareMicrophone(): Promise<LocalMicrophone>;
  /** Replaces the given keys of the own attributes. */
  setAttributes(attributes: Readonly<Record<string, string>>): Promise<void>;
  /** Sends bytes to the whole room. */
  publishData(payload: Uint8Array, options: { reliable: boolean }): Promise<void>;
}

export interface MediaRoomEvents {
  participantJoined: { identity: string };
  participantLeft: { identity: string };
  trackPublished: { identity: string; trackSid: string };
  trackUnpublished: { identity: string; trackSid: string };
  trackSubscribed: { identity: string; trackSid: string; track: RemoteAudio; muted: boolean };
  trackUnsubscribed: { identity: string; trackSid: string };
  /** `local` for the own microphone. */
  trackMuted: { identity: string; trackSid: string; local: boolean };
  trackUnmuted: { identity: string; trackSid: string; local: boolean; track: MediaAudioTrack | null };
  localTrackPublished: { trackSid: string; muted: boolean; track: LocalMicrophone };
  localTrackUnpublished: { trackSid: string };
  attributesChanged: { identity: string; local: boolean; changed: Readonly<Record<string, string>> };
  /** `senderIdentity` null when the sender is unknown (e.g. the server). */
  dataReceived: { payload: Uint8Array; senderIdentity: string | null };
  connectionQuality: { identity: string; local: boolean; quality: MediaConnectionQuality };
  /** The media stack tries to recover the link by itself. */
  reconnecting: Record<string, never>;
  reconnected: Record<string, never>;
  /** `reason` null when the stack gave none. */
  disconnected: { reason: MediaDisconnectReason | null };
  mediaDevicesError: { error: Error };
}

export type MediaRoomEventName = keyof MediaRoomEvents;

export interface MediaRoom {
  /** Joins; rejects when the join fails. */
  connect(url: string, token: string, options: MediaConnectOptions): Promise<void>;
  /** Leaves and stops the own tracks; never rejects. */
  disconnect(): Promise<void>;
  readonly local: LocalMediaParticipant;
  /** The identity given by the token; null before the join. */
  readonly localIdentity: string | null;
  /** The remote participants as they are now. */
  remoteParticipants(): readonly RemoteMediaParticipant[];
  /** Returns the unsubscribe. */
  on<K extends MediaRoomEventName>(type: K, listener: (event: MediaRoomEvents[K]) => void): () => void;
}

/** One room client per join. */
export type MediaRoomFactory = () => MediaRoom;

/** A tiny typed emitter shared by the implementations. */
export class MediaEmitter<Events extends object> {
  private readonly listeners = new Map<keyof Events, Set<(event: never) => void>>();

  on<K extends keyof Events>(type: K, listener: (event: Events[K]) => void): () => void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener as (event: never) => void);
    return () => {
      set.delete(listener as (event: never) => void);
    };
  }

  emit<K extends keyof Events>(type: K, event: Events[K]): void {
    const set = this.listeners.get(type);
    if (!set) return;
    for (const l of [...set]) (l as (event: Events[K]) => void)(event);
  }

  /** Number of registered listeners, for leak checks. */
  get size(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  clear(): void {
    this.listeners.clear();
  }
}
