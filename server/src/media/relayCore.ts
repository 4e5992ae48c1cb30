// The forwarding core of the embedded media relay, on werift: one peer connection per
// participant, the participant's microphone received on one transceiver, the microphones it
// may hear sent on transceivers of their own ("slots": in voice rooms only for the floor
// holders, reassigned when the floor moves on; in call rooms for the other party).
// RTP is forwarded without decoding, and only for participants who may be heard: in voice
// rooms the floor holders (set by the backend), in call rooms both parties; a muted
// microphone is never forwarded. Runs inside the relay's worker (relayWorker.ts); the
// backend's side (tokens, sockets, floor, presence) is relay.ts.
//
// Negotiation: the relay always offers, one negotiation at a time per peer; a change during
// a negotiation is offered again right after it. Each peer's messages are handled in order.
import { readFileSync } from 'node:fs';
import {
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpPacket,
  type RTCRtpTransceiver,
} from 'werift';
import {
  CALL_ROOM_SIZE,
  isFloorRoom,
  type RelayClientMessage,
  type RelayCloseReason,
  type RelayParticipant,
  type RelayServerMessage,
  type RelaySlot,
} from '../../../wire/mediaRelay.js';

/** From the backend to the relay. */
export type RelayCommand =
  | { type: 'open'; conn: number; identity: string; name: string; room: string }
  | { type: 'message'; conn: number; message: RelayClientMessage }
  | { type: 'close'; conn: number }
  | { type: 'floor'; room: string; identities: string[] }
  | { type: 'mute'; id: number; room: string; identity: string }
  | { type: 'stats'; id: number }
  | { type: 'shutdown'; id: number };

/** From the relay to the backend. */
export type RelayReport =
  | { type: 'send'; conn: number; message: RelayServerMessage }
  | { type: 'drop'; conn: number }
  | { type: 'presence'; event: 'participant_joined' | 'participant_left'; room: string; identity: string; sid: string }
  | { type: 'reply'; id: number; value: unknown };

export interface RelayStats {
  rooms: number;
  participants: number;
  /** RTP packets received from microphones / sent to listeners since start. */
  packetsIn: number;
  packetsOut: number;
  /** Received packets that were not forwarded (no floor, muted). */
  packetsHeld: number;
  /** CPU time of the thread the relay runs on, in ms since it started; null where unknown. */
  cpuMs?: number | null;
}

/**
 * CPU time (user + system) of the calling thread in ms, from Linux's /proc/thread-self (clock
 * ticks of 10 ms); null elsewhere. Read on the relay's own thread, it is the relay's CPU alone.
 */
export function threadCpuMs(): number | null {
  try {
    const stat = readFileSync('/proc/thread-self/stat', 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

export interface RelayCoreOptions {
  /** UDP ports for ICE, inclusive; null: any. */
  udpPorts: [number, number] | null;
  /** Announced in addition to the local addresses (behind NAT). */
  publicIp: string | null;
}

const OPUS = () =>
  new RTCRtpCodecParameters({
    mimeType: 'audio/opus',
    clockRate: 48_000,
    channels: 2,
    payloadType: 111,
    parameters: 'minptime=10;useinbandfec=1',
  });

/** An answer that does not come within this time ends the participant's link. */
const ANSWER_TIMEOUT_MS = 15_000;
const GATHER_TIMEOUT_MS = 3_000;
/** A pause longer than this starts a new run of sequence numbers and timestamps on a slot. */
const RUN_GAP_MS = 60;

interface Slot {
  transceiver: RTCRtpTransceiver;
  source: string | null;
  trackSid: string;
  /** Last sent sequence number and timestamp, and when. */
  seq: number;
  ts: number;
  at: number;
  run: { source: string; seqDelta: number; tsDelta: number } | null;
}

interface Peer {
  conn: number;
  sid: string;
  identity: string;
  name: string;
  room: Room;
  attributes: Record<string, string>;
  published: boolean;
  muted: boolean;
  trackSid: string;
  pc: RTCPeerConnection;
  mic: RTCRtpTransceiver;
  slots: Slot[];
  negotiating: boolean;
  again: boolean;
  answer: ((sdp: string) => void) | null;
  queue: Promise<void>;
  closed: boolean;
}

interface Room {
  name: string;
  peers: Map<string, Peer>;
  /** Identities the floor grants (voice rooms). */
  allowed: Set<string>;
}

const u16 = (n: number) => ((n % 0x10000) + 0x10000) % 0x10000;
const u32 = (n: number) => ((n % 0x100000000) + 0x100000000) % 0x100000000;

export class RelayCore {
  private readonly rooms = new Map<string, Room>();
  private readonly byConn = new Map<number, Peer>();
  /** Floor grants that arrived before anyone joined the room. */
  private readonly floors = new Map<string, Set<string>>();
  private nextSid = 1;
  private readonly stats = { packetsIn: 0, packetsOut: 0, packetsHeld: 0 };

  constructor(
    private readonly options: RelayCoreOptions,
    private readonly report: (r: RelayReport) => void,
  ) {}

  handle(c: RelayCommand): void {
    switch (c.type) {
      case 'open':
        this.open(c.conn, c.identity, c.name, c.room);
        return;
      case 'message': {
        const peer = this.byConn.get(c.conn);
        if (!peer) return;
        peer.queue = peer.queue.then(() => this.receive(peer, c.message)).catch(() => this.leave(peer, null));
        return;
      }
      case 'close': {
        const peer = this.byConn.get(c.conn);
        if (peer) this.leave(peer, null);
        return;
      }
      case 'floor':
        this.setFloor(c.room, c.identities);
        return;
      case 'mute':
        this.report({ type: 'reply', id: c.id, value: this.mute(c.room, c.identity) });
        return;
      case 'stats':
        this.report({ type: 'reply', id: c.id, value: this.statsNow() });
        return;
      case 'shutdown':
        for (const peer of [...this.byConn.values()]) this.leave(peer, 'serverShutdown');
        this.report({ type: 'reply', id: c.id, value: true });
        return;
    }
  }

  statsNow(): RelayStats {
    return { rooms: this.rooms.size, participants: this.byConn.size, ...this.stats, cpuMs: threadCpuMs() };
  }

  // ---------------------------------------------------------------------------------------------
  // Joining and leaving

  private open(conn: number, identity: string, name: string, roomName: string): void {
    let room = this.rooms.get(roomName);
    const existing = room?.peers.get(identity);
    if (existing) this.leave(existing, 'duplicateIdentity');
    room = this.rooms.get(roomName);
    if (!isFloorRoom(roomName) && room && room.peers.size >= CALL_ROOM_SIZE) {
      this.report({ type: 'send', conn, message: { type: 'refused', reason: 'room full' } });
      this.report({ type: 'drop', conn });
      return;
    }
    if (!room) {
      room = { name: roomName, peers: new Map(), allowed: this.floors.get(roomName) ?? new Set() };
      this.rooms.set(roomName, room);
    }
    const pc = new RTCPeerConnection({
      codecs: { audio: [OPUS()], video: [] },
      headerExtensions: { audio: [], video: [] },
      bundlePolicy: 'max-bundle',
      icePortRange: this.options.udpPorts ?? undefined,
      // Loopback too: browsers on this machine (tests, a kiosk) reach the relay there.
      iceAdditionalHostAddresses: ['127.0.0.1'],
    });
    const mic = pc.addTransceiver('audio', { direction: 'recvonly' });
    const sid = `PA_${this.nextSid++}`;
    const peer: Peer = {
      conn,
      sid,
      identity,
      name,
      room,
      attributes: {},
      published: false,
      muted: true,
      trackSid: `TR_${sid}`,
      pc,
      mic,
      slots: [],
      negotiating: false,
      again: false,
      answer: null,
      queue: Promise.resolve(),
      closed: false,
    };
    mic.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => this.forward(peer, rtp));
    });
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') this.leave(peer, null);
    });
    const others = [...room.peers.values()];
    room.peers.set(identity, peer);
    this.byConn.set(conn, peer);
    this.syncSlots(peer, false);
    // A voice room's listener gets one slot ready, so the first speaker needs no negotiation.
    if (peer.slots.length === 0 && isFloorRoom(room.name)) this.addSlot(peer, null);
    this.send(peer, { type: 'joined', identity, name, trackSid: peer.trackSid, participants: others.map(viewOf) });
    for (const other of others) this.send(other, { type: 'participantJoined', participant: viewOf(peer) });
    this.report({ type: 'presence', event: 'participant_joined', room: room.name, identity, sid });
    void this.negotiate(peer);
  }

  private leave(peer: Peer, reason: RelayCloseReason | null): void {
    if (peer.closed) return;
    peer.closed = true;
    const room = peer.room;
    if (room.peers.get(peer.identity) === peer) room.peers.delete(peer.identity);
    this.byConn.delete(peer.conn);
    peer.answer?.('');
    if (reason) this.send(peer, { type: 'closed', reason }, true);
    this.report({ type: 'drop', conn: peer.conn });
    void peer.pc.close().catch(() => undefined);
    for (const other of room.peers.values()) {
      this.send(other, { type: 'participantLeft', identity: peer.identity });
      for (const slot of other.slots) {
        if (slot.source === peer.identity) {
          slot.source = null;
          slot.run = null;
        }
      }
    }
    if (room.peers.size === 0) this.rooms.delete(room.name);
    this.report({ type: 'presence', event: 'participant_left', room: room.name, identity: peer.identity, sid: peer.sid });
  }

  // ---------------------------------------------------------------------------------------------
  // What a participant sends

  private async receive(peer: Peer, m: RelayClientMessage): Promise<void> {
    if (peer.closed) return;
    switch (m.type) {
      case 'answer':
        peer.answer?.(m.sdp);
        return;
      case 'candidate':
        try {
          await peer.pc.addIceCandidate({ candidate: m.candidate, sdpMid: m.sdpMid ?? undefined, sdpMLineIndex: m.sdpMLineIndex ?? undefined });
        } catch {
          /* a candidate the relay cannot use (mDNS name, other family) */
        }
        return;
      case 'mic': {
        const wasPublished = peer.published;
        peer.published = m.published === true;
        peer.muted = m.muted !== false;
        if (peer.published && !wasPublished) {
          for (const other of peer.room.peers.values()) if (other !== peer) this.syncSlots(other);
        }
        this.broadcastTrack(peer);
        return;
      }
      case 'attributes': {
        const changed: Record<string, string> = {};
        for (const [k, v] of Object.entries(m.attributes ?? {})) {
          if (typeof v !== 'string' || k.length > 64 || v.length > 256) continue;
          if (peer.attributes[k] === v) continue;
          if (!(k in peer.attributes) && Object.keys(peer.attributes).length >= 32) continue;
          peer.attributes[k] = v;
          changed[k] = v;
        }
        if (Object.keys(changed).length === 0) return;
        for (const other of peer.room.peers.values()) {
          if (other !== peer) this.send(other, { type: 'attributes', identity: peer.identity, changed });
        }
        return;
      }
      case 'data': {
        if (typeof m.payload !== 'string' || m.payload.length > 20_000) return;
        for (const other of peer.room.peers.values()) {
          if (other !== peer) this.send(other, { type: 'data', from: peer.identity, payload: m.payload });
        }
        return;
      }
      case 'leave':
        this.leave(peer, null);
        return;
      default:
        return;
    }
  }

  private broadcastTrack(peer: Peer): void {
    for (const other of peer.room.peers.values()) {
      if (other === peer) continue;
      this.send(other, { type: 'track', identity: peer.identity, published: peer.published, muted: peer.muted, trackSid: peer.trackSid });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Floor and mute

  private setFloor(roomName: string, identities: string[]): void {
    const allowed = new Set(identities);
    if (allowed.size === 0) this.floors.delete(roomName);
    else this.floors.set(roomName, allowed);
    const room = this.rooms.get(roomName);
    if (!room) return;
    room.allowed = allowed;
    for (const peer of room.peers.values()) this.syncSlots(peer);
  }

  /** Mutes the participant's microphone at once; 1 when it was open, else 0. */
  private mute(roomName: string, identity: string): number {
    const peer = this.rooms.get(roomName)?.peers.get(identity);
    if (!peer || !peer.published || peer.muted) return 0;
    peer.muted = true;
    this.send(peer, { type: 'micMuted' });
    this.broadcastTrack(peer);
    return 1;
  }

  private mayBeHeard(peer: Peer): boolean {
    if (peer.muted || !peer.published) return false;
    return isFloorRoom(peer.room.name) ? peer.room.allowed.has(peer.identity) : true;
  }

  private forward(from: Peer, rtp: RtpPacket): void {
    this.stats.packetsIn += 1;
    if (from.closed || !this.mayBeHeard(from)) {
      this.stats.packetsHeld += 1;
      return;
    }
    const bytes = rtp.serialize();
    const now = Date.now();
    for (const peer of from.room.peers.values()) {
      if (peer === from || peer.closed) continue;
      const slot = peer.slots.find((s) => s.source === from.identity);
      if (!slot) continue;
      // werift's send rewrites the header it is given: every receiver gets its own copy.
      const copy = RtpPacket.deSerialize(bytes);
      this.continueRun(slot, from.identity, copy, now);
      this.stats.packetsOut += 1;
      void slot.transceiver.sender.sendRtp(copy).catch(() => undefined);
    }
  }

  /**
   * Sequence numbers and timestamps on a slot run on without jumps across pauses (the floor
   * changed hands, a mute) and across a change of speaker on a reused slot.
   */
  private continueRun(slot: Slot, source: string, rtp: RtpPacket, now: number): void {
    const h = rtp.header;
    if (!slot.run || slot.run.source !== source || now - slot.at > RUN_GAP_MS) {
      const elapsedTicks = slot.at === 0 ? 0 : Math.max(960, Math.round((now - slot.at) * 48));
      slot.run = {
        source,
        seqDelta: u16(slot.seq + 1 - h.sequenceNumber),
        tsDelta: u32(slot.ts + elapsedTicks - h.timestamp),
      };
    }
    h.sequenceNumber = u16(h.sequenceNumber + slot.run.seqDelta);
    h.timestamp = u32(h.timestamp + slot.run.tsDelta);
    slot.seq = h.sequenceNumber;
    slot.ts = h.timestamp;
    slot.at = now;
  }

  // ---------------------------------------------------------------------------------------------
  // Negotiation

  /**
   * Whose audio `listener` needs a slot for: in voice rooms the floor holders only (so a room of
   * hundreds has a few transceivers per peer, not one per participant), in call rooms the
   * other party. A slot keeps its source after the floor moves on, until another needs it.
   */
  private wantsSlot(listener: Peer, source: Peer): boolean {
    if (source === listener || source.closed || !source.published) return false;
    return isFloorRoom(listener.room.name) ? listener.room.allowed.has(source.identity) : true;
  }

  /**
   * Gives `listener` a slot for every source it may hear: a free slot or one whose source is
   * not wanted now (announced with a "slots" message, no negotiation), else a new transceiver
   * (announced with the next offer). `negotiateNow` false: the caller negotiates.
   */
  private syncSlots(listener: Peer, negotiateNow = true): void {
    if (listener.closed) return;
    const wanted = [...listener.room.peers.values()].filter((source) => this.wantsSlot(listener, source));
    const wantedIds = new Set(wanted.map((w) => w.identity));
    let moved = false;
    let grown = false;
    for (const source of wanted) {
      if (listener.slots.some((s) => s.source === source.identity)) continue;
      const free = listener.slots.find((s) => s.source === null) ?? listener.slots.find((s) => s.source !== null && !wantedIds.has(s.source));
      if (free) {
        free.source = source.identity;
        free.trackSid = source.trackSid;
        free.run = null;
        moved = true;
      } else {
        this.addSlot(listener, source);
        grown = true;
      }
    }
    if (!negotiateNow || (!moved && !grown)) return;
    // A running negotiation offers again with the new slots; otherwise a message suffices.
    if (grown || listener.negotiating) void this.negotiate(listener);
    else this.send(listener, { type: 'slots', slots: this.slotList(listener) });
  }

  private addSlot(listener: Peer, source: Peer | null): void {
    const transceiver = listener.pc.addTransceiver('audio', { direction: 'sendonly' });
    listener.slots.push({ transceiver, source: source?.identity ?? null, trackSid: source?.trackSid ?? '', seq: 0, ts: 0, at: 0, run: null });
  }

  private slotList(peer: Peer): RelaySlot[] {
    const slots: RelaySlot[] = [];
    for (const s of peer.slots) if (s.source && s.transceiver.mid) slots.push({ mid: s.transceiver.mid, identity: s.source, trackSid: s.trackSid });
    return slots;
  }

  private async negotiate(peer: Peer): Promise<void> {
    if (peer.negotiating) {
      peer.again = true;
      return;
    }
    peer.negotiating = true;
    try {
      do {
        peer.again = false;
        if (peer.closed) return;
        const offer = await peer.pc.createOffer();
        await peer.pc.setLocalDescription(offer);
        await gathered(peer.pc);
        if (peer.closed) return;
        const sdp = this.announce(peer.pc.localDescription?.sdp ?? offer.sdp);
        const answered = new Promise<string>((resolve) => {
          const timer = setTimeout(() => resolve(''), ANSWER_TIMEOUT_MS);
          peer.answer = (s) => {
            clearTimeout(timer);
            peer.answer = null;
            resolve(s);
          };
        });
        this.send(peer, { type: 'offer', sdp, micMid: peer.mic.mid ?? '', slots: this.slotList(peer) });
        const answer = await answered;
        if (peer.closed) return;
        if (!answer) {
          this.leave(peer, null);
          return;
        }
        await peer.pc.setRemoteDescription({ type: 'answer', sdp: answer });
      } while (peer.again);
    } catch {
      this.leave(peer, null);
    } finally {
      peer.negotiating = false;
    }
  }

  /** Behind NAT: every local IPv4 host candidate is announced once more with the public address. */
  private announce(sdp: string): string {
    const publicIp = this.options.publicIp;
    if (!publicIp) return sdp;
    const lines = sdp.split('\r\n');
    const out: string[] = [];
    for (const line of lines) {
      out.push(line);
      const m = /^a=candidate:(\S+) (\d+) udp (\d+) (\d+\.\d+\.\d+\.\d+) (\d+) typ host(.*)$/i.exec(line);
      if (m && m[4] !== '127.0.0.1' && m[4] !== publicIp) {
        out.push(`a=candidate:${m[1]}p ${m[2]} udp ${Math.max(1, Number(m[3]) - 1)} ${publicIp} ${m[5]} typ host${m[6]}`);
      }
    }
    return out.join('\r\n');
  }

  private send(peer: Peer, message: RelayServerMessage, evenIfClosed = false): void {
    if (peer.closed && !evenIfClosed) return;
    this.report({ type: 'send', conn: peer.conn, message });
  }
}

function viewOf(p: Peer): RelayParticipant {
  return { identity: p.identity, name: p.name, attributes: { ...p.attributes }, published: p.published, muted: p.muted, trackSid: p.trackSid };
}

async function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, GATHER_TIMEOUT_MS);
    const sub = pc.iceGatheringStateChange.subscribe((state) => {
      if (state === 'complete') done();
    });
    function done() {
      clearTimeout(timer);
      sub.unSubscribe();
      resolve();
    }
  });
}
