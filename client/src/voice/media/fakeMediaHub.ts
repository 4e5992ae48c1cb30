// A small in-memory media server for tests. Several fake rooms (one per client under test) join
// it, so one client's published or unmuted track, attribute changes and data messages reach the
// others. Tests also add scripted participants ("bots"), drop a client's link, fail joins, mute
// a participant from the server side and report link quality.
//
// Clients talk to the hub only through HubTransport with JSON-safe messages; the in-memory
// transport delivers them asynchronously (one microtask), a socket transport can carry the very
// same messages to a hub in another process.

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

// ---------------------------------------------------------------------------------------------
// Wire messages

export interface TrackState {
  sid: string;
  muted: boolean;
  /** Packets the receivers have seen; null: statistics unavailable. */
  packetsReceived: number | null;
}

export interface ParticipantState {
  identity: string;
  name: string;
  attributes: Record<string, string>;
  quality: MediaConnectionQuality;
  tracks: TrackState[];
}

/** Client → hub. */
export type ClientMessage =
  | { type: 'join'; token: string; options: MediaConnectOptions }
  | { type: 'leave' }
  | { type: 'publish'; sid: string; muted: boolean }
  | { type: 'unpublish'; sid: string }
  | { type: 'mute'; sid: string; muted: boolean }
  | { type: 'attributes'; attributes: Record<string, string> }
  | { type: 'data'; payload: number[]; reliable: boolean };

/** Hub → client. */
export type HubMessage =
  | { type: 'joined'; identity: string; participants: ParticipantState[] }
  | { type: 'joinFailed'; message: string }
  | { type: 'participantJoined'; participant: ParticipantState }
  | { type: 'participantLeft'; identity: string }
  | { type: 'trackPublished'; identity: string; track: TrackState }
  | { type: 'trackUnpublished'; identity: string; sid: string }
  | { type: 'trackMuted'; identity: string; sid: string; muted: boolean }
  | { type: 'attributes'; identity: string; changed: Record<string, string> }
  | { type: 'data'; from: string | null; payload: number[] }
  | { type: 'quality'; identity: string; quality: MediaConnectionQuality }
  | { type: 'packets'; identity: string; sid: string; packetsReceived: number | null }
  | { type: 'reconnecting' }
  | { type: 'reconnected' }
  | { type: 'disconnected'; reason: MediaDisconnectReason };

/** A client's open link to the hub. */
export interface HubLink {
  send(message: ClientMessage): void;
  close(): void;
}

/** How a client reaches the hub. */
export interface HubTransport {
  open(onMessage: (message: HubMessage) => void): HubLink;
}

/** The hub's side of one client link. */
export interface HubPeer {
  receive(message: ClientMessage): void;
  close(): void;
}

// ---------------------------------------------------------------------------------------------
// Tokens

export interface FakeTokenGrant {
  identity: string;
  name: string;
  roomName: string;
}

const TOKEN_PREFIX = 'fake-token:';

export function fakeToken(grant: FakeTokenGrant): string {
  return TOKEN_PREFIX + JSON.stringify(grant);
}

export function readFakeToken(token: string): FakeTokenGrant | null {
  if (!token.startsWith(TOKEN_PREFIX)) return null;
  try {
    const g = JSON.parse(token.slice(TOKEN_PREFIX.length)) as Partial<FakeTokenGrant>;
    if (typeof g.identity !== 'string' || typeof g.roomName !== 'string') return null;
    return { identity: g.identity, roomName: g.roomName, name: typeof g.name === 'string' ? g.name : '' };
  } catch {
    return null;
  }
}

export const FAKE_MEDIA_URL = 'wss://media.fake.invalid';

// ---------------------------------------------------------------------------------------------
// The hub

interface Member {
  identity: string;
  name: string;
  roomName: string;
  attributes: Record<string, string>;
  quality: MediaConnectionQuality;
  tracks: Map<string, TrackState>;
  /** null for a bot. */
  conn: Connection | null;
}

interface Connection {
  deliver(message: HubMessage): void;
  member: Member | null;
  suspended: boolean;
  /** Messages held while the link is down, both directions. */
  heldOut: HubMessage[];
  heldIn: ClientMessage[];
  closed: boolean;
}

let sidCounter = 0;
const nextSid = (prefix: string) => `${prefix}_${++sidCounter}`;

const stateOf = (m: Member): ParticipantState => ({
  identity: m.identity,
  name: m.name,
  attributes: { ...m.attributes },
  quality: m.quality,
  tracks: [...m.tracks.values()].map((t) => ({ ...t })),
});

export class FakeMediaHub {
  private readonly rooms = new Map<string, Map<string, Member>>();
  private joinFailures: { message: string; identity: string | null }[] = [];
  /** Every client room created through factory(), in order. */
  readonly clients: FakeMediaRoom[] = [];
  /** Device behaviour for the clients of factory(). */
  readonly devices = new FakeDevices();
  /** Every join request the hub saw (also the failed ones). */
  readonly joins: { grant: FakeTokenGrant | null; options: MediaConnectOptions }[] = [];

  /** The in-memory transport: asynchronous delivery in both directions. */
  readonly transport: HubTransport = {
    open: (onMessage) => {
      let open = true;
      const peer = this.accept((m) =>
        queueMicrotask(() => {
          if (open) onMessage(m);
        }),
      );
      return {
        send: (m) => queueMicrotask(() => peer.receive(m)),
        close: () => {
          open = false;
          peer.close();
        },
      };
    },
  };

  /** A media factory (MediaRoomFactory) whose rooms join this hub. */
  factory(): () => FakeMediaRoom {
    return () => {
      const room = new FakeMediaRoom(this.transport, this.devices);
      this.clients.push(room);
      return room;
    };
  }

  /** The hub side of a new link; `deliver` carries hub messages to the client. */
  accept(deliver: (message: HubMessage) => void): HubPeer {
    const conn: Connection = { deliver, member: null, suspended: false, heldOut: [], heldIn: [], closed: false };
    return {
      receive: (m) => {
        if (conn.closed) return;
        if (conn.suspended) conn.heldIn.push(m);
        else this.handle(conn, m);
      },
      close: () => {
        if (conn.closed) return;
        conn.closed = true;
        if (conn.member) this.removeMember(conn.member);
      },
    };
  }

  // ---- test controls ----

  /** The next `count` joins (of `identity`, or of anyone) fail with `message`. */
  failJoins(count = 1, message = 'could not establish signal connection', identity: string | null = null): void {
    for (let i = 0; i < count; i++) this.joinFailures.push({ message, identity });
  }

  /** Adds a scripted participant to a room. */
  addParticipant(roomName: string, identity: string, init: { name?: string; attributes?: Record<string, string> } = {}): FakeBot {
    const member: Member = {
      identity,
      name: init.name ?? identity,
      roomName,
      attributes: { ...(init.attributes ?? {}) },
      quality: 'good',
      tracks: new Map(),
      conn: null,
    };
    this.addMember(member);
    return new FakeBot(this, member);
  }

  /** The link of a client drops; its media stack starts recovering (reconnecting). */
  dropLink(identity: string): void {
    const conn = this.connOf(identity);
    if (!conn || conn.suspended) return;
    conn.deliver({ type: 'reconnecting' });
    conn.suspended = true;
  }

  /** The dropped link recovers (reconnected); held messages flow again. */
  restoreLink(identity: string): void {
    const conn = this.connOf(identity);
    if (!conn || !conn.suspended) return;
    conn.suspended = false;
    conn.deliver({ type: 'reconnected' });
    for (const m of conn.heldOut.splice(0)) conn.deliver(m);
    for (const m of conn.heldIn.splice(0)) this.handle(conn, m);
  }

  /** The hub closes a client's link with `reason` (for example participantRemoved). */
  endLink(identity: string, reason: MediaDisconnectReason): void {
    const conn = this.connOf(identity);
    if (conn) this.endConn(conn, reason);
  }

  /** Reports a participant's link quality to itself and to the others. */
  setQuality(roomName: string, identity: string, quality: MediaConnectionQuality): void {
    const m = this.rooms.get(roomName)?.get(identity);
    if (!m) return;
    m.quality = quality;
    this.broadcast(roomName, { type: 'quality', identity, quality }, null);
  }

  /** Mutes a participant's audio from the server side. */
  muteParticipant(roomName: string, identity: string): void {
    const m = this.rooms.get(roomName)?.get(identity);
    if (!m) return;
    for (const t of m.tracks.values()) {
      if (t.muted) continue;
      t.muted = true;
      this.broadcast(roomName, { type: 'trackMuted', identity, sid: t.sid, muted: true }, null);
    }
  }

  /** Identities in a room. */
  identitiesIn(roomName: string): string[] {
    return [...(this.rooms.get(roomName)?.keys() ?? [])];
  }

  /** A copy of a participant's state as the hub holds it. */
  participant(roomName: string, identity: string): ParticipantState | null {
    const m = this.rooms.get(roomName)?.get(identity);
    return m ? stateOf(m) : null;
  }

  /** The client rooms that joined as `identity`, latest last. */
  clientsOf(identity: string): FakeMediaRoom[] {
    return this.clients.filter((c) => c.localIdentity === identity);
  }

  // ---- hub internals (also used by FakeBot) ----

  /** @internal */
  broadcast(roomName: string, message: HubMessage, except: Member | null): void {
    for (const m of this.rooms.get(roomName)?.values() ?? []) {
      if (m === except || !m.conn) continue;
      this.send(m.conn, message);
    }
  }

  /** @internal */
  addMember(member: Member): void {
    let room = this.rooms.get(member.roomName);
    if (!room) {
      room = new Map();
      this.rooms.set(member.roomName, room);
    }
    room.set(member.identity, member);
    this.broadcast(member.roomName, { type: 'participantJoined', participant: stateOf(member) }, member);
  }

  /** @internal */
  removeMember(member: Member): void {
    const room = this.rooms.get(member.roomName);
    if (room?.get(member.identity) !== member) return;
    room.delete(member.identity);
    this.broadcast(member.roomName, { type: 'participantLeft', identity: member.identity }, member);
  }

  private endConn(conn: Connection, reason: MediaDisconnectReason): void {
    conn.deliver({ type: 'disconnected', reason });
    conn.closed = true;
    if (conn.member) this.removeMember(conn.member);
  }

  private send(conn: Connection, message: HubMessage): void {
    if (conn.closed) return;
    if (conn.suspended) conn.heldOut.push(message);
    else conn.deliver(message);
  }

  private connOf(identity: string): Connection | null {
    for (const room of this.rooms.values()) {
      const m = room.get(identity);
      if (m?.conn && !m.conn.closed) return m.conn;
    }
    return null;
  }

  private handle(conn: Connection, message: ClientMessage): void {
    if (message.type === 'join') {
      this.join(conn, message.token, message.options);
      return;
    }
    const me = conn.member;
    if (!me) return;
    switch (message.type) {
      case 'leave':
        conn.closed = true;
        this.removeMember(me);
        return;
      case 'publish': {
        const track: TrackState = { sid: message.sid, muted: message.muted, packetsReceived: 0 };
        me.tracks.set(track.sid, track);
        this.broadcast(me.roomName, { type: 'trackPublished', identity: me.identity, track: { ...track } }, me);
        return;
      }
      case 'unpublish':
        if (!me.tracks.delete(message.sid)) return;
        this.broadcast(me.roomName, { type: 'trackUnpublished', identity: me.identity, sid: message.sid }, me);
        return;
      case 'mute': {
        const t = me.tracks.get(message.sid);
        if (!t || t.muted === message.muted) return;
        t.muted = message.muted;
        this.broadcast(me.roomName, { type: 'trackMuted', identity: me.identity, sid: t.sid, muted: t.muted }, me);
        return;
      }
      case 'attributes':
        Object.assign(me.attributes, message.attributes);
        this.broadcast(me.roomName, { type: 'attributes', identity: me.identity, changed: { ...message.attributes } }, null);
        return;
      case 'data':
        this.broadcast(me.roomName, { type: 'data', from: me.identity, payload: message.payload }, me);
        return;
    }
  }

  private join(conn: Connection, token: string, options: MediaConnectOptions): void {
    const grant = readFakeToken(token);
    this.joins.push({ grant, options });
    if (!grant) {
      conn.deliver({ type: 'joinFailed', message: 'invalid token' });
      return;
    }
    const failure = this.joinFailures.findIndex((f) => f.identity === null || f.identity === grant.identity);
    if (failure >= 0) {
      const [f] = this.joinFailures.splice(failure, 1);
      conn.deliver({ type: 'joinFailed', message: f!.message });
      return;
    }
    const existing = this.rooms.get(grant.roomName)?.get(grant.identity);
    if (existing?.conn) this.endConn(existing.conn, 'duplicateIdentity');
    else if (existing) this.removeMember(existing);
    const member: Member = {
      identity: grant.identity,
      name: grant.name,
      roomName: grant.roomName,
      attributes: {},
      quality: 'unknown',
      tracks: new Map(),
      conn,
    };
    conn.member = member;
    const others = [...(this.rooms.get(grant.roomName)?.values() ?? [])].map(stateOf);
    conn.deliver({ type: 'joined', identity: grant.identity, participants: others });
    this.addMember(member);
  }
}

/** A scripted participant that lives in the hub itself. */
export class FakeBot {
  /** @internal */
  constructor(
    private readonly hub: FakeMediaHub,
    private readonly member: Member,
  ) {}

  get identity(): string {
    return this.member.identity;
  }

  /** Publishes an audio track; returns its sid. */
  publishAudio(muted = false): string {
    const track: TrackState = { sid: nextSid('TR_BOT'), muted, packetsReceived: 0 };
    this.member.tracks.set(track.sid, track);
    this.hub.broadcast(this.member.roomName, { type: 'trackPublished', identity: this.identity, track: { ...track } }, this.member);
    return track.sid;
  }

  unpublish(sid: string): void {
    if (!this.member.tracks.delete(sid)) return;
    this.hub.broadcast(this.member.roomName, { type: 'trackUnpublished', identity: this.identity, sid }, this.member);
  }

  setMuted(sid: string, muted: boolean): void {
    const t = this.member.tracks.get(sid);
    if (!t || t.muted === muted) return;
    t.muted = muted;
    this.hub.broadcast(this.member.roomName, { type: 'trackMuted', identity: this.identity, sid, muted }, this.member);
  }

  setAttributes(changed: Record<string, string>): void {
    Object.assign(this.member.attributes, changed);
    this.hub.broadcast(this.member.roomName, { type: 'attributes', identity: this.identity, changed: { ...changed } }, this.member);
  }

  /** Sends a data message: bytes as given, a text as UTF-8, anything else as JSON. */
  sendData(data: Uint8Array | string | object): void {
    const bytes =
      data instanceof Uint8Array ? data : new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data));
    this.hub.broadcast(this.member.roomName, { type: 'data', from: this.identity, payload: [...bytes] }, this.member);
  }

  /** What receivers read as packets received on a track (null: statistics unavailable). */
  setPacketsReceived(sid: string, packetsReceived: number | null): void {
    const t = this.member.tracks.get(sid);
    if (!t) return;
    t.packetsReceived = packetsReceived;
    this.hub.broadcast(this.member.roomName, { type: 'packets', identity: this.identity, sid, packetsReceived }, this.member);
  }

  setQuality(quality: MediaConnectionQuality): void {
    this.hub.setQuality(this.member.roomName, this.identity, quality);
  }

  leave(): void {
    this.hub.removeMember(this.member);
  }
}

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
  detach(): void {
    this.detached = true;
    this.playing = false;
    this.host = null;
  }
}

class FakeRemoteAudio implements RemoteAudio {
  readonly mediaStreamTrack = null;
  constructor(
    private readonly room: FakeMediaRoom,
    readonly identity: string,
    readonly sid: string,
  ) {}

  attach(): AudioOutput {
    const out = new FakeAudioOutput(this.identity, this.sid);
    this.room.outputs.push(out);
    return out;
  }

  async packetsReceived(): Promise<number | null> {
    return this.room.remoteTrack(this.identity, this.sid)?.packetsReceived ?? null;
  }
}

export class FakeMicrophone implements LocalMicrophone {
  muted = true;
  stopped = false;

  constructor(
    private readonly room: FakeMediaRoom,
    readonly sid: string,
    readonly mediaStreamTrack: MediaStreamTrack | null = null,
  ) {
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
    this.halt();
    this.room.microphoneStopped(this);
  }

  /** @internal Stops capturing without telling anybody. */
  halt(): void {
    this.stopped = true;
    this.mediaStreamTrack?.stop();
  }

  /** @internal */
  setMuted(muted: boolean, tellHub: boolean): void {
    if (this.muted === muted || this.stopped) return;
    this.muted = muted;
    if (this.mediaStreamTrack) this.mediaStreamTrack.enabled = !muted;
    this.room.microphoneMuted(this, tellHub);
  }
}

interface RemoteView {
  identity: string;
  name: string;
  attributes: Record<string, string>;
  quality: MediaConnectionQuality;
  tracks: Map<string, TrackState & { audio: FakeRemoteAudio }>;
}

export class FakeMediaRoom implements MediaRoom {
  private link: HubLink | null = null;
  private readonly emitter = new MediaEmitter<MediaRoomEvents>();
  private readonly remotes = new Map<string, RemoteView>();
  private pendingJoin: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private joined = false;
  private identity: string | null = null;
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
      this.link!.send({ type: 'attributes', attributes: { ...attributes } });
    },
    publishData: async (payload, options) => {
      this.requireJoined();
      this.sentData.push(new TextDecoder().decode(payload));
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
    if (this.link) return Promise.reject(new Error('already connected'));
    this.connectUrl = url;
    this.connectOptions = options;
    return new Promise<void>((resolve, reject) => {
      this.pendingJoin = { resolve, reject };
      this.link = this.transport.open((m) => this.onMessage(m));
      this.link.send({ type: 'join', token, options });
    });
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls++;
    if (!this.link) return;
    if (this.joined) this.link.send({ type: 'leave' });
    this.closeLocally('clientInitiated');
  }

  remoteParticipants(): readonly RemoteMediaParticipant[] {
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
    if (mic !== this.mic || !this.identity) return;
    if (tellHub) this.link?.send({ type: 'mute', sid: mic.sid, muted: mic.muted });
    if (mic.muted) this.emitter.emit('trackMuted', { identity: this.identity, trackSid: mic.sid, local: true });
    else this.emitter.emit('trackUnmuted', { identity: this.identity, trackSid: mic.sid, local: true, track: mic });
  }

  /** @internal */
  microphoneStopped(mic: FakeMicrophone): void {
    if (mic !== this.mic) return;
    this.mic = null;
    if (this.joined) {
      this.link?.send({ type: 'unpublish', sid: mic.sid });
      this.emitter.emit('localTrackUnpublished', { trackSid: mic.sid });
    }
  }

  private requireJoined(): void {
    if (!this.joined || !this.link) throw new Error('not connected');
  }

  private async prepareMicrophone(): Promise<LocalMicrophone> {
    this.requireJoined();
    if (this.devices.microphoneGate) await this.devices.microphoneGate;
    if (this.devices.microphoneError) throw this.devices.microphoneError;
    const track = this.devices.openTrack ? await this.devices.openTrack(this.connectOptions?.capture ?? null) : null;
    const mic = new FakeMicrophone(this, nextSid('TR_MIC'), track);
    this.devices.microphones.push(mic);
    if (!this.joined) {
      mic.halt();
      throw new Error('not connected');
    }
    this.mic?.stop();
    this.mic = mic;
    this.link!.send({ type: 'publish', sid: mic.sid, muted: true });
    this.emitter.emit('localTrackPublished', { trackSid: mic.sid, muted: true, track: mic });
    return mic;
  }

  private closeLocally(reason: MediaDisconnectReason): void {
    const wasJoined = this.joined;
    this.joined = false;
    const link = this.link;
    this.link = null;
    link?.close();
    if (this.mic) {
      this.mic.halt();
      this.mic = null;
    }
    for (const r of [...this.remotes.values()]) this.removeRemote(r);
    if (this.pendingJoin) {
      this.pendingJoin.reject(new Error('disconnected before the join completed'));
      this.pendingJoin = null;
    }
    if (wasJoined) this.emitter.emit('disconnected', { reason });
  }

  private addTrack(r: RemoteView, t: TrackState): void {
    const entry = { ...t, audio: new FakeRemoteAudio(this, r.identity, t.sid) };
    r.tracks.set(t.sid, entry);
    this.emitter.emit('trackPublished', { identity: r.identity, trackSid: t.sid });
    this.emitter.emit('trackSubscribed', { identity: r.identity, trackSid: t.sid, track: entry.audio, muted: t.muted });
  }

  private removeTrack(r: RemoteView, sid: string): void {
    if (!r.tracks.delete(sid)) return;
    this.emitter.emit('trackUnsubscribed', { identity: r.identity, trackSid: sid });
    this.emitter.emit('trackUnpublished', { identity: r.identity, trackSid: sid });
  }

  private addRemote(p: ParticipantState, announce: boolean): void {
    const r: RemoteView = { identity: p.identity, name: p.name, attributes: { ...p.attributes }, quality: p.quality, tracks: new Map() };
    this.remotes.set(r.identity, r);
    if (announce) this.emitter.emit('participantJoined', { identity: r.identity });
    for (const t of p.tracks) this.addTrack(r, t);
  }

  private removeRemote(r: RemoteView): void {
    for (const sid of [...r.tracks.keys()]) this.removeTrack(r, sid);
    this.remotes.delete(r.identity);
    this.emitter.emit('participantLeft', { identity: r.identity });
  }

  private onMessage(m: HubMessage): void {
    const e = this.emitter;
    switch (m.type) {
      case 'joined': {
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
        this.link = null;
        join?.reject(new Error(m.message));
        return;
      }
      case 'participantJoined':
        this.addRemote(m.participant, true);
        return;
      case 'participantLeft': {
        const r = this.remotes.get(m.identity);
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
        if (r) r.quality = m.quality;
        if (local || r) e.emit('connectionQuality', { identity: m.identity, local, quality: m.quality });
        return;
      }
      case 'packets': {
        const t = this.remotes.get(m.identity)?.tracks.get(m.sid);
        if (t) t.packetsReceived = m.packetsReceived;
        return;
      }
      case 'reconnecting':
        e.emit('reconnecting', {});
        return;
      case 'reconnected':
        e.emit('reconnected', {});
        return;
      case 'disconnected':
        this.closeLocally(m.reason);
        return;
    }
  }
}
