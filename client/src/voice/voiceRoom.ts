// VoiceRoom: the app's single connection to the media room of the selected room. It fetches a
// token, joins, plays the others' audio under the audio rule, keeps a muted microphone ready,
// publishes the own statuses as participant attributes, carries the right-to-speak message,
// derives the identity sets and reconnects by itself with a bounded backoff.
//
// It knows no media SDK and no browser API: the media room, the backend, the clock, the
// visibility and network adapters, the personal-mute store and the logger come in through the
// constructor. State goes out as one immutable snapshot (subscribe/getSnapshot) and typed events.

import { ApiError } from '../api/errors';
import { parseBody, serverStatusMessage } from '../api/transport';
import { parseUserId } from '../api/records';
import { keepSet } from './sets';
import type { TimerHandle } from '../platform/clock';
import {
  MediaEmitter,
  type AudioOutput,
  type LocalMicrophone,
  type MediaAudioTrack,
  type MediaConnectOptions,
  type MediaRoom,
  type MediaRoomEvents,
} from './media/mediaRoom';
import {
  ATTR,
  FINAL_DISCONNECT_REASONS,
  type ConnectionQuality,
  type MyStatus,
  type ReceiverStats,
  type VoiceDisconnectReason,
  type VoiceRoomApi,
  type VoiceRoomDeps,
  type VoiceRoomEventName,
  type VoiceRoomEvents,
  type VoiceRoomInputs,
  type VoiceRoomSettings,
  type VoiceRoomSnapshot,
} from './voiceRoomTypes';

// ---------------------------------------------------------------------------------------------
// Rules that need no instance

/** Backoff steps in seconds; after them the cap. */
export const RECONNECT_STEPS_S: readonly number[] = [2, 5, 10, 20];
/** The cap never goes below this. */
export const MIN_RECONNECT_CAP_S = 5;

/** Delay before reconnect attempt number `index` (0-based). */
export function reconnectDelayS(index: number, reconnectMaxS: number): number {
  const cap = Math.max(MIN_RECONNECT_CAP_S, reconnectMaxS);
  return Math.min(RECONNECT_STEPS_S[index] ?? cap, cap);
}

/** Capture and publish options of a join. */
export function connectOptionsFor(musicMode: boolean, settings: VoiceRoomSettings): MediaConnectOptions {
  if (musicMode) {
    return {
      capture: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, voiceIsolation: false },
      publish: { dtx: false, red: true, audioPreset: 'musicHighQuality' },
    };
  }
  return {
    capture: { autoGainControl: true, echoCancellation: true, noiseSuppression: true, voiceIsolation: settings.voiceIsolation },
    publish: { dtx: settings.dtx, red: true, audioPreset: 'default' },
  };
}

const flag = (on: boolean): string => (on ? '1' : '0');

/** A number attribute that counts: finite and above 0. */
function positiveNumber(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The "sos" message, or null for anything else. */
export function parseSosMessage(payload: Uint8Array): { senderName: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const msg = value as Record<string, unknown>;
  return msg.type === 'sos' && typeof msg.senderName === 'string' ? { senderName: msg.senderName } : null;
}

function sameMap(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

const keepMap = (old: ReadonlyMap<string, number>, next: ReadonlyMap<string, number>) => (sameMap(old, next) ? old : next);

const sameInputs = (a: VoiceRoomInputs, b: VoiceRoomInputs) =>
  a.roomName === b.roomName && a.identity === b.identity && a.displayName === b.displayName && a.musicMode === b.musicMode;

const NO_INPUTS: VoiceRoomInputs = { roomName: null, identity: null, displayName: '', musicMode: false };
const EMPTY_SET: ReadonlySet<string> = new Set();
const EMPTY_MAP: ReadonlyMap<string, number> = new Map();

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

// ---------------------------------------------------------------------------------------------
// One connection attempt and its resources

interface OutputEntry {
  identity: string;
  output: AudioOutput;
}

interface Connection {
  readonly room: MediaRoom;
  readonly inputs: VoiceRoomInputs;
  /** Level metering was on at the join. */
  readonly metering: boolean;
  /** Set once by teardown: every late answer or event of this connection is ignored. */
  cancelled: boolean;
  /** Joined and not disconnected. */
  joined: boolean;
  /** The media stack recovers the link by itself. */
  mediaReconnecting: boolean;
  mic: LocalMicrophone | null;
  micPending: Promise<LocalMicrophone> | null;
  /** Own mutes in flight (their track-muted events are not "muted by somebody else"). */
  selfMuting: number;
  /** Audio outputs by track sid. */
  readonly outputs: Map<string, OutputEntry>;
  /** Identities with a metered stream. */
  readonly metered: Set<string>;
  readonly off: (() => void)[];
}

// ---------------------------------------------------------------------------------------------

export class VoiceRoom implements VoiceRoomApi {
  private readonly deps: VoiceRoomDeps;
  private settings: VoiceRoomSettings;
  private inputs: VoiceRoomInputs;
  private conn: Connection | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private backoffIndex = 0;
  private wasHidden: boolean;
  private disposed = false;
  private myStatus: MyStatus | null = null;
  private handRaised: boolean | null = null;
  private host: HTMLElement | null = null;
  private stale: ReadonlySet<string> = EMPTY_SET;
  private readonly storeListeners = new Set<() => void>();
  private readonly events = new MediaEmitter<VoiceRoomEvents>();
  private readonly offAdapters: (() => void)[] = [];
  private snap: VoiceRoomSnapshot;

  constructor(deps: VoiceRoomDeps) {
    this.deps = deps;
    this.settings = deps.settings;
    this.inputs = { ...NO_INPUTS };
    this.wasHidden = deps.visibility.isHidden();
    this.snap = {
      state: 'idle',
      roomName: null,
      identity: null,
      connected: false,
      micReady: false,
      connectionQuality: 'unknown',
      unterbrochenSeit: null,
      wiederVerbundenAt: null,
      disconnectReason: null,
      presentIdentities: EMPTY_SET,
      publishingIdentities: EMPTY_SET,
      busyIdentities: EMPTY_SET,
      pttMutedIdentities: EMPTY_SET,
      onCallIdentities: EMPTY_SET,
      handRaisedIdentities: EMPTY_SET,
      talkStartedAtByIdentity: EMPTY_MAP,
      talkMaxSecondsByIdentity: EMPTY_MAP,
      sosSignal: null,
      ownMicMutedAt: null,
      poorLinkIdentities: EMPTY_SET,
      schwacheIdentities: EMPTY_SET,
      personalMutes: this.readPersonalMutes(),
      listening: true,
    };
    this.offAdapters.push(
      deps.visibility.subscribe((hidden) => this.handleVisibility(hidden)),
      deps.network.subscribeOnline(() => this.handleNetworkBack()),
    );
    if (deps.inputs) this.setInputs(deps.inputs);
  }

  // ---- store and events ----

  subscribe(listener: () => void): () => void {
    this.storeListeners.add(listener);
    return () => {
      this.storeListeners.delete(listener);
    };
  }

  getSnapshot(): VoiceRoomSnapshot {
    return this.snap;
  }

  on<K extends VoiceRoomEventName>(type: K, listener: (event: VoiceRoomEvents[K]) => void): () => void {
    return this.events.on(type, listener);
  }

  // ---- inputs ----

  setInputs(inputs: VoiceRoomInputs): void {
    if (this.disposed) return;
    const prev = this.inputs;
    const next = { ...inputs };
    if (sameInputs(prev, next)) return;
    this.inputs = next;
    if (prev.identity !== next.identity) this.patch({ personalMutes: this.readPersonalMutes() });
    // A new connection starts fresh: no interruption carried over, backoff from the start.
    this.backoffIndex = 0;
    this.cancelReconnectTimer();
    this.teardown();
    this.patch({ unterbrochenSeit: null, disconnectReason: null });
    this.join();
  }

  setSettings(settings: VoiceRoomSettings): void {
    this.settings = settings;
  }

  setAudioHost(host: HTMLElement | null): void {
    this.host = host;
    for (const entry of this.conn?.outputs.values() ?? []) entry.output.mount(host);
  }

  // ---- own statuses ----

  setMyStatus(status: MyStatus): void {
    this.myStatus = { busy: status.busy, pttMuted: status.pttMuted, onCall: status.onCall };
    void this.setAttributes({
      [ATTR.busy]: flag(status.busy),
      [ATTR.pttMuted]: flag(status.pttMuted),
      [ATTR.onCall]: flag(status.onCall),
    });
  }

  setHandRaised(raised: boolean): void {
    this.handRaised = raised;
    void this.setAttributes({ [ATTR.handRaised]: flag(raised) });
  }

  async setAttributes(attributes: Readonly<Record<string, string>>): Promise<boolean> {
    const conn = this.conn;
    if (!conn?.joined || conn.cancelled) return false;
    try {
      await conn.room.local.setAttributes(attributes);
      return true;
    } catch {
      return false;
    }
  }

  async setTalkAttributes(startedAtMs: number, maxSeconds: number | null): Promise<void> {
    await this.setAttributes({
      [ATTR.talkStartedAt]: String(Math.round(startedAtMs)),
      [ATTR.talkMaxSeconds]: maxSeconds && maxSeconds > 0 ? String(Math.round(maxSeconds)) : '',
    });
  }

  async sendSos(senderName: string): Promise<void> {
    const conn = this.conn;
    if (!conn?.joined || conn.cancelled) return;
    try {
      const payload = new TextEncoder().encode(JSON.stringify({ type: 'sos', senderName }));
      await conn.room.local.publishData(payload, { reliable: true });
    } catch {
      /* the signal is shown locally anyway */
    }
  }

  // ---- listening and personal mutes ----

  setListening(on: boolean): void {
    this.patch({ listening: on });
    this.applyAudioRuleToAll();
  }

  setPersonalMutes(identities: Iterable<string>): void {
    const next = new Set(identities);
    try {
      this.deps.personalMutes.set([...next]);
    } catch {
      /* storage failures never escape */
    }
    this.patch({ personalMutes: keepSet(this.snap.personalMutes, next) });
    this.applyAudioRuleToAll();
  }

  togglePersonalMute(identity: string): void {
    const next = new Set(this.snap.personalMutes);
    const muting = !next.has(identity);
    if (muting) next.add(identity);
    else next.delete(identity);
    this.setPersonalMutes(next);
    const own = this.inputs.identity ? parseUserId(this.inputs.identity) : null;
    const target = parseUserId(identity);
    if (own === null || target === null) return;
    void this.deps.api.fireAndForget(muting ? 'POST /chats/block-user' : 'DELETE /chats/block-user', {
      body: { user_id: own, target_user_id: target },
    });
  }

  unmuteAll(): void {
    this.setPersonalMutes([]);
  }

  // ---- hooks of the talk-turn control ----

  async claimMic(): Promise<boolean> {
    const conn = this.conn;
    const { identity, roomName } = this.inputs;
    if (!conn?.joined || conn.cancelled || !identity || !roomName) return false;
    try {
      const res = await this.deps.api.send('POST /livekit/claim-mic', { body: { identity, roomName } });
      return res.ok;
    } catch {
      return false;
    }
  }

  async releaseMic(): Promise<void> {
    const { identity, roomName } = this.inputs;
    if (!identity || !roomName) return;
    await this.deps.api.fireAndForget('POST /livekit/release-mic', { body: { identity, roomName } });
  }

  async openMicrophone(): Promise<void> {
    const conn = this.conn;
    if (!conn?.joined || conn.cancelled) throw new Error('Sprechfunk ist nicht verbunden');
    const mic = await this.ensureMicrophone(conn);
    if (conn.cancelled) throw new Error('Sprechfunk-Verbindung wurde beendet');
    await mic.unmute();
  }

  async closeMicrophone(): Promise<void> {
    const conn = this.conn;
    const mic = conn?.mic;
    if (!conn || !mic || mic.muted) return;
    conn.selfMuting++;
    try {
      await mic.mute();
    } catch {
      /* a track that cannot be muted is gone anyway */
    } finally {
      conn.selfMuting--;
    }
  }

  // ---- monitoring hooks ----

  async readReceiverStats(): Promise<ReceiverStats[]> {
    const conn = this.conn;
    if (!conn?.joined || conn.cancelled) return [];
    const reads: Promise<ReceiverStats>[] = [];
    for (const p of conn.room.remoteParticipants()) {
      for (const pub of p.audioPublications) {
        const track = pub.track;
        if (pub.muted || !track) continue;
        reads.push(
          track.packetsReceived().then(
            (packetsReceived) => ({ identity: p.identity, trackSid: pub.trackSid, packetsReceived }),
            () => ({ identity: p.identity, trackSid: pub.trackSid, packetsReceived: null }),
          ),
        );
      }
    }
    return Promise.all(reads);
  }

  handleStaleIdentities(identities: ReadonlySet<string>): void {
    this.stale = new Set(identities);
    this.updateWeakSet();
  }

  // ---- lifecycle ----

  dispose(): void {
    if (this.disposed) return;
    this.cancelReconnectTimer();
    this.teardown();
    this.disposed = true;
    for (const off of this.offAdapters.splice(0)) off();
    this.patch({ state: 'idle', unterbrochenSeit: null });
    this.events.clear();
    this.storeListeners.clear();
  }

  // ---------------------------------------------------------------------------------------------
  // Joining

  private join(): void {
    this.cancelReconnectTimer();
    if (this.disposed) return;
    const inputs = this.inputs;
    if (!inputs.roomName || !inputs.identity) {
      this.backoffIndex = 0;
      this.patch({ state: 'idle', roomName: inputs.roomName, identity: inputs.identity, unterbrochenSeit: null });
      return;
    }
    const conn: Connection = {
      room: this.deps.media(),
      inputs,
      metering: this.settings.vuMeterEnabled,
      cancelled: false,
      joined: false,
      mediaReconnecting: false,
      mic: null,
      micPending: null,
      selfMuting: 0,
      outputs: new Map(),
      metered: new Set(),
      off: [],
    };
    this.conn = conn;
    this.wire(conn);
    this.patch({ state: 'joining', roomName: inputs.roomName, identity: inputs.identity });
    this.deps.log(`Sprechfunk: verbinde mit ${inputs.roomName} als ${inputs.identity}`);
    void this.runJoin(conn);
  }

  private async runJoin(conn: Connection): Promise<void> {
    const options = connectOptionsFor(conn.inputs.musicMode, this.settings);
    try {
      const { url, token } = await this.fetchToken(conn.inputs);
      if (conn.cancelled) return;
      await conn.room.connect(url, token, options);
    } catch (error) {
      if (conn.cancelled) return;
      this.deps.log('LiveKit-Verbindung fehlgeschlagen:', error);
      this.release(conn);
      this.conn = null;
      this.patch({ connected: false, micReady: false });
      this.afterLinkLoss(null);
      return;
    }
    if (conn.cancelled) {
      void conn.room.disconnect();
      return;
    }
    conn.joined = true;
    this.endInterruption();
    this.patch({ state: 'connected', connected: true, disconnectReason: null });
    this.recomputeAll(conn);
    this.deps.log(`Sprechfunk: verbunden mit ${conn.inputs.roomName}`);
    this.applyRememberedAttributes();
    this.events.emit('connected', { reconnected: false });

    if (this.settings.micPrewarmEnabled) {
      try {
        await this.ensureMicrophone(conn);
      } catch (error) {
        if (!conn.cancelled) this.deps.log('Mikrofon konnte nicht vorbereitet werden:', error);
      }
    }
    if (!conn.cancelled && conn.joined && this.conn === conn) this.patch({ micReady: true });
  }

  private async fetchToken(inputs: VoiceRoomInputs): Promise<{ url: string; token: string }> {
    const res = await this.deps.api.send('POST /livekit/token', {
      // join() starts a connection only with a room name and an identity.
      body: { identity: inputs.identity ?? undefined, name: inputs.displayName, roomName: inputs.roomName ?? '' },
    });
    if (!res.ok) throw new ApiError(serverStatusMessage(res.status));
    const body = await parseBody(res);
    const { token, url } = Array.isArray(body) ? {} : (body as { token?: unknown; url?: unknown });
    if (typeof token !== 'string' || typeof url !== 'string' || !token || !url) {
      throw new ApiError('Token-Antwort ohne token und url');
    }
    return { url, token };
  }

  /** The prewarmed track, or one created now; one creation at a time. */
  private ensureMicrophone(conn: Connection): Promise<LocalMicrophone> {
    if (conn.mic) return Promise.resolve(conn.mic);
    if (!conn.micPending) {
      const pending = conn.room.local.prepareMicrophone().then((mic) => {
        if (conn.cancelled) {
          mic.stop();
          throw new Error('Sprechfunk-Verbindung wurde beendet');
        }
        conn.mic = mic;
        return mic;
      });
      conn.micPending = pending;
      const clear = () => {
        if (conn.micPending === pending) conn.micPending = null;
      };
      pending.then(clear, clear);
    }
    return conn.micPending;
  }

  private applyRememberedAttributes(): void {
    const attrs: Record<string, string> = {};
    if (this.myStatus) {
      attrs[ATTR.busy] = flag(this.myStatus.busy);
      attrs[ATTR.pttMuted] = flag(this.myStatus.pttMuted);
      attrs[ATTR.onCall] = flag(this.myStatus.onCall);
    }
    if (this.handRaised !== null) attrs[ATTR.handRaised] = flag(this.handRaised);
    if (Object.keys(attrs).length > 0) void this.setAttributes(attrs);
  }

  // ---------------------------------------------------------------------------------------------
  // Reconnecting

  /** After a failed join or a lost link: retry by the backoff, or give up. */
  private afterLinkLoss(reason: VoiceDisconnectReason | null): void {
    const final = reason !== null && FINAL_DISCONNECT_REASONS.has(reason);
    if (!final && this.settings.verbindung.autoReconnect) {
      this.scheduleReconnect();
      return;
    }
    // Nothing will reconnect by itself: no interruption is running any more.
    this.cancelReconnectTimer();
    this.backoffIndex = 0;
    this.patch({ state: 'disconnected', unterbrochenSeit: null });
    this.deps.log(final ? `Sprechfunk: endgültig getrennt (${reason})` : 'Sprechfunk: getrennt, automatisches Wiederverbinden ist aus');
  }

  private scheduleReconnect(): void {
    this.beginInterruption();
    if (this.reconnectTimer !== null) return;
    const delayS = reconnectDelayS(this.backoffIndex, this.settings.verbindung.reconnectMaxS);
    this.backoffIndex++;
    this.patch({ state: 'waiting' });
    this.deps.log(`Sprechfunk: neuer Verbindungsversuch in ${delayS} s`);
    this.reconnectTimer = this.deps.clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.rebuild();
    }, delayS * 1000);
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer === null) return;
    this.deps.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private rebuild(): void {
    this.teardown();
    this.join();
  }

  private beginInterruption(): void {
    if (this.snap.unterbrochenSeit !== null) return;
    const at = this.deps.clock.now();
    this.patch({ unterbrochenSeit: at });
    this.deps.log('Sprechfunk: Verbindung unterbrochen');
    this.events.emit('interruptionBegan', { at });
  }

  private endInterruption(): void {
    this.backoffIndex = 0;
    if (this.snap.unterbrochenSeit === null) return;
    const at = this.deps.clock.now();
    this.patch({ unterbrochenSeit: null, wiederVerbundenAt: at });
    this.events.emit('interruptionEnded', { at });
  }

  private handleNetworkBack(): void {
    if (this.disposed || this.snap.unterbrochenSeit === null || !this.settings.verbindung.autoReconnect) return;
    this.cancelReconnectTimer();
    if (this.conn?.mediaReconnecting) return;
    this.deps.log('Sprechfunk: Netz wieder da, verbinde neu');
    this.backoffIndex = 0;
    this.rebuild();
  }

  private handleVisibility(hidden: boolean): void {
    if (this.disposed) return;
    if (hidden) {
      this.wasHidden = true;
      return;
    }
    this.events.emit('resumeAudio', {});
    this.applyAudioRuleToAll();
    const wasHidden = this.wasHidden;
    this.wasHidden = false;
    if (!this.inputs.roomName || !this.inputs.identity) return;
    if (wasHidden || this.snap.state !== 'connected') {
      this.deps.log('Sprechfunk: zurück aus dem Hintergrund, verbinde neu');
      this.rebuild();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Tearing down

  /** Ends the current connection and empties everything that belongs to it. */
  private teardown(): void {
    const conn = this.conn;
    this.conn = null;
    if (conn) {
      this.release(conn);
      this.events.emit('teardown', {});
    }
    this.stale = EMPTY_SET;
    this.patch({
      connected: false,
      micReady: false,
      connectionQuality: 'unknown',
      sosSignal: null,
      ownMicMutedAt: null,
      ...this.emptySets(),
    });
  }

  /** Marks the connection cancelled, drops its listeners and outputs, leaves the room. */
  private release(conn: Connection): void {
    conn.cancelled = true;
    conn.joined = false;
    for (const off of conn.off.splice(0)) off();
    for (const entry of conn.outputs.values()) entry.output.detach();
    conn.outputs.clear();
    conn.metered.clear();
    void conn.room.disconnect();
  }

  private emptySets(): Partial<Mutable<VoiceRoomSnapshot>> {
    return {
      presentIdentities: EMPTY_SET,
      publishingIdentities: EMPTY_SET,
      busyIdentities: EMPTY_SET,
      pttMutedIdentities: EMPTY_SET,
      onCallIdentities: EMPTY_SET,
      handRaisedIdentities: EMPTY_SET,
      talkStartedAtByIdentity: EMPTY_MAP,
      talkMaxSecondsByIdentity: EMPTY_MAP,
      poorLinkIdentities: EMPTY_SET,
      schwacheIdentities: EMPTY_SET,
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Media room events

  private wire(conn: Connection): void {
    const on = <K extends keyof MediaRoomEvents>(type: K, handle: (event: MediaRoomEvents[K]) => void) => {
      conn.off.push(
        conn.room.on(type, (event) => {
          if (conn.cancelled || this.conn !== conn) return;
          handle(event);
        }),
      );
    };
    const own = () => conn.inputs.identity ?? '';

    on('participantJoined', () => this.recomputeAll(conn));
    on('participantLeft', ({ identity }) => {
      this.removeOutputsOf(conn, identity);
      this.meterStop(conn, identity, false);
      this.recomputeAll(conn);
    });
    on('trackPublished', () => this.recomputeAll(conn));
    on('trackUnpublished', () => this.recomputeAll(conn));
    on('trackSubscribed', ({ identity, trackSid, track, muted }) => {
      this.addOutput(conn, identity, trackSid, track.attach());
      if (!muted) this.meterStart(conn, identity, false, track);
      this.recomputeAll(conn);
    });
    on('trackUnsubscribed', ({ identity, trackSid }) => {
      const entry = conn.outputs.get(trackSid);
      if (entry) {
        entry.output.detach();
        conn.outputs.delete(trackSid);
      }
      this.meterStop(conn, identity, false);
      this.recomputeAll(conn);
    });
    on('trackMuted', ({ identity, local }) => {
      if (local) {
        if (conn.selfMuting === 0) {
          const at = this.deps.clock.now();
          this.patch({ ownMicMutedAt: at });
          this.events.emit('ownMicMuted', { at });
        }
        this.meterStop(conn, own(), true);
      } else {
        this.meterStop(conn, identity, false);
      }
      this.recomputeAll(conn);
    });
    on('trackUnmuted', ({ identity, local, track }) => {
      if (track) this.meterStart(conn, local ? own() : identity, local, track);
      this.recomputeAll(conn);
    });
    on('localTrackPublished', ({ muted, track }) => {
      if (!muted) this.meterStart(conn, own(), true, track);
    });
    on('localTrackUnpublished', () => this.meterStop(conn, own(), true));
    on('attributesChanged', ({ local }) => {
      if (!local) this.recomputeAll(conn);
    });
    on('dataReceived', ({ payload }) => {
      const sos = parseSosMessage(payload);
      if (!sos) return;
      const signal = { senderName: sos.senderName, receivedAt: this.deps.clock.now() };
      this.patch({ sosSignal: signal });
      this.events.emit('sos', signal);
    });
    on('connectionQuality', ({ identity, local, quality }) => {
      if (local) {
        this.patch({ connectionQuality: quality });
        return;
      }
      this.updatePoorLink(identity, quality);
      this.events.emit('remoteQuality', { identity, quality });
    });
    on('reconnecting', () => {
      conn.mediaReconnecting = true;
      this.beginInterruption();
      this.patch({ state: 'reconnecting' });
    });
    on('reconnected', () => {
      conn.mediaReconnecting = false;
      this.endInterruption();
      this.patch({ state: 'connected' });
      this.applyRememberedAttributes();
      this.recomputeAll(conn);
      this.events.emit('connected', { reconnected: true });
    });
    on('disconnected', ({ reason }) => {
      conn.joined = false;
      conn.mediaReconnecting = false;
      for (const entry of conn.outputs.values()) entry.output.detach();
      conn.outputs.clear();
      for (const identity of [...conn.metered]) this.meterStop(conn, identity, identity === own());
      const final = (reason !== null && FINAL_DISCONNECT_REASONS.has(reason)) || !this.settings.verbindung.autoReconnect;
      this.patch({ connected: false, micReady: false, connectionQuality: 'unknown', disconnectReason: reason, ...this.emptySets() });
      this.deps.log(`Sprechfunk: getrennt (${reason ?? 'ohne Grund'})`);
      this.events.emit('disconnected', { reason, final });
      this.afterLinkLoss(reason);
    });
    on('mediaDevicesError', ({ error }) => this.deps.log('Audiogerät-Fehler:', error));
  }

  // ---------------------------------------------------------------------------------------------
  // Sets

  private recomputeAll(conn: Connection): void {
    const present = new Set<string>();
    const publishing = new Set<string>();
    const busy = new Set<string>();
    const pttMuted = new Set<string>();
    const onCall = new Set<string>();
    const handRaised = new Set<string>();
    const startedAt = new Map<string, number>();
    const maxSeconds = new Map<string, number>();
    for (const p of conn.room.remoteParticipants()) {
      const id = p.identity;
      present.add(id);
      if (p.audioPublications.some((pub) => !pub.muted && pub.track)) publishing.add(id);
      const a = p.attributes;
      if (a[ATTR.busy] === '1') busy.add(id);
      if (a[ATTR.pttMuted] === '1') pttMuted.add(id);
      if (a[ATTR.onCall] === '1') onCall.add(id);
      if (a[ATTR.handRaised] === '1') handRaised.add(id);
      const started = positiveNumber(a[ATTR.talkStartedAt]);
      if (started !== null) startedAt.set(id, started);
      const max = positiveNumber(a[ATTR.talkMaxSeconds]);
      if (max !== null) maxSeconds.set(id, max);
    }
    const s = this.snap;
    const poor = new Set([...s.poorLinkIdentities].filter((id) => present.has(id)));
    this.patch({
      presentIdentities: keepSet(s.presentIdentities, present),
      publishingIdentities: keepSet(s.publishingIdentities, publishing),
      busyIdentities: keepSet(s.busyIdentities, busy),
      pttMutedIdentities: keepSet(s.pttMutedIdentities, pttMuted),
      onCallIdentities: keepSet(s.onCallIdentities, onCall),
      handRaisedIdentities: keepSet(s.handRaisedIdentities, handRaised),
      talkStartedAtByIdentity: keepMap(s.talkStartedAtByIdentity, startedAt),
      talkMaxSecondsByIdentity: keepMap(s.talkMaxSecondsByIdentity, maxSeconds),
      poorLinkIdentities: keepSet(s.poorLinkIdentities, poor),
    });
    this.updateWeakSet();
  }

  private updatePoorLink(identity: string, quality: ConnectionQuality): void {
    const next = new Set(this.snap.poorLinkIdentities);
    if (quality === 'poor' || quality === 'lost') next.add(identity);
    else next.delete(identity);
    this.patch({ poorLinkIdentities: keepSet(this.snap.poorLinkIdentities, next) });
    this.updateWeakSet();
  }

  private updateWeakSet(): void {
    const weak = new Set([...this.snap.poorLinkIdentities, ...this.stale]);
    this.patch({ schwacheIdentities: keepSet(this.snap.schwacheIdentities, weak) });
  }

  // ---------------------------------------------------------------------------------------------
  // Audio outputs and metering

  private addOutput(conn: Connection, identity: string, trackSid: string, output: AudioOutput): void {
    conn.outputs.get(trackSid)?.output.detach();
    const entry = { identity, output };
    conn.outputs.set(trackSid, entry);
    output.mount(this.host);
    this.applyAudioRule(entry);
  }

  private removeOutputsOf(conn: Connection, identity: string): void {
    for (const [sid, entry] of conn.outputs) {
      if (entry.identity !== identity) continue;
      entry.output.detach();
      conn.outputs.delete(sid);
    }
  }

  /** Muted and paused while listening is off or the identity is muted personally; else playing. */
  private applyAudioRule(entry: OutputEntry): void {
    const audible = this.snap.listening && !this.snap.personalMutes.has(entry.identity);
    entry.output.setMuted(!audible);
    if (audible) entry.output.play();
    else entry.output.pause();
  }

  private applyAudioRuleToAll(): void {
    for (const entry of this.conn?.outputs.values() ?? []) this.applyAudioRule(entry);
  }

  private meterStart(conn: Connection, identity: string, local: boolean, track: MediaAudioTrack): void {
    if (!conn.metering || !identity) return;
    conn.metered.add(identity);
    this.events.emit('meteringStart', { identity, local, track });
  }

  private meterStop(conn: Connection, identity: string, local: boolean): void {
    if (!conn.metered.delete(identity)) return;
    this.events.emit('meteringStop', { identity, local });
  }

  // ---------------------------------------------------------------------------------------------
  // Snapshot

  private readPersonalMutes(): ReadonlySet<string> {
    try {
      return new Set(this.deps.personalMutes.get());
    } catch {
      return EMPTY_SET;
    }
  }

  private patch(changes: Partial<Mutable<VoiceRoomSnapshot>>): void {
    const current = this.snap as Mutable<VoiceRoomSnapshot>;
    let changed = false;
    for (const key of Object.keys(changes) as (keyof VoiceRoomSnapshot)[]) {
      if (!Object.is(current[key], changes[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.snap = { ...current, ...changes };
    for (const listener of [...this.storeListeners]) listener();
    this.events.emit('change', this.snap);
  }
}
