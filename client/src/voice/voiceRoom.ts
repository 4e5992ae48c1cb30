// VoiceRoom: the app's single connection to the media room of the selected room. It fetches a
// token, joins, plays the others' audio under the audio rule, keeps a muted microphone ready,
// publishes the own statuses as participant attributes, carries the right-to-speak message,
// derives the identity sets and reconnects by itself with a bounded backoff.
//
// It knows no media SDK and no browser API: the media room, the backend, the clock, the
// visibility and network adapters, the personal-mute store and the logger come in through the
// constructor. State goes out as one immutable snapshot in a Store (`store`) and typed events.
//
// The parts live in room/: the connection machine (where the link stands, backoff, interruption),
// the roster projection (the identity sets), the audio outputs, the connection's resources and
// the data messages; the backend calls are in floorCalls.ts.

import { parseUserId } from '../api/ids';
import { Store, type ReadableStore } from '../core/store';
import type { TimerHandle } from '../platform/clock';
import * as floor from './floorCalls';
import { keepSet } from './sets';
import { MediaEmitter, type MediaAudioTrack, type MediaRoomEvents } from './media/mediaRoom';
import {
  connectOptionsFor,
  ensureMicrophone,
  isLive,
  openConnection,
  readReceiverStats,
  releaseConnection,
  type Connection,
} from './room/connection';
import { INITIAL_LINK, nextLink, type LinkEvent, type LinkState } from './room/connectionMachine';
import { encodeRightToSpeak, parseRightToSpeak } from './room/roomData';
import { EMPTY_ROSTER, projectRoster, withLinkQuality, withWeakSet, type Roster } from './room/roster';
import {
  ATTR,
  FINAL_DISCONNECT_REASONS,
  type MyStatus,
  type ReceiverStats,
  type VoiceRoomApi,
  type VoiceRoomDeps,
  type VoiceRoomEventName,
  type VoiceRoomEvents,
  type VoiceRoomInputs,
  type VoiceRoomSettings,
  type VoiceRoomSnapshot,
} from './voiceRoomTypes';

/**
 * Participant attributes are strings, so false has to be sent as an explicit '0'; leaving the key
 * out would not clear an earlier '1'.
 */
const flag = (on: boolean): string => (on ? '1' : '0');

/**
 * Compares field by field, so a caller may hand in a fresh object with the same values without
 * setting off a transition.
 */
const sameInputs = (a: VoiceRoomInputs, b: VoiceRoomInputs) =>
  a.roomName === b.roomName && a.identity === b.identity && a.displayName === b.displayName && a.musicMode === b.musicMode;

const NO_INPUTS: VoiceRoomInputs = { roomName: null, identity: null, displayName: '', musicMode: false };
const EMPTY_SET: ReadonlySet<string> = new Set();
/**
 * Taken from EMPTY_ROSTER, so a field added there reaches both roster() and NOT_CONNECTED without
 * a second list to maintain.
 */
const ROSTER_KEYS = Object.keys(EMPTY_ROSTER) as (keyof Roster)[];

/** What a connection leaves behind when it goes away. */
const NOT_CONNECTED = { connected: false, micReady: false, connectionQuality: 'unknown', ...EMPTY_ROSTER } as const;

export class VoiceRoom implements VoiceRoomApi {
  private readonly deps: VoiceRoomDeps;
  private settings: VoiceRoomSettings;
  private inputs: VoiceRoomInputs;
  /**
   * Set before the token is even requested, so non-null does not mean joined. Code that needs the
   * media room checks isLive() instead.
   */
  private conn: Connection | null = null;
  private link: LinkState = INITIAL_LINK;
  private reconnectTimer: TimerHandle | null = null;
  /**
   * Stays true from the moment the app is hidden until the next visible notice, which hands it to
   * the machine and resets it.
   */
  private wasHidden: boolean;
  private disposed = false;
  /**
   * Remembered even when it cannot be sent, so that a later join or reconnect can publish it. Null
   * means no status was set yet, and then nothing is published.
   */
  private myStatus: MyStatus | null = null;
  /**
   * Null (not set yet) differs from false: after a join, false is published as '0', null is left
   * out.
   */
  private handRaised: boolean | null = null;
  private host: HTMLElement | null = null;
  /**
   * Kept beside the roster because every recomputation needs it again as an input.
   */
  private stale: ReadonlySet<string> = EMPTY_SET;
  private readonly events = new MediaEmitter<VoiceRoomEvents>();
  private readonly offAdapters: (() => void)[] = [];
  private readonly snapshot: Store<VoiceRoomSnapshot>;
  /** The snapshot; read a slice with `useStore(voice.store, selector)`. */
  readonly store: ReadableStore<VoiceRoomSnapshot>;

  /**
   * Order matters: the snapshot must exist before the adapters are subscribed, since their
   * handlers patch it, and the inputs come last because setInputs() dispatches into the finished
   * object.
   */
  constructor(deps: VoiceRoomDeps) {
    this.deps = deps;
    this.settings = deps.settings;
    this.inputs = { ...NO_INPUTS };
    this.wasHidden = deps.visibility.isHidden();
    this.snapshot = new Store<VoiceRoomSnapshot>({
      state: this.link.state,
      roomName: null,
      identity: null,
      ...NOT_CONNECTED,
      unterbrochenSeit: null,
      wiederVerbundenAt: null,
      disconnectReason: null,
      sosSignal: null,
      ownMicMutedAt: null,
      personalMutes: this.readPersonalMutes(),
      listening: true,
    });
    this.store = this.snapshot;
    this.offAdapters.push(
      deps.visibility.subscribe((hidden) => this.handleVisibility(hidden)),
      deps.network.subscribeOnline(() => this.handleNetworkBack()),
    );
    if (deps.inputs) this.setInputs(deps.inputs);
  }

  // ---- store and events ----

  subscribe(listener: () => void): () => void {
    return this.snapshot.subscribe(listener);
  }

  getSnapshot(): VoiceRoomSnapshot {
    return this.snapshot.get();
  }

  on<K extends VoiceRoomEventName>(type: K, listener: (event: VoiceRoomEvents[K]) => void): () => void {
    return this.events.on(type, listener);
  }

  // ---- inputs ----

  setInputs(inputs: VoiceRoomInputs): void {
    if (this.disposed) return;
    const prev = this.inputs;
    // A copy, so a caller that later changes its own object cannot alter the inputs behind the
    // comparison above.
    const next = { ...inputs };
    if (sameInputs(prev, next)) return;
    this.inputs = next;
    // Re-read before the dispatch, so that a connection opened by the transition already plays
    // under the mutes read for the new identity.
    if (prev.identity !== next.identity) this.snapshot.patch({ personalMutes: this.readPersonalMutes() });
    this.dispatch({ type: 'inputsChanged' }, { disconnectReason: null });
  }

  /**
   * Stores the settings without a transition. They take effect where they are next read: the
   * backoff settings at the next dispatch, the meter switch and connect options at the next join,
   * the microphone prewarming right after a join.
   */
  setSettings(settings: VoiceRoomSettings): void {
    this.settings = settings;
  }

  /**
   * The host is kept as well as applied, because tracks subscribed later are mounted into it by
   * the trackSubscribed handler.
   */
  setAudioHost(host: HTMLElement | null): void {
    this.host = host;
    this.conn?.outputs.mountAll(host);
  }

  // ---- own statuses ----

  setMyStatus(status: MyStatus): void {
    // Remembered before sending: without a live connection the send below returns false, and
    // applyRememberedAttributes() makes up for it after the join.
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

  /**
   * Does not reject: no live connection and a failed send both come back as false. That is why
   * callers here can drop the promise with void.
   */
  async setAttributes(attributes: Readonly<Record<string, string>>): Promise<boolean> {
    const conn = this.conn;
    if (!isLive(conn)) return false;
    try {
      await conn.room.local.setAttributes(attributes);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Both numbers are rounded to whole values: 1234.6 becomes '1235'. A limit of null, 0 or below
   * is sent as an empty string. Unlike the statuses, these values are not remembered, so a
   * reconnect does not send them again.
   */
  async setTalkAttributes(startedAtMs: number, maxSeconds: number | null): Promise<void> {
    await this.setAttributes({
      [ATTR.talkStartedAt]: String(Math.round(startedAtMs)),
      [ATTR.talkMaxSeconds]: maxSeconds && maxSeconds > 0 ? String(Math.round(maxSeconds)) : '',
    });
  }

  /**
   * Resolves without a result whether or not the message went out; a caller cannot tell the
   * difference.
   */
  async sendSos(senderName: string): Promise<void> {
    const conn = this.conn;
    if (!isLive(conn)) return;
    try {
      await conn.room.local.publishData(encodeRightToSpeak(senderName), { reliable: true });
    } catch {
      /* the signal is shown locally anyway */
    }
  }

  // ---- listening and personal mutes ----

  setListening(on: boolean): void {
    // The snapshot must change first: the audio rule given to the connection in join() reads
    // `listening` from it when the outputs are re-applied.
    this.snapshot.patch({ listening: on });
    this.conn?.outputs.applyAll();
  }

  setPersonalMutes(identities: Iterable<string>): void {
    // Copied once, because an iterable may be consumable only once and is needed for both the
    // store and the snapshot.
    const next = new Set(identities);
    try {
      this.deps.personalMutes.set([...next]);
    } catch {
      /* storage failures never escape */
    }
    // Runs even when storing failed, so the mute still works for this session.
    this.snapshot.patch({ personalMutes: keepSet(this.getSnapshot().personalMutes, next) });
    this.conn?.outputs.applyAll();
  }

  /**
   * Mutes or unmutes locally first and then tells the backend, without waiting for it. The local
   * change stands whatever the call does.
   */
  togglePersonalMute(identity: string): void {
    const next = new Set(this.getSnapshot().personalMutes);
    const muting = !next.has(identity);
    if (muting) next.add(identity);
    else next.delete(identity);
    this.setPersonalMutes(next);
    const own = this.inputs.identity ? parseUserId(this.inputs.identity) : null;
    const target = parseUserId(identity);
    // An identity that does not parse as a user id is muted locally only, because the backend call
    // needs both ids.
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
    const { identity, roomName } = this.inputs;
    // Without a live connection or a complete target the answer is false, and the backend is not
    // asked.
    if (!isLive(this.conn) || !identity || !roomName) return false;
    return floor.claimMic(this.deps.api, { identity, roomName });
  }

  /**
   * Needs identity and room but, unlike claimMic(), no live connection, so a claim can be given
   * back while the link is down.
   */
  async releaseMic(): Promise<void> {
    const { identity, roomName } = this.inputs;
    if (!identity || !roomName) return;
    await floor.releaseMic(this.deps.api, { identity, roomName });
  }

  async openMicrophone(): Promise<void> {
    const conn = this.conn;
    // Throws where claimMic() and setAttributes() return false, so the caller must handle a
    // rejection.
    if (!isLive(conn)) throw new Error('Sprechfunk ist nicht verbunden');
    const mic = await ensureMicrophone(conn);
    // The connection may have been torn down while the microphone was being prepared. Without this
    // second check the track of an abandoned connection would be unmuted.
    if (conn.cancelled) throw new Error('Sprechfunk-Verbindung wurde beendet');
    await mic.unmute();
  }

  async closeMicrophone(): Promise<void> {
    const conn = this.conn;
    const mic = conn?.mic;
    if (!conn || !mic || mic.muted) return;
    // Marks the coming trackMuted event as our own, so its handler does not report a mute from
    // elsewhere. A counter rather than a boolean keeps overlapping calls right: two calls make 2,
    // the first to finish leaves 1, and the second is still covered.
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
    return isLive(conn) ? readReceiverStats(conn) : [];
  }

  handleStaleIdentities(identities: ReadonlySet<string>): void {
    this.stale = new Set(identities);
    // Applies the new set to the current roster without reading the participants again.
    this.setRoster(withWeakSet(this.roster(), this.stale));
  }

  // ---- lifecycle ----

  dispose(): void {
    if (this.disposed) return;
    // Runs while the listeners are still registered, so they receive the 'teardown' event; they
    // are cleared as the last step.
    this.teardown();
    // Set before the final dispatch, so that join() and the adapter handlers do nothing from here
    // on.
    this.disposed = true;
    for (const off of this.offAdapters.splice(0)) off();
    this.dispatch({ type: 'dispose' });
    this.events.clear();
  }

  // ---------------------------------------------------------------------------------------------
  // The connection machine

  /**
   * Runs one transition: the new link state into the snapshot (in one change with `changes`),
   * then its effects in order.
   */
  private dispatch(event: LinkEvent, changes: Partial<VoiceRoomSnapshot> = {}): void {
    const { link, effects } = nextLink(this.link, event, { now: this.deps.clock.now(), verbindung: this.settings.verbindung });
    // Stored before the patch and the effects, since both can lead to another dispatch, which must
    // start from the new link. The rebuild effect does so through join().
    this.link = link;
    this.snapshot.patch({
      ...changes,
      state: link.state,
      unterbrochenSeit: link.unterbrochenSeit,
      wiederVerbundenAt: link.wiederVerbundenAt,
    });
    for (const effect of effects) {
      switch (effect.type) {
        case 'log':
          this.deps.log(effect.line);
          break;
        case 'interruptionBegan':
        case 'interruptionEnded':
          this.events.emit(effect.type, { at: effect.at });
          break;
        case 'cancelTimer':
          if (this.reconnectTimer !== null) this.deps.clock.clearTimeout(this.reconnectTimer);
          this.reconnectTimer = null;
          break;
        case 'startTimer':
          // The delay arrives in seconds and the clock takes milliseconds: 2 becomes 2000.
          this.reconnectTimer = this.deps.clock.setTimeout(() => {
            // Cleared before the dispatch: the transition may start the next timer, and clearing
            // afterwards would lose that handle.
            this.reconnectTimer = null;
            this.dispatch({ type: 'timerFired' });
          }, effect.delayS * 1000);
          break;
        case 'rebuild':
          // Must come before join(), which overwrites this.conn without releasing what was there.
          this.teardown();
          this.join();
          break;
      }
    }
  }

  private handleNetworkBack(): void {
    if (!this.disposed) this.dispatch({ type: 'networkBack' });
  }

  private handleVisibility(hidden: boolean): void {
    if (this.disposed) return;
    if (hidden) {
      // Hiding is only noted; the connection and its audio keep running.
      this.wasHidden = true;
      return;
    }
    this.events.emit('resumeAudio', {});
    this.conn?.outputs.applyAll();
    const wasHidden = this.wasHidden;
    // Reset before the dispatch, so a second visible notice without a hide in between reports
    // wasHidden as false.
    this.wasHidden = false;
    this.dispatch({ type: 'visible', wasHidden, hasTarget: !!this.inputs.roomName && !!this.inputs.identity });
  }

  // ---------------------------------------------------------------------------------------------
  // Joining

  private join(): void {
    if (this.disposed) return;
    const inputs = this.inputs;
    const hasTarget = !!inputs.roomName && !!inputs.identity;
    // Dispatched even without a target, so the machine and the snapshot learn that there is no
    // room to join.
    this.dispatch({ type: 'join', hasTarget }, { roomName: inputs.roomName, identity: inputs.identity });
    if (!hasTarget) return;
    // The callback reads the snapshot at the time it is called, so one connection follows later
    // changes to listening and personal mutes.
    const conn = openConnection(this.deps.media(), inputs, this.settings.vuMeterEnabled, (identity) => {
      const s = this.getSnapshot();
      return s.listening && !s.personalMutes.has(identity);
    });
    // Assigned before the join starts, because the handlers set up by wire() drop events of a
    // connection that is not the current one.
    this.conn = conn;
    this.wire(conn);
    this.deps.log(`Sprechfunk: verbinde mit ${inputs.roomName} als ${inputs.identity}`);
    void this.runJoin(conn);
  }

  private async runJoin(conn: Connection): Promise<void> {
    // Reads the inputs of this connection rather than this.inputs, which may already name another
    // room by the time an await returns.
    const { identity, roomName, displayName, musicMode } = conn.inputs;
    const options = connectOptionsFor(musicMode, this.settings);
    try {
      const { url, token, adapter } = await floor.requestMediaToken(this.deps.api, { identity: identity!, roomName: roomName!, displayName });
      // Another teardown can happen during the token request; going on would connect to a room
      // that is no longer wanted.
      if (conn.cancelled) return;
      await conn.room.connect(url, token, adapter ? { ...options, adapter } : options);
    } catch (error) {
      // A late failure of an abandoned attempt must not clear this.conn or report a lost link, as
      // both may already belong to its successor.
      if (conn.cancelled) return;
      this.deps.log('LiveKit-Verbindung fehlgeschlagen:', error);
      releaseConnection(conn);
      this.conn = null;
      // A failed token request and a failed connect end here alike, as a lost link without a
      // reason; whether to retry is left to the machine.
      this.dispatch({ type: 'linkLost', reason: null }, { connected: false, micReady: false });
      return;
    }
    if (conn.cancelled) {
      // The connect finished after this attempt was given up, so the room has to be left here or
      // the participant would linger in it.
      void conn.room.disconnect();
      return;
    }
    conn.joined = true;
    this.dispatch({ type: 'joined' }, { connected: true, disconnectReason: null });
    this.recomputeRoster(conn);
    this.deps.log(`Sprechfunk: verbunden mit ${roomName}`);
    this.applyRememberedAttributes();
    this.events.emit('connected', { reconnected: false });

    if (this.settings.micPrewarmEnabled) {
      try {
        await ensureMicrophone(conn);
      } catch (error) {
        if (!conn.cancelled) this.deps.log('Mikrofon konnte nicht vorbereitet werden:', error);
      }
    }
    // Checked again because preparing the microphone may outlast the connection; a stale attempt
    // must not mark its successor as ready.
    if (isLive(conn) && this.conn === conn) this.snapshot.patch({ micReady: true });
  }

  private applyRememberedAttributes(): void {
    const attrs: Record<string, string> = {};
    if (this.myStatus) {
      attrs[ATTR.busy] = flag(this.myStatus.busy);
      attrs[ATTR.pttMuted] = flag(this.myStatus.pttMuted);
      attrs[ATTR.onCall] = flag(this.myStatus.onCall);
    }
    // Tests against null, not truthiness, so a lowered hand is published too: after
    // setHandRaised(false) the attribute is '0'.
    if (this.handRaised !== null) attrs[ATTR.handRaised] = flag(this.handRaised);
    if (Object.keys(attrs).length > 0) void this.setAttributes(attrs);
  }

  // ---------------------------------------------------------------------------------------------
  // Tearing down

  /** Ends the current connection and empties everything that belongs to it. */
  private teardown(): void {
    const conn = this.conn;
    // Cleared before the release, so events raised while releasing fail the current-connection
    // check in wire() and are dropped.
    this.conn = null;
    if (conn) {
      releaseConnection(conn);
      this.events.emit('teardown', {});
    }
    this.stale = EMPTY_SET;
    // Patched even when there was no connection, so the snapshot ends in the same state either
    // way.
    this.snapshot.patch({ ...NOT_CONNECTED, sosSignal: null, ownMicMutedAt: null });
  }

  // ---------------------------------------------------------------------------------------------
  // Media room events

  private wire(conn: Connection): void {
    const on = <K extends keyof MediaRoomEvents>(type: K, handle: (event: MediaRoomEvents[K]) => void) => {
      // The unsubscribe functions are collected on the connection itself, so they belong to its
      // lifetime and not to the VoiceRoom's.
      conn.off.push(
        conn.room.on(type, (event) => {
          // Drops late events of a replaced connection, which would otherwise write its
          // participants into the snapshot of the new one.
          if (conn.cancelled || this.conn !== conn) return;
          handle(event);
        }),
      );
    };
    const own = () => conn.inputs.identity ?? '';
    const recompute = () => this.recomputeRoster(conn);

    on('participantJoined', recompute);
    on('participantLeft', ({ identity }) => {
      conn.outputs.removeOf(identity);
      this.meterStop(conn, identity, false);
      recompute();
    });
    on('trackPublished', recompute);
    on('trackUnpublished', recompute);
    on('trackSubscribed', ({ identity, trackSid, track, muted }) => {
      conn.outputs.add(identity, trackSid, track.attach(), this.host);
      // A track that arrives muted gets its output now, but its meter starts only with
      // trackUnmuted.
      if (!muted) this.meterStart(conn, identity, false, track);
      recompute();
    });
    on('trackUnsubscribed', ({ identity, trackSid }) => {
      conn.outputs.remove(trackSid);
      this.meterStop(conn, identity, false);
      recompute();
    });
    on('trackMuted', ({ identity, local }) => {
      if (local) {
        // Zero means no closeMicrophone() call is in progress, so the mute came from elsewhere and
        // is reported. The meter stops in both cases.
        if (conn.selfMuting === 0) {
          const at = this.deps.clock.now();
          this.snapshot.patch({ ownMicMutedAt: at });
          this.events.emit('ownMicMuted', { at });
        }
        this.meterStop(conn, own(), true);
      } else {
        this.meterStop(conn, identity, false);
      }
      recompute();
    });
    on('trackUnmuted', ({ identity, local, track }) => {
      if (track) this.meterStart(conn, local ? own() : identity, local, track);
      recompute();
    });
    on('localTrackPublished', ({ muted, track }) => {
      if (!muted) this.meterStart(conn, own(), true, track);
    });
    on('localTrackUnpublished', () => this.meterStop(conn, own(), true));
    on('attributesChanged', ({ local }) => {
      // The own attributes are skipped because the roster is projected from the remote
      // participants only.
      if (!local) recompute();
    });
    on('dataReceived', ({ payload }) => {
      const message = parseRightToSpeak(payload);
      // Data that does not parse as a right-to-speak message is ignored.
      if (!message) return;
      const signal = { senderName: message.senderName, receivedAt: this.deps.clock.now() };
      this.snapshot.patch({ sosSignal: signal });
      this.events.emit('rightToSpeak', signal);
    });
    on('connectionQuality', ({ identity, local, quality }) => {
      // The own quality is a single snapshot field, while that of others feeds the roster together
      // with the stale identities.
      if (local) {
        this.snapshot.patch({ connectionQuality: quality });
        return;
      }
      this.setRoster(withLinkQuality(this.roster(), identity, quality, this.stale));
      this.events.emit('remoteQuality', { identity, quality });
    });
    on('reconnecting', () => this.dispatch({ type: 'mediaReconnecting' }));
    on('reconnected', () => {
      this.dispatch({ type: 'mediaReconnected' });
      // Published again because a status set during the interruption may not have got through.
      this.applyRememberedAttributes();
      recompute();
      this.events.emit('connected', { reconnected: true });
    });
    on('disconnected', ({ reason }) => {
      conn.joined = false;
      conn.outputs.detachAll();
      // Iterates over a copy, since meterStop() deletes from conn.metered. Stopping here ensures
      // that each started meter gets its stop event.
      for (const identity of [...conn.metered]) this.meterStop(conn, identity, identity === own());
      // Tells listeners whether to expect a return. With autoReconnect on, a null reason gives
      // false; a listed reason, or autoReconnect off, gives true.
      const final = (reason !== null && FINAL_DISCONNECT_REASONS.has(reason)) || !this.settings.verbindung.autoReconnect;
      this.snapshot.patch({ ...NOT_CONNECTED, disconnectReason: reason });
      this.deps.log(`Sprechfunk: getrennt (${reason ?? 'ohne Grund'})`);
      this.events.emit('disconnected', { reason, final });
      // Comes last, so listeners have seen the disconnect and the emptied snapshot before the
      // machine can begin a rebuild.
      this.dispatch({ type: 'linkLost', reason });
    });
    on('mediaDevicesError', ({ error }) => this.deps.log('Audiogerät-Fehler:', error));
  }

  // ---------------------------------------------------------------------------------------------
  // Roster and metering

  private roster(): Roster {
    const s = this.getSnapshot();
    // Cuts the roster fields back out of the flat snapshot. The cast is needed because
    // Object.fromEntries loses the link between key and value type.
    return Object.fromEntries(ROSTER_KEYS.map((key) => [key, s[key]])) as unknown as Roster;
  }

  private setRoster(roster: Roster): void {
    this.snapshot.patch(roster);
  }

  private recomputeRoster(conn: Connection): void {
    // The previous roster goes in along with the participants and the stale set, so the projection
    // can build on what was known before.
    this.setRoster(projectRoster(conn.room.remoteParticipants(), this.roster(), this.stale));
  }

  private meterStart(conn: Connection, identity: string, local: boolean, track: MediaAudioTrack): void {
    // Does nothing when metering is off for this connection or the identity is empty, which own()
    // returns when there is none.
    if (!conn.metering || !identity) return;
    conn.metered.add(identity);
    this.events.emit('meteringStart', { identity, local, track });
  }

  private meterStop(conn: Connection, identity: string, local: boolean): void {
    // The delete doubles as the test whether a meter was running. If a track is unsubscribed and
    // its participant then leaves, the first call emits the stop and the second finds nothing.
    if (!conn.metered.delete(identity)) return;
    this.events.emit('meteringStop', { identity, local });
  }

  /**
   * A failing store counts as no mutes, so neither the constructor nor setInputs() breaks on it.
   */
  private readPersonalMutes(): ReadonlySet<string> {
    try {
      return new Set(this.deps.personalMutes.get());
    } catch {
      return EMPTY_SET;
    }
  }
}
