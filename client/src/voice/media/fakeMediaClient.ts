// The client side of the fake media server: a MediaRoom that joins a hub through a
// HubTransport, with fake devices, microphones and audio outputs that tests inspect.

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
  type RemoteAudio,
  type RemoteMediaParticipant,
} from './mediaRoom';
import { nextTrackSid, type HubLink, type HubMessage, type HubTransport, type ParticipantState, type TrackState } from './fakeMediaProtocol';

// ---------------------------------------------------------------------------------------------
// Devices of the clients (local to the process, not carried by the transport)

export class FakeDevices {
  /** When set, creating a microphone track fails with it. */
  microphoneError: Error | null = null;
  /** When set, creating a microphone track waits for this promise. */
  microphoneGate: Promise<void> | null = null;
  /**
   * When set, each microphone carries the browser track this opens (for level analysis in a
   * real browser); the track is enabled only while unmuted and stopped with the microphone.
   */
  openTrack: ((capture: CaptureOptions | null) => Promise<MediaStreamTrack>) | null = null;
  /** Microphones created so far. */
  readonly microphones: FakeMicrophone[] = [];
}

// ---------------------------------------------------------------------------------------------
// The client room

export class FakeAudioOutput implements AudioOutput {
  muted = false;
  /**
   * An output counts as playing from the moment it is attached, without a call to play().
   */
  playing = true;
  volume = 1;
  host: HTMLElement | null = null;
  detached = false;

  constructor(
    readonly identity: string,
    readonly sid: string,
  ) {}

  mount(host: HTMLElement | null): void {
    this.host = host;
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  play(): void {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  /**
   * The output stays in the room's outputs list after this; liveOutputs() filters on the flag,
   * which nothing here sets back.
   */
  detach(): void {
    this.detached = true;
    this.playing = false;
    this.host = null;
  }
}

/**
 * A handle on one remote track. It holds no track state itself and looks the track up in the room
 * by identity and sid.
 */
class FakeRemoteAudio implements RemoteAudio {
  readonly mediaStreamTrack = null;
  constructor(
    private readonly room: FakeMediaRoom,
    readonly identity: string,
    readonly sid: string,
  ) {}

  attach(): AudioOutput {
    // A second attach makes a second, independent output, so a test can spot one that was not
    // detached.
    const out = new FakeAudioOutput(this.identity, this.sid);
    this.room.outputs.push(out);
    return out;
  }

  async packetsReceived(): Promise<number | null> {
    // Null once the track or its participant has left the room; a count of 0 is passed on as 0.
    return this.room.remoteTrack(this.identity, this.sid)?.packetsReceived ?? null;
  }
}

/**
 * The local microphone. Its owner's changes go through mute() and unmute(), which tell the hub;
 * changes ordered by the hub come in through setMuted() without being sent back. Once stopped it
 * cannot be used again: unmute() rejects and mute() does nothing.
 */
export class FakeMicrophone implements LocalMicrophone {
  /**
   * Matches the muted: true that prepareMicrophone() publishes, so hub and client agree from the
   * start.
   */
  muted = true;
  stopped = false;

  constructor(
    private readonly room: FakeMediaRoom,
    readonly sid: string,
    readonly mediaStreamTrack: MediaStreamTrack | null = null,
  ) {
    // A browser track normally starts enabled, which would carry sound while the microphone counts
    // as muted.
    if (mediaStreamTrack) mediaStreamTrack.enabled = false;
  }

  async mute(): Promise<void> {
    this.setMuted(true, true);
  }

  async unmute(): Promise<void> {
    if (this.stopped) throw new Error('track stopped');
    this.setMuted(false, true);
  }

  stop(): void {
    if (this.stopped) return;
    // Halting first sets stopped, so a listener that calls stop() again during the room's events
    // returns at once.
    this.halt();
    this.room.microphoneStopped(this);
  }

  /** @internal Stops capturing without telling anybody. */
  halt(): void {
    // A later stop() sees this flag and returns, so the room sends no unpublish for a halted
    // microphone.
    this.stopped = true;
    this.mediaStreamTrack?.stop();
  }

  /** @internal */
  setMuted(muted: boolean, tellHub: boolean): void {
    // An unchanged state sends no message and fires no event.
    if (this.muted === muted || this.stopped) return;
    // Set before the room is called, because the room reads mic.muted to choose the message and
    // the event.
    this.muted = muted;
    if (this.mediaStreamTrack) this.mediaStreamTrack.enabled = !muted;
    this.room.microphoneMuted(this, tellHub);
  }
}

/**
 * The room's own mutable record of one remote participant; callers get copies from
 * remoteParticipants().
 */
interface RemoteView {
  identity: string;
  name: string;
  attributes: Record<string, string>;
  quality: MediaConnectionQuality;
  /**
   * Keyed by track sid. The audio handle is made once per track, so the subscribe event and later
   * snapshots give the same object.
   */
  tracks: Map<string, TrackState & { audio: FakeRemoteAudio }>;
}

/**
 * The room's state is carried by link and joined: no link means idle, a link without joined means
 * the join is in flight, and both mean connected. Hub messages arrive in onMessage(), which
 * updates the remotes and then emits the room events. Every ending of a joined room, local or from
 * the hub, goes through closeLocally().
 */
export class FakeMediaRoom implements MediaRoom {
  private link: HubLink | null = null;
  private readonly emitter = new MediaEmitter<MediaRoomEvents>();
  private readonly remotes = new Map<string, RemoteView>();
  /**
   * Settled once, by the hub's answer or by closeLocally(), and cleared at that moment.
   */
  private pendingJoin: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private joined = false;
  /**
   * Set by the hub's join answer and kept after a disconnect.
   */
  private identity: string | null = null;
  /**
   * The published microphone. The room ignores mute and stop reports from any other one.
   */
  private mic: FakeMicrophone | null = null;
  /** Own attributes as confirmed by the hub. */
  readonly attributes: Record<string, string> = {};
  /** Every audio output ever attached (detached ones included). */
  readonly outputs: FakeAudioOutput[] = [];
  /** The options of connect(). */
  connectOptions: MediaConnectOptions | null = null;
  connectUrl: string | null = null;
  /** Data messages this client sent, decoded as text. */
  readonly sentData: string[] = [];
  disconnectCalls = 0;

  constructor(
    private readonly transport: HubTransport,
    private readonly devices: FakeDevices = new FakeDevices(),
  ) {}

  readonly local: LocalMediaParticipant = {
    prepareMicrophone: () => this.prepareMicrophone(),
    setAttributes: async (attributes) => {
      this.requireJoined();
      // The room's own attributes are not touched here; they change when the hub sends the change
      // back.
      this.link!.send({ type: 'attributes', attributes: { ...attributes } });
    },
    publishData: async (payload, options) => {
      this.requireJoined();
      this.sentData.push(new TextDecoder().decode(payload));
      // The bytes travel as a plain number array, which the receiving side turns back into a
      // Uint8Array.
      this.link!.send({ type: 'data', payload: [...payload], reliable: options.reliable });
    },
  };

  get localIdentity(): string | null {
    return this.identity;
  }

  get isJoined(): boolean {
    return this.joined;
  }

  /** Audio outputs still attached. */
  liveOutputs(): FakeAudioOutput[] {
    return this.outputs.filter((o) => !o.detached);
  }

  /** Number of listeners registered on this room (for leak checks). */
  get listenerCount(): number {
    return this.emitter.size;
  }

  get microphone(): FakeMicrophone | null {
    return this.mic;
  }

  on<K extends keyof MediaRoomEvents>(type: K, listener: (event: MediaRoomEvents[K]) => void): () => void {
    return this.emitter.on(type, listener);
  }

  connect(url: string, token: string, options: MediaConnectOptions): Promise<void> {
    // Also refuses a second connect while the first join is still in flight.
    if (this.link) return Promise.reject(new Error('already connected'));
    this.connectUrl = url;
    this.connectOptions = options;
    return new Promise<void>((resolve, reject) => {
      // Stored before the join is sent, so an answer that arrives during send() still finds it.
      this.pendingJoin = { resolve, reject };
      this.link = this.transport.open((m) => this.onMessage(m));
      this.link.send({ type: 'join', token, options });
    });
  }

  async disconnect(): Promise<void> {
    // Counts calls on a room that is already closed too.
    this.disconnectCalls++;
    if (!this.link) return;
    // During a join in flight no leave is sent; closing the link rejects the waiting connect()
    // instead.
    if (this.joined) this.link.send({ type: 'leave' });
    this.closeLocally('clientInitiated');
  }

  remoteParticipants(): readonly RemoteMediaParticipant[] {
    // Arrays and attributes are fresh copies, so a caller keeps a snapshot that later hub messages
    // do not change. The audio handles are shared.
    return [...this.remotes.values()].map((r) => ({
      identity: r.identity,
      name: r.name,
      attributes: { ...r.attributes },
      connectionQuality: r.quality,
      audioPublications: [...r.tracks.values()].map((t) => ({ trackSid: t.sid, muted: t.muted, track: t.audio })),
    }));
  }

  /** @internal */
  remoteTrack(identity: string, sid: string): TrackState | undefined {
    return this.remotes.get(identity)?.tracks.get(sid);
  }

  /** @internal */
  microphoneMuted(mic: FakeMicrophone, tellHub: boolean): void {
    // A replaced microphone, or one from a room already closed, is no longer this.mic and reports
    // nothing.
    if (mic !== this.mic || !this.identity) return;
    // A mute that came from the hub passes false here and is not echoed to it.
    if (tellHub) this.link?.send({ type: 'mute', sid: mic.sid, muted: mic.muted });
    if (mic.muted) this.emitter.emit('trackMuted', { identity: this.identity, trackSid: mic.sid, local: true });
    else this.emitter.emit('trackUnmuted', { identity: this.identity, trackSid: mic.sid, local: true, track: mic });
  }

  /** @internal */
  microphoneStopped(mic: FakeMicrophone): void {
    if (mic !== this.mic) return;
    // Cleared before the event, so a listener already sees the room without a microphone.
    this.mic = null;
    if (this.joined) {
      this.link?.send({ type: 'unpublish', sid: mic.sid });
      this.emitter.emit('localTrackUnpublished', { trackSid: mic.sid });
    }
  }

  private requireJoined(): void {
    if (!this.joined || !this.link) throw new Error('not connected');
  }

  /**
   * Waits for the gate and the optional browser track, then publishes the new microphone muted.
   * The waits leave time for the room to disconnect, so the joined state is checked at both ends.
   */
  private async prepareMicrophone(): Promise<LocalMicrophone> {
    this.requireJoined();
    if (this.devices.microphoneGate) await this.devices.microphoneGate;
    // Read after the gate, so a test can hold the creation and decide on a failure while it waits.
    if (this.devices.microphoneError) throw this.devices.microphoneError;
    const track = this.devices.openTrack ? await this.devices.openTrack(this.connectOptions?.capture ?? null) : null;
    const mic = new FakeMicrophone(this, nextTrackSid('TR_MIC'), track);
    // Recorded before the second check, so a microphone that came too late can still be inspected.
    this.devices.microphones.push(mic);
    if (!this.joined) {
      // The room closed during the waits. This microphone never became this.mic, so closeLocally()
      // could not stop its browser track.
      mic.halt();
      throw new Error('not connected');
    }
    // The old microphone is unpublished before the new one is published, so listeners do not see
    // two at once.
    this.mic?.stop();
    this.mic = mic;
    this.link!.send({ type: 'publish', sid: mic.sid, muted: true });
    this.emitter.emit('localTrackPublished', { trackSid: mic.sid, muted: true, track: mic });
    return mic;
  }

  private closeLocally(reason: MediaDisconnectReason): void {
    // Remembered because joined is cleared before the events below, so listeners find isJoined
    // false in all of them.
    const wasJoined = this.joined;
    this.joined = false;
    const link = this.link;
    this.link = null;
    link?.close();
    if (this.mic) {
      // Halted rather than stopped: no unpublish goes to the hub and no localTrackUnpublished is
      // emitted.
      this.mic.halt();
      this.mic = null;
    }
    // Listeners get the end of each remote track and participant before the final disconnected
    // event.
    for (const r of [...this.remotes.values()]) this.removeRemote(r);
    if (this.pendingJoin) {
      this.pendingJoin.reject(new Error('disconnected before the join completed'));
      this.pendingJoin = null;
    }
    // A join that did not complete reports its end through the rejected promise alone.
    if (wasJoined) this.emitter.emit('disconnected', { reason });
  }

  private addTrack(r: RemoteView, t: TrackState): void {
    // Copied from the message, so later mute and packet updates change the room's record and not
    // the hub's object.
    const entry = { ...t, audio: new FakeRemoteAudio(this, r.identity, t.sid) };
    r.tracks.set(t.sid, entry);
    this.emitter.emit('trackPublished', { identity: r.identity, trackSid: t.sid });
    // The fake subscribes to each track as soon as it is published.
    this.emitter.emit('trackSubscribed', { identity: r.identity, trackSid: t.sid, track: entry.audio, muted: t.muted });
  }

  private removeTrack(r: RemoteView, sid: string): void {
    // A repeated removal finds nothing and fires no events. Otherwise the order mirrors
    // addTrack(): unsubscribed first, then unpublished.
    if (!r.tracks.delete(sid)) return;
    this.emitter.emit('trackUnsubscribed', { identity: r.identity, trackSid: sid });
    this.emitter.emit('trackUnpublished', { identity: r.identity, trackSid: sid });
  }

  private addRemote(p: ParticipantState, announce: boolean): void {
    const r: RemoteView = { identity: p.identity, name: p.name, attributes: { ...p.attributes }, quality: p.quality, tracks: new Map() };
    this.remotes.set(r.identity, r);
    // People already present at the join are not announced, but their tracks still fire events, so
    // listeners for those must be registered before connect().
    if (announce) this.emitter.emit('participantJoined', { identity: r.identity });
    for (const t of p.tracks) this.addTrack(r, t);
  }

  private removeRemote(r: RemoteView): void {
    // Tracks go first, while the participant can still be found in the room.
    for (const sid of [...r.tracks.keys()]) this.removeTrack(r, sid);
    this.remotes.delete(r.identity);
    this.emitter.emit('participantLeft', { identity: r.identity });
  }

  private onMessage(m: HubMessage): void {
    const e = this.emitter;
    switch (m.type) {
      case 'joined': {
        // Identity and joined are set before the remotes are added, so listeners run by their
        // track events see a joined room.
        this.identity = m.identity;
        this.joined = true;
        for (const p of m.participants) this.addRemote(p, false);
        const join = this.pendingJoin;
        this.pendingJoin = null;
        join?.resolve();
        return;
      }
      case 'joinFailed': {
        const join = this.pendingJoin;
        this.pendingJoin = null;
        this.link?.close();
        // With the link cleared, connect() can be called again. No disconnected event follows, as
        // the room was never joined.
        this.link = null;
        join?.reject(new Error(m.message));
        return;
      }
      case 'participantJoined':
        this.addRemote(m.participant, true);
        return;
      case 'participantLeft': {
        const r = this.remotes.get(m.identity);
        // Messages about participants the room does not know are ignored, here and in the track
        // cases below.
        if (r) this.removeRemote(r);
        return;
      }
      case 'trackPublished': {
        const r = this.remotes.get(m.identity);
        if (r) this.addTrack(r, m.track);
        return;
      }
      case 'trackUnpublished': {
        const r = this.remotes.get(m.identity);
        if (r) this.removeTrack(r, m.sid);
        return;
      }
      case 'trackMuted': {
        if (m.identity === this.identity) {
          // The event for the own microphone is emitted by microphoneMuted(), with local: true;
          // false keeps the change from going back to the hub.
          if (this.mic?.sid === m.sid) this.mic.setMuted(m.muted, false);
          return;
        }
        const t = this.remotes.get(m.identity)?.tracks.get(m.sid);
        if (!t || t.muted === m.muted) return;
        t.muted = m.muted;
        if (m.muted) e.emit('trackMuted', { identity: m.identity, trackSid: m.sid, local: false });
        else e.emit('trackUnmuted', { identity: m.identity, trackSid: m.sid, local: false, track: t.audio });
        return;
      }
      case 'attributes': {
        const local = m.identity === this.identity;
        const target = local ? this.attributes : this.remotes.get(m.identity)?.attributes;
        if (!target) return;
        // Merged key by key: attributes that are not in the change keep their values.
        Object.assign(target, m.changed);
        e.emit('attributesChanged', { identity: m.identity, local, changed: { ...m.changed } });
        return;
      }
      case 'data':
        e.emit('dataReceived', { payload: Uint8Array.from(m.payload), senderIdentity: m.from });
        return;
      case 'quality': {
        const local = m.identity === this.identity;
        const r = this.remotes.get(m.identity);
        // Only remote quality is stored; the user's own is passed on in the event and not kept.
        if (r) r.quality = m.quality;
        if (local || r) e.emit('connectionQuality', { identity: m.identity, local, quality: m.quality });
        return;
      }
      case 'packets': {
        const t = this.remotes.get(m.identity)?.tracks.get(m.sid);
        // No event is fired; the new count is seen at the next packetsReceived() call.
        if (t) t.packetsReceived = m.packetsReceived;
        return;
      }
      case 'reconnecting':
        // The link, the remotes and the microphone stay as they are while reconnecting; only the
        // event tells.
        e.emit('reconnecting', {});
        return;
      case 'reconnected':
        e.emit('reconnected', {});
        return;
      case 'disconnected':
        // Ends the room as disconnect() does, but with the hub's reason and without sending a
        // leave.
        this.closeLocally(m.reason);
        return;
    }
  }
}
