// The media room on livekit-client. The only module of the app that imports the media SDK;
// it turns the SDK's rooms, participants, publications and events into the narrow interface
// of mediaRoom.ts (audio only).

import {
  AudioPresets,
  ConnectionQuality,
  DisconnectReason,
  LocalAudioTrack,
  RemoteAudioTrack,
  Room,
  RoomEvent,
  Track,
  createLocalAudioTrack,
  type AudioCaptureOptions,
  type Participant,
  type RemoteParticipant,
  type RemoteTrackPublication,
  type TrackPublishDefaults,
} from 'livekit-client';
import {
  MediaEmitter,
  type AudioOutput,
  type CaptureOptions,
  type LocalMediaParticipant,
  type LocalMicrophone,
  type MediaConnectOptions,
  type MediaConnectionQuality,
  type MediaDisconnectReason,
  type MediaRoom,
  type MediaRoomEvents,
  type MediaRoomFactory,
  type PublishOptions,
  type RemoteAudio,
  type RemoteAudioPublication,
  type RemoteMediaParticipant,
} from './mediaRoom';

/**
 * Each call makes a fresh room. A room accepts connect only once, so another session needs another
 * call.
 */
export const livekitMediaFactory: MediaRoomFactory = () => new LivekitMediaRoom();

/**
 * Used twice with the same options: for the defaults of the room in connect and for the track made
 * in prepareMicrophone. Copying field by field means a new capture option has no effect until it
 * is added here.
 */
export function captureDefaults(capture: CaptureOptions): AudioCaptureOptions {
  return {
    autoGainControl: capture.autoGainControl,
    echoCancellation: capture.echoCancellation,
    noiseSuppression: capture.noiseSuppression,
    voiceIsolation: capture.voiceIsolation,
  };
}

export function publishDefaults(publish: PublishOptions): TrackPublishDefaults {
  const defaults: TrackPublishDefaults = { dtx: publish.dtx, red: publish.red };
  // Any other preset name leaves the key out, so the SDK's own choice stands. prepareMicrophone
  // spreads this result into its publish options, where a key holding undefined would still count
  // as set.
  if (publish.audioPreset === 'musicHighQuality') defaults.audioPreset = AudioPresets.musicHighQuality;
  return defaults;
}

export function qualityOf(quality: ConnectionQuality): MediaConnectionQuality {
  switch (quality) {
    case ConnectionQuality.Excellent:
      return 'excellent';
    case ConnectionQuality.Good:
      return 'good';
    case ConnectionQuality.Poor:
      return 'poor';
    case ConnectionQuality.Lost:
      return 'lost';
    default:
      // Also takes values that have no case of their own, so callers get one of the five known
      // names.
      return 'unknown';
  }
}

/**
 * Keeps two kinds of missing knowledge apart: null means the SDK gave no reason at all, 'unknown'
 * means it gave a code without a case here. So undefined becomes null, 3 becomes 'serverShutdown'
 * and 99 becomes 'unknown'.
 */
export function reasonOf(reason: DisconnectReason | undefined): MediaDisconnectReason | null {
  switch (reason) {
    case undefined:
      return null;
    case DisconnectReason.CLIENT_INITIATED:
      return 'clientInitiated';
    case DisconnectReason.DUPLICATE_IDENTITY:
      return 'duplicateIdentity';
    case DisconnectReason.SERVER_SHUTDOWN:
      return 'serverShutdown';
    case DisconnectReason.PARTICIPANT_REMOVED:
      return 'participantRemoved';
    case DisconnectReason.ROOM_DELETED:
      return 'roomDeleted';
    case DisconnectReason.STATE_MISMATCH:
      return 'stateMismatch';
    case DisconnectReason.JOIN_FAILURE:
      return 'joinFailure';
    case DisconnectReason.MIGRATION:
      return 'migration';
    case DisconnectReason.SIGNAL_CLOSE:
      return 'signalClose';
    case DisconnectReason.ROOM_CLOSED:
      return 'roomClosed';
    case DisconnectReason.USER_UNAVAILABLE:
      return 'userUnavailable';
    case DisconnectReason.USER_REJECTED:
      return 'userRejected';
    case DisconnectReason.CONNECTION_TIMEOUT:
      return 'connectionTimeout';
    case DisconnectReason.MEDIA_FAILURE:
      return 'mediaFailure';
    default:
      return 'unknown';
  }
}

/**
 * One playing element for one remote track. Muting, playing and mounting act on the element, while
 * volume goes through the track. After detach the output is finished; attach on the remote audio
 * gives a new one.
 */
class LivekitAudioOutput implements AudioOutput {
  constructor(
    private readonly track: RemoteAudioTrack,
    private readonly element: HTMLMediaElement,
    identity: string,
  ) {
    element.autoplay = true;
    element.dataset.identity = identity;
  }

  mount(host: HTMLElement | null): void {
    // Appending an element that already sits in another host moves it. With null it only leaves
    // the page and stays attached to the track, so it can be mounted again later.
    if (host) host.appendChild(this.element);
    else this.element.remove();
  }

  setMuted(muted: boolean): void {
    this.element.muted = muted;
  }

  setVolume(volume: number): void {
    // Media elements reject volumes outside 0 to 1, hence the clamp: 1.5 becomes 1 and -0.2
    // becomes 0.
    this.track.setVolume(Math.min(1, Math.max(0, volume)));
  }

  play(): void {
    // Autoplay may be refused until the user interacts; the next rule application retries.
    void this.element.play().catch(() => undefined);
  }

  pause(): void {
    this.element.pause();
  }

  detach(): void {
    // Passing the element releases just this output; other elements attached to the same track
    // keep playing.
    this.track.detach(this.element);
    this.element.remove();
  }
}

class LivekitRemoteAudio implements RemoteAudio {
  constructor(
    private readonly track: RemoteAudioTrack,
    readonly identity: string,
  ) {}

  get sid(): string {
    return this.track.sid ?? '';
  }

  get mediaStreamTrack(): MediaStreamTrack | null {
    return this.track.mediaStreamTrack ?? null;
  }

  attach(): AudioOutput {
    // Called without an element, the SDK supplies one. Each output has to be detached by whoever
    // asked for it.
    return new LivekitAudioOutput(this.track, this.track.attach(), this.identity);
  }

  /**
   * Never rejects: missing statistics and a failed query both give null, which callers must not
   * read as 0, a real count of no packets.
   */
  async packetsReceived(): Promise<number | null> {
    try {
      const stats = await this.track.getReceiverStats();
      return typeof stats?.packetsReceived === 'number' ? stats.packetsReceived : null;
    } catch {
      return null;
    }
  }
}

class LivekitMicrophone implements LocalMicrophone {
  constructor(
    private readonly room: Room,
    readonly track: LocalAudioTrack,
  ) {}

  get sid(): string {
    return this.track.sid ?? '';
  }

  get mediaStreamTrack(): MediaStreamTrack | null {
    return this.track.mediaStreamTrack ?? null;
  }

  get muted(): boolean {
    // Read from the track each time instead of kept in a flag, so a mute that did not come through
    // this object shows too.
    return this.track.isMuted;
  }

  async mute(): Promise<void> {
    await this.track.mute();
  }

  async unmute(): Promise<void> {
    await this.track.unmute();
  }

  stop(): void {
    // Unpublishing runs on in the background and its failure is ignored, for example when the room
    // is already gone. The stop that follows does not wait for it, so capture ends at once.
    void this.room.localParticipant.unpublishTrack(this.track, true).catch(() => undefined);
    this.track.stop();
  }
}

/**
 * Adapts one SDK room to the app's interface. Commands go to the SDK room, and its events come
 * back through wire and the emitter as plain objects or wrappers. State such as participants and
 * mute flags is read from the SDK on demand, not mirrored here.
 */
class LivekitMediaRoom implements MediaRoom {
  /**
   * Set at the start of connect and not reset by disconnect, so a value here means connect was
   * called, not that the link is up.
   */
  private room: Room | null = null;
  /**
   * Kept so that a microphone prepared later uses the same capture and publish options as the
   * room.
   */
  private options: MediaConnectOptions | null = null;
  private readonly emitter = new MediaEmitter<MediaRoomEvents>();
  /**
   * Both maps give a track the same wrapper every time, so listeners can compare wrappers by
   * reference. Weak keys let an entry go together with its track.
   */
  private readonly remoteAudio = new WeakMap<RemoteAudioTrack, LivekitRemoteAudio>();
  private readonly microphones = new WeakMap<LocalAudioTrack, LivekitMicrophone>();

  /**
   * The room is looked up when a method is called, so this object can be handed out before
   * connect. Until then its methods reject.
   */
  readonly local: LocalMediaParticipant = {
    prepareMicrophone: () => this.prepareMicrophone(),
    setAttributes: async (attributes) => {
      await this.joinedRoom().localParticipant.setAttributes({ ...attributes });
    },
    publishData: async (payload, options) => {
      // Copies the bytes, so the caller may reuse its buffer while sending is still under way.
      await this.joinedRoom().localParticipant.publishData(Uint8Array.from(payload), { reliable: options.reliable });
    },
  };

  get localIdentity(): string | null {
    const identity = this.room?.localParticipant.identity;
    // The SDK's identity is an empty string until the join is done; that becomes null as well.
    return identity ? identity : null;
  }

  on<K extends keyof MediaRoomEvents>(type: K, listener: (event: MediaRoomEvents[K]) => void): () => void {
    // The emitter exists independently of the SDK room, so listeners can be added before connect
    // and miss nothing of the join.
    return this.emitter.on(type, listener);
  }

  async connect(url: string, token: string, options: MediaConnectOptions): Promise<void> {
    // The room is stored before the first await, so a second call is refused even while the first
    // is still connecting, and also after a failed attempt or a disconnect.
    if (this.room) throw new Error('Medienraum ist schon verbunden');
    this.options = options;
    const room = new Room({
      audioCaptureDefaults: captureDefaults(options.capture),
      publishDefaults: publishDefaults(options.publish),
    });
    this.room = room;
    // Must come before connect, or events raised during the join would be lost.
    this.wire(room);
    await room.connect(url, token);
  }

  async disconnect(): Promise<void> {
    const room = this.room;
    if (!room) return;
    try {
      // The argument also stops the local tracks, which releases the microphone.
      await room.disconnect(true);
    } catch {
      /* leaving never fails for the caller */
    }
  }

  remoteParticipants(): readonly RemoteMediaParticipant[] {
    const room = this.room;
    if (!room) return [];
    // A snapshot built anew on each call; later changes arrive as events and do not alter views
    // already returned.
    return [...room.remoteParticipants.values()].map((p) => this.viewOf(p));
  }

  private joinedRoom(): Room {
    if (!this.room) throw new Error('Medienraum ist nicht verbunden');
    return this.room;
  }

  /**
   * Creates the microphone track, mutes it and only then publishes it, so no sound goes out before
   * the caller unmutes. Rejects if connect was not called, if capture is refused or if publishing
   * fails.
   */
  private async prepareMicrophone(): Promise<LocalMicrophone> {
    const room = this.joinedRoom();
    const options = this.options;
    // connect stores the options before the room, so they are present once joinedRoom has passed;
    // the fallback serves the type only.
    const track = await createLocalAudioTrack(options ? captureDefaults(options.capture) : undefined);
    try {
      await track.mute();
      await room.localParticipant.publishTrack(track, {
        source: Track.Source.Microphone,
        ...(options ? publishDefaults(options.publish) : {}),
      });
    } catch (error) {
      // Without this the device would stay open after a failed mute or publish, with nobody
      // holding the track.
      track.stop();
      throw error;
    }
    // The localTrackPublished handler may already have wrapped this track; the shared map makes
    // both hand out the same object.
    return this.microphoneOf(room, track);
  }

  private microphoneOf(room: Room, track: LocalAudioTrack): LivekitMicrophone {
    let mic = this.microphones.get(track);
    if (!mic) {
      mic = new LivekitMicrophone(room, track);
      this.microphones.set(track, mic);
    }
    return mic;
  }

  /**
   * The identity is fixed by the first call for a track; later calls return that wrapper whatever
   * identity they pass.
   */
  private remoteOf(track: RemoteAudioTrack, identity: string): LivekitRemoteAudio {
    let wrapped = this.remoteAudio.get(track);
    if (!wrapped) {
      wrapped = new LivekitRemoteAudio(track, identity);
      this.remoteAudio.set(track, wrapped);
    }
    return wrapped;
  }

  private viewOf(p: RemoteParticipant): RemoteMediaParticipant {
    const audioPublications: RemoteAudioPublication[] = [];
    for (const pub of p.audioTrackPublications.values()) {
      // A publication that is not subscribed stays in the list with a null track, so callers can
      // see that it exists and whether it is muted.
      const track = pub.track instanceof RemoteAudioTrack && pub.isSubscribed ? this.remoteOf(pub.track, p.identity) : null;
      audioPublications.push({ trackSid: pub.trackSid, muted: pub.isMuted, track });
    }
    return {
      identity: p.identity,
      name: p.name ?? '',
      attributes: { ...p.attributes },
      connectionQuality: qualityOf(p.connectionQuality),
      audioPublications,
    };
  }

  /**
   * Called once per room, from connect. Publications of other kinds are dropped here, so listeners
   * deal with audio only.
   */
  private wire(room: Room): void {
    const e = this.emitter;
    const isAudio = (pub: { kind: Track.Kind }) => pub.kind === Track.Kind.Audio;

    room
      .on(RoomEvent.ParticipantConnected, (p) => e.emit('participantJoined', { identity: p.identity }))
      .on(RoomEvent.ParticipantDisconnected, (p) => e.emit('participantLeft', { identity: p.identity }))
      .on(RoomEvent.TrackPublished, (pub, p) => {
        if (isAudio(pub)) e.emit('trackPublished', { identity: p.identity, trackSid: pub.trackSid });
      })
      .on(RoomEvent.TrackUnpublished, (pub, p) => {
        if (isAudio(pub)) e.emit('trackUnpublished', { identity: p.identity, trackSid: pub.trackSid });
      })
      .on(RoomEvent.TrackSubscribed, (track, pub: RemoteTrackPublication, p) => {
        // The check filters out video and narrows the type for remoteOf.
        if (!(track instanceof RemoteAudioTrack)) return;
        e.emit('trackSubscribed', {
          identity: p.identity,
          trackSid: pub.trackSid,
          track: this.remoteOf(track, p.identity),
          muted: pub.isMuted,
        });
      })
      .on(RoomEvent.TrackUnsubscribed, (track, pub, p) => {
        if (track instanceof RemoteAudioTrack) e.emit('trackUnsubscribed', { identity: p.identity, trackSid: pub.trackSid });
      })
      .on(RoomEvent.TrackMuted, (pub, p: Participant) => {
        // Fires for the own microphone and for others alike; local tells them apart.
        if (isAudio(pub)) e.emit('trackMuted', { identity: p.identity, trackSid: pub.trackSid, local: p.isLocal });
      })
      .on(RoomEvent.TrackUnmuted, (pub, p: Participant) => {
        if (!isAudio(pub)) return;
        const t = pub.track;
        // Remote tracks yield their remote wrapper and the own track its microphone. A publication
        // without a track, such as one not subscribed yet, gives null.
        const track =
          t instanceof RemoteAudioTrack ? this.remoteOf(t, p.identity) : t instanceof LocalAudioTrack ? this.microphoneOf(room, t) : null;
        e.emit('trackUnmuted', { identity: p.identity, trackSid: pub.trackSid, local: p.isLocal, track });
      })
      .on(RoomEvent.LocalTrackPublished, (pub) => {
        const t = pub.track;
        if (!isAudio(pub) || !(t instanceof LocalAudioTrack)) return;
        e.emit('localTrackPublished', { trackSid: pub.trackSid, muted: pub.isMuted, track: this.microphoneOf(room, t) });
      })
      .on(RoomEvent.LocalTrackUnpublished, (pub) => {
        if (isAudio(pub)) e.emit('localTrackUnpublished', { trackSid: pub.trackSid });
      })
      .on(RoomEvent.ParticipantAttributesChanged, (changed, p) => {
        e.emit('attributesChanged', { identity: p.identity, local: p.isLocal, changed: { ...changed } });
      })
      .on(RoomEvent.DataReceived, (payload, participant, _kind, _topic, _encryption, participantIdentity) => {
        // The participant object can be missing while the identity is still known, so that is
        // tried next; null means the sender cannot be named.
        e.emit('dataReceived', { payload, senderIdentity: participant?.identity ?? participantIdentity ?? null });
      })
      .on(RoomEvent.ConnectionQualityChanged, (quality, p) => {
        e.emit('connectionQuality', { identity: p.identity, local: p.isLocal, quality: qualityOf(quality) });
      })
      .on(RoomEvent.Reconnecting, () => e.emit('reconnecting', {}))
      .on(RoomEvent.Reconnected, () => e.emit('reconnected', {}))
      .on(RoomEvent.Disconnected, (reason) => e.emit('disconnected', { reason: reasonOf(reason) }))
      .on(RoomEvent.MediaDevicesError, (error) => e.emit('mediaDevicesError', { error }));
  }
}
