// The media room on the backend's embedded relay: a WebSocket for signalling (wire/mediaRelay.ts)
// and one RTCPeerConnection. The relay makes every offer; this side answers. The own microphone
// goes out on the transceiver the relay names (`micMid`); what this side may hear (the floor
// holders, in a call the other party) arrives on transceivers of their own (`slots`), which
// change hands as the floor moves on. A muted microphone track stays attached with `enabled`
// false and sends no RTP.
import {
  RELAY_PROTOCOL,
  type RelayClientMessage,
  type RelayParticipant,
  type RelayServerMessage,
  type RelaySlot,
} from '../../../../wire/mediaRelay';
import {
  MediaEmitter,
  type AudioOutput,
  type LocalMediaParticipant,
  type LocalMicrophone,
  type MediaConnectOptions,
  type MediaRoom,
  type MediaRoomEvents,
  type RemoteAudio,
  type RemoteMediaParticipant,
} from './mediaRoom';

/**
 * Bounds the whole join, from opening the socket to the relay's `joined` message: 15 seconds,
 * after which connect() closes everything and rejects.
 */
const JOIN_TIMEOUT_MS = 15_000;

/**
 * Builds a string with one character per byte, because btoa takes only characters up to code 255.
 * The bytes 72 and 105 become "Hi" and then "SGk=".
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * Inverse of toBase64: each character of the decoded string is one byte. atob throws on malformed
 * text; for incoming data that happens inside the receive queue, which drops the message and
 * carries on.
 */
function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** The relay's path as a ws:// or wss:// address on the page's origin (or an absolute base). */
export function relaySocketUrl(url: string, base: string): string {
  // An absolute `url` ignores `base`, while a relative one takes its host and scheme from it. A
  // page on https therefore yields wss, and an address that is already ws or wss passes through
  // unchanged.
  const u = new URL(url, base);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  if (u.protocol === 'https:') u.protocol = 'wss:';
  return u.toString();
}

/**
 * One audio element per output, so several outputs of the same track have their own volume, mute
 * state and host.
 */
class RelayAudioOutput implements AudioOutput {
  private readonly element: HTMLAudioElement;

  constructor(track: MediaStreamTrack, identity: string) {
    this.element = document.createElement('audio');
    this.element.autoplay = true;
    this.element.dataset.identity = identity;
    this.element.srcObject = new MediaStream([track]);
  }

  mount(host: HTMLElement | null): void {
    // appendChild moves an element that already sits in another host, so no removal is needed
    // first.
    if (host) host.appendChild(this.element);
    else this.element.remove();
  }

  setMuted(muted: boolean): void {
    this.element.muted = muted;
  }

  setVolume(volume: number): void {
    // Clamped because the element throws on a volume outside 0 to 1: 1.4 becomes 1, and -0.2
    // becomes 0.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  play(): void {
    // play() rejects when the browser blocks playback or a pause interrupts it; the rejection is
    // swallowed so that it doesn't surface as unhandled.
    void this.element.play().catch(() => undefined);
  }

  pause(): void {
    this.element.pause();
  }

  /**
   * Releases only this element. The track isn't stopped, since it belongs to the transceiver's
   * receiver and may feed other outputs or the slot's next sender.
   */
  detach(): void {
    this.element.pause();
    this.element.srcObject = null;
    this.element.remove();
  }
}

/**
 * Binds a sender's identity and track id to the transceiver it currently arrives on. The receiver
 * outlives this object: when the slot changes hands, applySlots creates a new instance around the
 * same receiver.
 */
class RelayRemoteAudio implements RemoteAudio {
  constructor(
    readonly identity: string,
    readonly sid: string,
    /** The transceiver (slot) it arrives on. */
    readonly mid: string,
    private readonly receiver: RTCRtpReceiver,
  ) {}

  get mediaStreamTrack(): MediaStreamTrack {
    return this.receiver.track;
  }

  attach(): AudioOutput {
    return new RelayAudioOutput(this.receiver.track, this.identity);
  }

  async packetsReceived(): Promise<number | null> {
    try {
      const report = await this.receiver.getStats();
      // Stays null when the report holds no inbound RTP entry with a packet count, so callers can
      // tell "no statistics" from zero packets.
      let packets: number | null = null;
      report.forEach((s: { type?: string; packetsReceived?: number }) => {
        if (s.type === 'inbound-rtp' && typeof s.packetsReceived === 'number') packets = s.packetsReceived;
      });
      return packets;
    } catch {
      return null;
    }
  }
}

/**
 * What is known of one remote participant. `view` is replaced rather than modified on updates;
 * `audio` is null unless a slot currently carries this participant, even if the view says it is
 * published.
 */
interface Remote {
  view: RelayParticipant;
  audio: RelayRemoteAudio | null;
}

export class RelayMediaRoom implements MediaRoom {
  private readonly emitter = new MediaEmitter<MediaRoomEvents>();
  private socket: WebSocket | null = null;
  private pc: RTCPeerConnection | null = null;
  private identity: string | null = null;
  private ownTrackSid = '';
  /**
   * Set anew by each offer; micTransceiver() uses it to find the transceiver the microphone goes
   * out on.
   */
  private micMid = '';
  private readonly remotes = new Map<string, Remote>();
  private mic: RelayMicrophone | null = null;
  private options: MediaConnectOptions | null = null;
  /**
   * Tail of a promise chain that runs server messages and the microphone's attachment one after
   * another. Work that must not overlap a negotiation has to be appended here.
   */
  private queue: Promise<void> = Promise.resolve();
  /**
   * Set by close() and never reset, so a room serves one join. Messages still queued at that point
   * are ignored, and send() throws from then on.
   */
  private left = false;

  constructor(private readonly base: string = location.href) {}

  readonly local: LocalMediaParticipant = {
    prepareMicrophone: () => this.prepareMicrophone(),
    setAttributes: async (attributes) => {
      this.send({ type: 'attributes', attributes: { ...attributes } });
    },
    publishData: async (payload) => {
      this.send({ type: 'data', payload: toBase64(payload) });
    },
  };

  get localIdentity(): string | null {
    return this.identity;
  }

  on<K extends keyof MediaRoomEvents>(type: K, listener: (event: MediaRoomEvents[K]) => void): () => void {
    return this.emitter.on(type, listener);
  }

  remoteParticipants(): readonly RemoteMediaParticipant[] {
    // Builds new objects on every call, so a caller holds a snapshot that later messages don't
    // alter. A published participant without a slot appears with `track` null.
    return [...this.remotes.values()].map(({ view, audio }) => ({
      identity: view.identity,
      name: view.name,
      attributes: { ...view.attributes },
      connectionQuality: 'unknown',
      audioPublications: view.published ? [{ trackSid: view.trackSid, muted: view.muted, track: audio }] : [],
    }));
  }

  connect(url: string, token: string, options: MediaConnectOptions): Promise<void> {
    // The socket field isn't cleared on closing, so this also refuses a second connect() after the
    // room was left.
    if (this.socket) return Promise.reject(new Error('Medienraum ist schon verbunden'));
    this.options = options;
    const socket = new WebSocket(relaySocketUrl(url, this.base), RELAY_PROTOCOL);
    this.socket = socket;
    const pc = new RTCPeerConnection({ bundlePolicy: 'max-bundle' });
    this.pc = pc;
    pc.onicecandidate = (e) => {
      // The browser also reports the end of gathering, with a null or empty candidate; only real
      // candidates go to the relay.
      if (e.candidate?.candidate) {
        this.send({ type: 'candidate', candidate: e.candidate.candidate, sdpMid: e.candidate.sdpMid, sdpMLineIndex: e.candidate.sdpMLineIndex });
      }
    };
    return new Promise<void>((resolve, reject) => {
      let joined = false;
      const timer = setTimeout(() => fail(new Error('Medien-Relay antwortet nicht')), JOIN_TIMEOUT_MS);
      // Before the join it tears down and rejects. Afterwards it only clears the timer, so a late
      // refusal can't close a running room.
      const fail = (error: Error) => {
        clearTimeout(timer);
        if (!joined) {
          this.close();
          reject(error);
        }
      };
      socket.onopen = () => socket.send(JSON.stringify({ type: 'join', token } satisfies RelayClientMessage));
      socket.onmessage = (event) => {
        if (typeof event.data !== 'string') return;
        let m: RelayServerMessage;
        try {
          m = JSON.parse(event.data) as RelayServerMessage;
        } catch {
          return;
        }
        if (m.type === 'refused') return fail(new Error(`Medien-Relay lehnt ab: ${m.reason}`));
        // Handled at once instead of through the queue, so identity, own track id and participants
        // are in place before any later message is processed. Those already present cause no
        // participantJoined event; the caller reads them from remoteParticipants().
        if (m.type === 'joined') {
          joined = true;
          clearTimeout(timer);
          this.identity = m.identity;
          this.ownTrackSid = m.trackSid;
          for (const p of m.participants) this.remotes.set(p.identity, { view: p, audio: null });
          resolve();
          return;
        }
        // Offers wait for each other and for the microphone; everything else keeps their order.
        this.queue = this.queue.then(() => this.receive(m)).catch(() => undefined);
      };
      // close() removes this handler, so it runs only when the connection ends from outside. After
      // the join that is reported as `signalClose`.
      socket.onclose = () => {
        if (!joined) return fail(new Error('Medien-Relay hat die Verbindung geschlossen'));
        this.lost(null);
      };
    });
  }

  async disconnect(): Promise<void> {
    if (this.left) return;
    // Has to precede close(), after which send() throws.
    this.send({ type: 'leave' });
    this.close();
    this.emitter.emit('disconnected', { reason: 'clientInitiated' });
  }

  /**
   * Shared teardown for a failed join, an own leave and a lost link; it emits nothing, so the
   * callers decide what is reported. The microphone is ended with stopTrack() rather than stop(),
   * which would also try to unpublish over the closing link.
   */
  private close(): void {
    this.left = true;
    this.mic?.stopTrack();
    this.mic = null;
    const socket = this.socket;
    if (socket) {
      // Handlers go first, so that closing our own socket isn't taken for a lost link and no
      // further message is queued.
      socket.onclose = null;
      socket.onmessage = null;
      if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.close(1000);
    }
    this.pc?.close();
    this.remotes.clear();
  }

  /**
   * The `left` check lets only the first ending count: a `closed` message followed by the socket's
   * close yields one `disconnected` event, with the reason from the message.
   */
  private lost(reason: MediaRoomEvents['disconnected']['reason']): void {
    if (this.left) return;
    this.close();
    this.emitter.emit('disconnected', { reason: reason ?? 'signalClose' });
  }

  /**
   * Throws without a socket or after leaving, but drops the message silently while the socket is
   * connecting or closing.
   */
  private send(m: RelayClientMessage): void {
    const socket = this.socket;
    if (!socket || this.left) throw new Error('Medienraum ist nicht verbunden');
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(m));
  }

  private async receive(m: RelayServerMessage): Promise<void> {
    // Checked when the message's turn comes, since the room may have been left while it waited.
    if (this.left) return;
    const e = this.emitter;
    switch (m.type) {
      case 'offer':
        await this.answer(m.sdp, m.micMid, m.slots);
        return;
      case 'slots':
        this.applySlots(m.slots);
        return;
      case 'participantJoined':
        this.remotes.set(m.participant.identity, { view: m.participant, audio: null });
        e.emit('participantJoined', { identity: m.participant.identity });
        if (m.participant.published) e.emit('trackPublished', { identity: m.participant.identity, trackSid: m.participant.trackSid });
        return;
      case 'participantLeft': {
        const r = this.remotes.get(m.identity);
        if (!r) return;
        // Removed before the events go out, so listeners that call remoteParticipants() no longer
        // find the participant. The end of its audio is announced before its departure.
        this.remotes.delete(m.identity);
        if (r.audio) e.emit('trackUnsubscribed', { identity: m.identity, trackSid: r.view.trackSid });
        e.emit('participantLeft', { identity: m.identity });
        return;
      }
      case 'track': {
        const r = this.remotes.get(m.identity);
        if (!r) return;
        const before = r.view;
        // A new object, so `before` keeps the old state for the comparisons below. Going from
        // unpublished and muted to published and unmuted emits trackPublished, then trackUnmuted,
        // whose `track` is null until a slot has been assigned.
        r.view = { ...before, published: m.published, muted: m.muted, trackSid: m.trackSid };
        if (m.published && !before.published) e.emit('trackPublished', { identity: m.identity, trackSid: m.trackSid });
        if (before.muted !== m.muted) {
          if (m.muted) e.emit('trackMuted', { identity: m.identity, trackSid: m.trackSid, local: false });
          else e.emit('trackUnmuted', { identity: m.identity, trackSid: m.trackSid, local: false, track: r.audio });
        }
        return;
      }
      case 'attributes': {
        const r = this.remotes.get(m.identity);
        if (!r) return;
        // Merges by key: {a: "1", b: "2"} with the change {b: "3"} gives {a: "1", b: "3"}. The
        // event carries only the changed keys.
        r.view = { ...r.view, attributes: { ...r.view.attributes, ...m.changed } };
        e.emit('attributesChanged', { identity: m.identity, local: false, changed: { ...m.changed } });
        return;
      }
      case 'data':
        e.emit('dataReceived', { payload: fromBase64(m.payload), senderIdentity: m.from });
        return;
      case 'micMuted':
        this.mic?.mutedByServer();
        return;
      case 'closed':
        this.lost(m.reason);
        return;
      default:
        return;
    }
  }

  /**
   * Answers one offer. It runs inside the queue, so a second offer can't start while the awaits
   * here are pending.
   */
  private async answer(sdp: string, micMid: string, slots: RelaySlot[]): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    // Comes first because applying the offer creates its transceivers and gives them their mids;
    // the microphone and slot lookups below depend on that.
    await pc.setRemoteDescription({ type: 'offer', sdp });
    this.micMid = micMid;
    const micTransceiver = this.micTransceiver();
    if (micTransceiver) {
      // Must be set before createAnswer(): a transceiver created by a remote offer defaults to
      // receiving only, and the answer would then promise no microphone audio.
      micTransceiver.direction = 'sendonly';
      // Attaches a microphone that was prepared before its transceiver existed, or moves it when
      // the offer names another one.
      if (this.mic && micTransceiver.sender.track !== this.mic.mediaStreamTrack) await micTransceiver.sender.replaceTrack(this.mic.mediaStreamTrack);
    }
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    // Repeated after each negotiation, because a new sender starts with its encodings active; it
    // does nothing when the microphone is unmuted.
    this.mic?.holdBack();
    this.send({ type: 'answer', sdp: pc.localDescription?.sdp ?? answer.sdp ?? '' });
    this.applySlots(slots);
  }

  /**
   * Who sends on which transceiver now: a transceiver that changed hands is a new track for
   * its new sender, and the old sender's track on it ends (the floor moved on).
   */
  private applySlots(slots: RelaySlot[]): void {
    const pc = this.pc;
    if (!pc) return;
    // First pass ends audio whose slot is gone or now belongs to someone else, so `slots` must be
    // the full current list. If mid "1" passes from A to B, A's trackUnsubscribed is emitted here
    // before the second pass emits B's trackSubscribed.
    for (const [identity, r] of this.remotes) {
      if (!r.audio || slots.some((s) => s.identity === identity && s.mid === r.audio?.mid)) continue;
      const trackSid = r.audio.sid;
      r.audio = null;
      this.emitter.emit('trackUnsubscribed', { identity, trackSid });
    }
    for (const slot of slots) {
      const r = this.remotes.get(slot.identity);
      // Skips senders not known as participants and assignments that haven't changed, so a
      // repeated list causes no second trackSubscribed.
      if (!r || (r.audio && r.audio.sid === slot.trackSid && r.audio.mid === slot.mid)) continue;
      const transceiver = pc.getTransceivers().find((t) => t.mid === slot.mid);
      if (!transceiver) continue;
      r.audio = new RelayRemoteAudio(slot.identity, slot.trackSid, slot.mid, transceiver.receiver);
      this.emitter.emit('trackSubscribed', { identity: slot.identity, trackSid: slot.trackSid, track: r.audio, muted: r.view.muted });
    }
  }

  /** Turns the microphone's RTP on or off without a new negotiation. */
  private async setMicSending(on: boolean): Promise<void> {
    const sender = this.micTransceiver()?.sender;
    if (!sender) return;
    // Parameters have to be read afresh for each change and the same object handed back:
    // setParameters() rejects a set that doesn't stem from the latest getParameters().
    const params = sender.getParameters();
    // Before negotiation there may be no encodings to switch, and if all of them already have the
    // wanted state the call is saved.
    if (params.encodings.length === 0 || params.encodings.every((e) => e.active === on)) return;
    for (const e of params.encodings) e.active = on;
    await sender.setParameters(params);
  }

  /**
   * Looked up on each use, since an offer can name a different mid; null as long as no transceiver
   * carries it.
   */
  private micTransceiver(): RTCRtpTransceiver | null {
    return this.pc?.getTransceivers().find((t) => t.mid === this.micMid) ?? null;
  }

  private async prepareMicrophone(): Promise<LocalMicrophone> {
    if (!this.pc || this.left) throw new Error('Medienraum ist nicht verbunden');
    const capture = this.options?.capture;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: capture
        ? {
            autoGainControl: capture.autoGainControl,
            echoCancellation: capture.echoCancellation,
            noiseSuppression: capture.noiseSuppression,
          }
        : true,
    });
    const track = stream.getAudioTracks()[0];
    if (!track) throw new Error('Kein Mikrofon');
    // The permission prompt can stay open for long, and the room may be left meanwhile. close()
    // couldn't stop this track because `mic` wasn't set yet, so it is stopped here to release the
    // device.
    if (this.left) {
      track.stop();
      throw new Error('Medienraum ist nicht verbunden');
    }
    track.enabled = false;
    // Runs the sender switches in call order. Without it, a quick unmute and mute could overlap in
    // their asynchronous parameter updates; chained, the last call decides. A failed switch
    // doesn't block later ones.
    let sendingChain: Promise<void> = Promise.resolve();
    const mic = new RelayMicrophone(track, this.ownTrackSid, {
      state: (muted) => this.send({ type: 'mic', published: true, muted }),
      sending: (on) => {
        sendingChain = sendingChain.then(() => this.setMicSending(on)).catch(() => undefined);
      },
      unpublish: () => {
        // A microphone that was replaced in the meantime must not clear its successor.
        if (this.mic === mic) this.mic = null;
        try {
          this.send({ type: 'mic', published: false, muted: true });
        } catch {
          /* already left */
        }
        void this.micTransceiver()?.sender.replaceTrack(null).catch(() => undefined);
        this.emitter.emit('localTrackUnpublished', { trackSid: mic.sid });
      },
      mutedByServer: () => this.emitter.emit('trackMuted', { identity: this.identity ?? '', trackSid: mic.sid, local: true }),
    });
    // Set before waiting for the queue, so an offer handled in the meantime already attaches this
    // microphone in answer(). If there is no transceiver yet, the step below does nothing and the
    // next offer attaches it.
    this.mic = mic;
    // Queued behind a running negotiation, so the answer and the track never race.
    await (this.queue = this.queue.then(async () => {
      const t = this.micTransceiver();
      if (t) await t.sender.replaceTrack(track);
    }));
    // Muted, nothing goes out: the relay would only decrypt and drop it (a disabled track
    // still sends 50 silent packets a second).
    mic.holdBack();
    this.send({ type: 'mic', published: true, muted: true });
    this.emitter.emit('localTrackPublished', { trackSid: mic.sid, muted: true, track: mic });
    return mic;
  }
}

/**
 * What the microphone needs from its room, so it can report its state and switch its sender
 * without knowing the socket or the peer connection.
 */
interface MicrophoneLink {
  state(muted: boolean): void;
  /** Switches the microphone's RTP on or off (sender encoding `active`), in call order. */
  sending(on: boolean): void;
  unpublish(): void;
  mutedByServer(): void;
}

/**
 * Starts muted, matching the disabled track it is given. `isMuted` and the track's `enabled` flag
 * are always changed together.
 */
class RelayMicrophone implements LocalMicrophone {
  private isMuted = true;
  private stopped = false;

  constructor(
    private readonly track: MediaStreamTrack,
    readonly sid: string,
    private readonly link: MicrophoneLink,
  ) {}

  get mediaStreamTrack(): MediaStreamTrack {
    return this.track;
  }

  get muted(): boolean {
    return this.isMuted;
  }

  async mute(): Promise<void> {
    // The track is silenced first, so nothing more is heard even if reporting the state throws
    // because the room was left.
    this.track.enabled = false;
    this.isMuted = true;
    this.link.state(true);
    this.link.sending(false);
  }

  async unmute(): Promise<void> {
    // A stopped browser track can't be restarted; speaking again takes a new prepareMicrophone().
    if (this.stopped) throw new Error('Mikrofon ist beendet');
    this.link.sending(true);
    this.track.enabled = true;
    this.isMuted = false;
    this.link.state(false);
  }

  /** While muted no RTP goes out (called once the track is attached). */
  holdBack(): void {
    if (this.isMuted) this.link.sending(false);
  }

  /** The backend muted it: silent at once, and the voice room hears of it. */
  mutedByServer(): void {
    if (this.isMuted) return;
    this.track.enabled = false;
    this.isMuted = true;
    this.link.mutedByServer();
    this.link.sending(false);
  }

  stop(): void {
    // Also true after the room closed and called stopTrack() itself; a later stop() then neither
    // unpublishes nor emits an event.
    if (this.stopped) return;
    this.stopTrack();
    this.link.unpublish();
  }

  stopTrack(): void {
    this.stopped = true;
    this.track.stop();
  }
}

/**
 * Returns a fresh room each time, since a RelayMediaRoom can't be joined twice.
 */
export const relayMediaFactory = () => new RelayMediaRoom();
