// A small in-memory media server for tests. Several fake rooms (one per client under test) join
// it, so one client's published or unmuted track, attribute changes and data messages reach the
// others. Tests also add scripted participants ("bots"), drop a client's link, fail joins, mute
// a participant from the server side and report link quality.
//
// Clients talk to the hub only through HubTransport with JSON-safe messages; the in-memory
// transport delivers them asynchronously (one microtask), a socket transport can carry the very
// same messages to a hub in another process.
//
// The messages and tokens are in fakeMediaProtocol.ts, the client room in fakeMediaClient.ts.

import type { MediaConnectOptions, MediaConnectionQuality, MediaDisconnectReason } from './mediaRoom';
import { FakeDevices, FakeMediaRoom } from './fakeMediaClient';
import {
  nextTrackSid,
  readFakeToken,
  type ClientMessage,
  type FakeTokenGrant,
  type HubMessage,
  type HubPeer,
  type HubTransport,
  type ParticipantState,
  type TrackState,
} from './fakeMediaProtocol';

// The fake media server's entry point: tests, the shell's test kit and the browser tests' stand-in
// import the protocol and the client room from here too.
export { FAKE_MEDIA_URL, fakeToken, readFakeToken } from './fakeMediaProtocol';
export type { ClientMessage, FakeTokenGrant, HubLink, HubMessage, HubPeer, HubTransport, ParticipantState, TrackState } from './fakeMediaProtocol';
export { FakeAudioOutput, FakeDevices, FakeMicrophone, FakeMediaRoom } from './fakeMediaClient';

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
    const track: TrackState = { sid: nextTrackSid('TR_BOT'), muted, packetsReceived: 0 };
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
