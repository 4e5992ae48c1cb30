// TalkControl: the own talk turn. The talk press and release that every talk input calls, the
// floor protocol (through VoiceRoom's claim and release hooks and POST /livekit/force-takeover),
// the countdown of the maximum talk time, the cooldown, the suppressed speaker of a take-over,
// the own statuses (busy, PTT muted, on call) and what they block, the automatic ends of a
// transmission, the right-to-speak signal, the raised hand and the rules of conference rooms.
//
// It knows no browser API: VoiceRoom, the backend, the clock, the visibility adapter, the
// per-account preferences, the level source and the tones come in through the constructor,
// the changing inputs through setInputs. start() subscribes and returns its stop. State goes
// out as one immutable snapshot in a Store (`store`); the countdown, which changes every
// second, has its own small store (`remaining`).

import { parseRoomId, userIdOf } from '../../api/ids';
import { forceTakeover, type TakeoverAnswer } from '../floorCalls';
import { Store, type ReadableStore } from '../../core/store';
import { keepSet } from '../sets';
import { every, type TimerHandle } from '../../platform/clock';
import type { MyStatus, VoiceRoomSnapshot } from '../voiceRoomTypes';
import { MicSwitch } from './micSwitch';
import {
  CONFERENCE_IDLE_CHECK_MS,
  CONNECTION_LOSS_STOP_MS,
  COUNTDOWN_TICK_MS,
  HAND_RAISE_TIMEOUT_MS,
  SUPPRESSED_SPEAKER_MS,
  blocksOf,
  buttonsBlocked,
  conferenceIntroFor,
  conferenceRulesOf,
  latchInEffect,
  cooldownEndsAt,
  hasMicPriorityRole,
  maxTalkSeconds,
  pressBlocked,
  sameBlocks,
  signalDurationMs,
  type ConferenceRules,
  type TalkBlocks,
} from './talkRules';
import {
  NO_TALK_INPUTS,
  type RightToSpeakSignal,
  type TalkControlDeps,
  type TalkEndReason,
  type TalkInputs,
  type TalkPhase,
  type TalkSnapshot,
} from './talkTypes';

/** Where a PTT-mute toggle comes from: the home view's action ends a transmission, the radio's yellow key does not. */
export type PttMuteOrigin = 'action' | 'radioKey';

/** The own state; everything else in the snapshot is derived from it, the inputs and VoiceRoom. */
interface OwnState {
  phase: TalkPhase;
  pressed: boolean;
  talkStartedAt: number | null;
  lastReleaseAt: number | null;
  lastEnd: TalkSnapshot['lastEnd'];
  busy: boolean;
  pttMuted: boolean;
  handRaised: boolean;
  micPriority: boolean;
  suppressedSpeaker: string | null;
  sendingStopped: boolean;
  signal: RightToSpeakSignal | null;
  signalRevealed: boolean;
  confirmOpen: boolean;
  introSeen: readonly string[];
}

const EMPTY_SET: ReadonlySet<string> = new Set();

const effectiveRoomId = (inputs: TalkInputs): string | null => (inputs.offline ? null : (inputs.room?.id ?? null));

const sameConference = (a: ConferenceRules | null, b: ConferenceRules | null) =>
  a === b || (a !== null && b !== null && a.maxMics === b.maxMics && a.idleSeconds === b.idleSeconds);

function readList(read: () => readonly string[]): readonly string[] {
  try {
    const value: unknown = read();
    return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function readFlag(read: () => boolean): boolean {
  try {
    return read() === true;
  } catch {
    return false;
  }
}

export class TalkControl {
  private readonly deps: TalkControlDeps;
  private inputs: TalkInputs;
  private readonly mic: MicSwitch;
  private readonly s: OwnState;
  private readonly snapshot: Store<TalkSnapshot>;
  private readonly countdown: Store<number>;
  /** The snapshot; read a slice with `useStore(control.store, selector)`. */
  readonly store: ReadableStore<TalkSnapshot>;
  /** Whole seconds left of the own transmission; T outside one. */
  readonly remaining: ReadableStore<number>;

  private running = false;
  private offs: (() => void)[] = [];
  /** Bumped by every accepted press and by stop(); a press whose number is old has been superseded. */
  private pressSeq = 0;

  private stopCountdown: (() => void) | null = null;
  /** The T the running countdown started from. */
  private countdownFromS: number | null = null;
  private stopIdleCheck: (() => void) | null = null;
  private lossTimer: TimerHandle | null = null;
  private cooldownTimer: TimerHandle | null = null;
  private cooldownTimerFor: number | null = null;
  private suppressedTimer: TimerHandle | null = null;
  private handTimer: TimerHandle | null = null;
  private signalTimer: TimerHandle | null = null;

  /** What VoiceRoom was told last; null: nothing yet. */
  private sentStatus: MyStatus | null = null;
  private sentListening: boolean | null = null;

  constructor(deps: TalkControlDeps) {
    this.deps = deps;
    this.inputs = deps.inputs ?? NO_TALK_INPUTS;
    this.mic = new MicSwitch(deps.voice, deps.api, deps.clock, (line, error) => this.log(line, error));
    const prefs = deps.preferences;
    this.s = {
      phase: 'idle',
      pressed: false,
      talkStartedAt: null,
      lastReleaseAt: null,
      lastEnd: null,
      busy: readFlag(() => prefs.busy.get()),
      pttMuted: readFlag(() => prefs.pttMuted.get()),
      handRaised: false,
      micPriority: false,
      suppressedSpeaker: null,
      sendingStopped: false,
      signal: null,
      signalRevealed: false,
      confirmOpen: false,
      introSeen: readList(() => prefs.conferenceIntroSeen.get()),
    };
    // Both on at once cannot be stored by the toggles; PTT mute wins.
    if (this.s.busy && this.s.pttMuted) this.s.busy = false;
    this.countdown = new Store(this.maxTalkS());
    this.remaining = this.countdown;
    this.snapshot = new Store(this.build(null));
    this.store = this.snapshot;
  }

  // ---- lifecycle ----

  /** Subscribes to VoiceRoom and the page visibility and sends the own statuses; returns its stop. */
  start(): () => void {
    if (this.running) return () => this.stop();
    this.running = true;
    const { voice, visibility } = this.deps;
    this.offs = [
      voice.store.subscribe(() => this.onVoiceChange()),
      voice.on('ownMicMuted', () => this.endTransmission('micMuted')),
      voice.on('rightToSpeak', (signal) => this.showSignal(signal.senderName)),
      voice.on('teardown', () => this.mic.cancelSwitchOff()),
      voice.on('disconnected', ({ final }) => {
        // Nothing reconnects by itself: the floor cannot be held without a connection.
        if (final) this.endTransmission('disconnected');
      }),
      visibility.subscribe((hidden) => {
        if (hidden) this.endTransmission('pageHidden');
      }),
    ];
    this.sentStatus = null;
    this.sentListening = null;
    this.applyStatuses();
    voice.setHandRaised(this.s.handRaised);
    this.sync();
    return () => this.stop();
  }

  /** Ends a running turn, drops every timer and subscription. start() may be called again. */
  stop(): void {
    if (!this.running) return;
    this.endTransmission('stopped');
    this.pressSeq++;
    this.s.pressed = false;
    this.lowerHand();
    this.clearSignal();
    this.setSuppressed(null);
    this.s.confirmOpen = false;
    this.running = false;
    for (const off of this.offs.splice(0)) off();
    this.mic.flushSwitchOff();
    this.clearTimer('lossTimer');
    this.clearTimer('cooldownTimer');
    this.cooldownTimerFor = null;
    this.stopTurnTimers();
    this.publish();
  }

  // ---- inputs ----

  setInputs(inputs: TalkInputs): void {
    const prev = this.inputs;
    this.inputs = inputs;
    const prefs = this.deps.preferences;
    if (prev.account?.id !== inputs.account?.id) {
      // Another account: its own preferences, and a fresh priority switch.
      this.endTransmission('stopped');
      this.lowerHand();
      this.s.busy = readFlag(() => prefs.busy.get());
      this.s.pttMuted = readFlag(() => prefs.pttMuted.get());
      if (this.s.busy && this.s.pttMuted) this.s.busy = false;
      this.s.introSeen = readList(() => prefs.conferenceIntroSeen.get());
      this.s.micPriority = false;
    }
    if (!hasMicPriorityRole(inputs.account)) this.s.micPriority = false;
    if (effectiveRoomId(prev) !== effectiveRoomId(inputs)) {
      this.endTransmission('roomChange');
      this.lowerHand();
    }
    if (!prev.onCall && inputs.onCall) this.endTransmission('call');
    if (this.running) this.applyStatuses();
    this.sync();
  }

  // ---- talk press and release ----

  /** The talk press of every talk input. Ignored while blocked, cooling down or already pressed. */
  talkPress(): void {
    if (!this.running || this.s.pressed) return;
    if (pressBlocked(this.currentBlocks())) return;
    const cooldownEnd = cooldownEndsAt(this.inputs.room, this.s.lastReleaseAt);
    if (cooldownEnd !== null && this.deps.clock.now() < cooldownEnd) return;
    const seq = ++this.pressSeq;
    this.s.pressed = true;
    this.moveTo('claiming');
    void this.runPress(seq);
  }

  /** The talk release: always sends release-mic (also after a refused press). */
  talkRelease(): void {
    this.release('release');
  }

  // ---- statuses ----

  toggleBusy(): void {
    this.setBusy(!this.s.busy);
  }

  /** Busy blocks nothing; switching it on switches PTT mute off. */
  setBusy(on: boolean): void {
    this.s.busy = on;
    if (on) this.s.pttMuted = false;
    this.storeStatuses();
  }

  togglePttMuted(origin: PttMuteOrigin = 'action'): void {
    this.setPttMuted(!this.s.pttMuted, origin);
  }

  /** PTT mute blocks the press and listening; switching it on switches busy off and, from the action button, ends a transmission. */
  setPttMuted(on: boolean, origin: PttMuteOrigin = 'action'): void {
    this.s.pttMuted = on;
    if (on) this.s.busy = false;
    this.storeStatuses();
    if (on && origin === 'action') this.endTransmission('pttMute');
  }

  /** The header switch; only when the account's role offers it. */
  toggleMicPriority(): void {
    if (!hasMicPriorityRole(this.inputs.account)) return;
    this.s.micPriority = !this.s.micPriority;
    this.publish();
  }

  // ---- right to speak and the hand ----

  /** The REDERECHT action: opens the confirmation unless a signal is active. */
  requestRightToSpeak(): void {
    if (!this.running || this.s.signal) return;
    this.s.confirmOpen = true;
    this.publish();
  }

  /** "Senden": sends the signal with the own name, shows it locally with the alarm, raises the hand. */
  confirmRightToSpeak(): void {
    if (!this.s.confirmOpen) return;
    this.s.confirmOpen = false;
    const name = this.inputs.account?.username ?? '';
    void this.deps.voice.sendSos(name);
    this.showSignal(name);
    this.raiseHand();
  }

  /** "Abbrechen" or the backdrop. */
  cancelRightToSpeak(): void {
    if (!this.s.confirmOpen) return;
    this.s.confirmOpen = false;
    this.publish();
  }

  /** Tapping the red header title shows or hides the sender's name. */
  toggleSignalRevealed(): void {
    if (!this.s.signal) return;
    this.s.signalRevealed = !this.s.signalRevealed;
    this.publish();
  }

  /** The raise-hand button: lower a raised hand; raise it at once while a signal is active; else ask for confirmation. */
  toggleHand(): void {
    if (!this.running || this.s.phase === 'transmitting' || effectiveRoomId(this.inputs) === null) return;
    if (this.s.handRaised) this.lowerHand();
    else if (this.s.signal) this.raiseHand();
    else this.s.confirmOpen = true;
    this.publish();
  }

  /** "Verstanden" of the conference introduction: remembered per account and room. */
  confirmConferenceIntro(): void {
    const roomId = this.snapshot.get().conferenceIntroRoomId;
    if (roomId === null) return;
    this.s.introSeen = [...this.s.introSeen, roomId];
    try {
      this.deps.preferences.conferenceIntroSeen.set(this.s.introSeen);
    } catch {
      /* storage failures never escape */
    }
    this.publish();
  }

  // ---------------------------------------------------------------------------------------------
  // The press

  private async runPress(seq: number): Promise<void> {
    const current = () => seq === this.pressSeq;
    let granted = await this.mic.start({ skipClaim: false, maxSeconds: this.maxTalkS() });
    if (!granted) {
      if (!current() || !this.s.pressed) return;
      if (!this.mayTakeOver()) {
        this.refused();
        return;
      }
      this.moveTo('takingOver');
      const answer = await this.forceTakeover();
      if (!current() || !this.s.pressed) return;
      if (!answer?.ok) {
        this.refused();
        return;
      }
      if (answer.mutedIdentity) this.setSuppressed(answer.mutedIdentity);
      granted = await this.mic.start({ skipClaim: true, maxSeconds: this.maxTalkS() });
      if (!granted) {
        if (current() && this.s.pressed) this.refused();
        return;
      }
    }
    if (!current()) {
      // A newer press owns the microphone now; this press's release-mic is queued already.
      this.mic.scheduleSwitchOff();
      return;
    }
    if (!this.s.pressed) {
      // Released while the claim was in flight: the late grant becomes an immediate stop.
      this.mic.stop();
      return;
    }
    this.s.talkStartedAt = this.deps.clock.now();
    this.moveTo('transmitting');
    this.deps.sounds?.ownPress();
    this.lowerHand();
    this.sync();
  }

  /** The floor was refused and not taken over: the press ends, the user stays not transmitting. */
  private refused(): void {
    this.s.pressed = false;
    this.moveTo('idle');
  }

  private mayTakeOver(): boolean {
    return this.s.micPriority && hasMicPriorityRole(this.inputs.account) && this.inputs.room != null;
  }

  private async forceTakeover(): Promise<TakeoverAnswer | null> {
    const account = this.inputs.account;
    const roomId = parseRoomId(this.inputs.room?.id);
    if (!account || roomId === null) return null;
    return forceTakeover(this.deps.api, { userId: account.id, roomId });
  }

  // ---------------------------------------------------------------------------------------------
  // The release and the automatic ends

  /** An automatic end: runs the release when a turn is pressed or transmitting. */
  private endTransmission(reason: TalkEndReason): void {
    if (!this.s.pressed && this.s.phase !== 'transmitting') return;
    if (reason !== 'stopped') this.log(`Sprechen beendet: ${reason}`);
    this.release(reason);
  }

  private release(reason: TalkEndReason): void {
    const wasTransmitting = this.s.phase === 'transmitting';
    this.s.pressed = false;
    this.mic.stop();
    if (wasTransmitting) {
      const now = this.deps.clock.now();
      this.s.lastReleaseAt = now;
      this.s.talkStartedAt = null;
      this.s.lastEnd = { reason, at: now };
      this.deps.sounds?.ownRelease();
    }
    this.moveTo('idle');
    this.sync();
  }

  /** The one place that moves the phase. */
  private moveTo(phase: TalkPhase): void {
    if (this.s.phase === phase) return;
    this.s.phase = phase;
    this.publish();
  }

  // ---------------------------------------------------------------------------------------------
  // Timers of the turn: countdown, conference idle, connection loss, cooldown

  /** Brings every timer in line with the state and publishes. */
  private sync(): void {
    this.syncCountdown();
    this.syncIdleCheck();
    this.checkLink();
    this.syncCooldown();
    this.publish();
  }

  private syncCountdown(): void {
    const maxS = this.maxTalkS();
    const counting = this.running && this.s.phase === 'transmitting' && conferenceRulesOf(this.inputs.room) === null;
    if (!counting) {
      this.stopCountdownTimer();
      this.setRemaining(maxS);
      return;
    }
    if (this.stopCountdown && this.countdownFromS === maxS) return;
    // A new transmission, or T changed during one: count again from T.
    this.stopCountdownTimer();
    this.countdownFromS = maxS;
    this.setRemaining(maxS);
    this.stopCountdown = every(this.deps.clock, COUNTDOWN_TICK_MS, () => {
      if (this.countdown.get() <= 1) {
        this.stopCountdownTimer();
        this.setRemaining(0);
        this.endTransmission('timeLimit');
      } else {
        this.setRemaining(this.countdown.get() - 1);
      }
    });
  }

  private stopCountdownTimer(): void {
    this.stopCountdown?.();
    this.stopCountdown = null;
    this.countdownFromS = null;
  }

  private syncIdleCheck(): void {
    const rules = conferenceRulesOf(this.inputs.room);
    const lastSoundAt = this.deps.lastSoundAt;
    const checking =
      this.running &&
      this.s.phase === 'transmitting' &&
      rules !== null &&
      rules.idleSeconds > 0 &&
      this.inputs.settings.vuMeterEnabled &&
      lastSoundAt !== undefined;
    if (!checking) {
      this.stopIdleCheck?.();
      this.stopIdleCheck = null;
      return;
    }
    if (this.stopIdleCheck) return;
    this.stopIdleCheck = every(this.deps.clock, CONFERENCE_IDLE_CHECK_MS, () => {
      const idleS = conferenceRulesOf(this.inputs.room)?.idleSeconds ?? 0;
      const identity = this.ownIdentity();
      const started = this.s.talkStartedAt;
      if (idleS <= 0 || started === null || identity === null) return;
      // The moment the transmission began counts as sound.
      const sound = Math.max(started, lastSoundAt(identity) ?? Number.NEGATIVE_INFINITY);
      if (this.deps.clock.now() - sound >= idleS * 1000) this.endTransmission('conferenceIdle');
    });
  }

  /**
   * Connection loss: while transmitting with sendenStoppenBeiAbbruch on, an interruption or a
   * lost own link that lasts 3 s ends the transmission and sets the sending-stopped mark; the
   * mark is cleared as soon as the link is good again.
   */
  private checkLink(): void {
    const voice = this.deps.voice.store.get();
    const linkBad = voice.unterbrochenSeit !== null || voice.connectionQuality === 'lost';
    if (!linkBad) this.s.sendingStopped = false;
    const arm =
      this.running && linkBad && this.s.phase === 'transmitting' && this.inputs.settings.sendenStoppenBeiAbbruch;
    if (!arm) {
      this.clearTimer('lossTimer');
      return;
    }
    if (this.lossTimer !== null) return;
    this.lossTimer = this.deps.clock.setTimeout(() => {
      this.lossTimer = null;
      this.s.sendingStopped = true;
      this.endTransmission('connectionLoss');
    }, CONNECTION_LOSS_STOP_MS);
  }

  /** A timer that republishes when the cooldown ends, so `coolingDown` falls by itself. */
  private syncCooldown(): void {
    const end = cooldownEndsAt(this.inputs.room, this.s.lastReleaseAt);
    const now = this.deps.clock.now();
    if (!this.running || end === null || end <= now) {
      this.clearTimer('cooldownTimer');
      this.cooldownTimerFor = null;
      return;
    }
    if (this.cooldownTimer !== null && this.cooldownTimerFor === end) return;
    this.clearTimer('cooldownTimer');
    this.cooldownTimerFor = end;
    this.cooldownTimer = this.deps.clock.setTimeout(() => {
      this.cooldownTimer = null;
      this.cooldownTimerFor = null;
      this.publish();
    }, end - now);
  }

  private stopTurnTimers(): void {
    this.stopCountdownTimer();
    this.stopIdleCheck?.();
    this.stopIdleCheck = null;
  }

  private clearTimer(name: 'lossTimer' | 'cooldownTimer' | 'suppressedTimer' | 'handTimer' | 'signalTimer'): void {
    const handle = this[name];
    if (handle === null) return;
    this.deps.clock.clearTimeout(handle);
    this[name] = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Suppressed speaker, hand, signal

  private setSuppressed(identity: string | null): void {
    this.clearTimer('suppressedTimer');
    this.s.suppressedSpeaker = identity;
    if (identity !== null) {
      this.suppressedTimer = this.deps.clock.setTimeout(() => {
        this.suppressedTimer = null;
        this.s.suppressedSpeaker = null;
        this.publish();
      }, SUPPRESSED_SPEAKER_MS);
    }
    this.publish();
  }

  private raiseHand(): void {
    this.clearTimer('handTimer');
    this.handTimer = this.deps.clock.setTimeout(() => {
      this.handTimer = null;
      this.lowerHand();
    }, HAND_RAISE_TIMEOUT_MS);
    if (!this.s.handRaised) {
      this.s.handRaised = true;
      this.deps.voice.setHandRaised(true);
    }
    this.publish();
  }

  private lowerHand(): void {
    this.clearTimer('handTimer');
    if (!this.s.handRaised) return;
    this.s.handRaised = false;
    this.deps.voice.setHandRaised(false);
    this.publish();
  }

  /** Shows a signal (a new one replaces a running one): the alarm unless PTT muted, name hidden, timer restarted. */
  private showSignal(senderName: string): void {
    if (!this.running) return;
    if (!this.s.pttMuted) this.deps.sounds?.rightToSpeakAlarm();
    const now = this.deps.clock.now();
    const durationMs = signalDurationMs(this.inputs.room);
    this.s.signal = { senderName, shownAt: now, endsAt: now + durationMs };
    this.s.signalRevealed = false;
    this.clearTimer('signalTimer');
    this.signalTimer = this.deps.clock.setTimeout(() => {
      this.signalTimer = null;
      this.clearSignal();
    }, durationMs);
    this.publish();
  }

  private clearSignal(): void {
    this.clearTimer('signalTimer');
    this.s.signal = null;
    this.s.signalRevealed = false;
    this.publish();
  }

  // ---------------------------------------------------------------------------------------------
  // Statuses towards VoiceRoom and the preferences

  private storeStatuses(): void {
    const prefs = this.deps.preferences;
    try {
      prefs.busy.set(this.s.busy);
      prefs.pttMuted.set(this.s.pttMuted);
    } catch {
      /* storage failures never escape */
    }
    if (this.running) this.applyStatuses();
    this.publish();
  }

  /** setMyStatus and setListening, each only when what it carries changed. */
  private applyStatuses(): void {
    const status: MyStatus = { busy: this.s.busy, pttMuted: this.s.pttMuted, onCall: this.inputs.onCall };
    const sent = this.sentStatus;
    if (!sent || sent.busy !== status.busy || sent.pttMuted !== status.pttMuted || sent.onCall !== status.onCall) {
      this.sentStatus = status;
      this.deps.voice.setMyStatus(status);
    }
    const listening = !status.pttMuted && !status.onCall;
    if (this.sentListening !== listening) {
      this.sentListening = listening;
      this.deps.voice.setListening(listening);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Snapshot

  private onVoiceChange(): void {
    this.checkLink();
    this.publish();
  }

  private maxTalkS(): number {
    return maxTalkSeconds(this.inputs.room, this.inputs.account, this.inputs.status);
  }

  private ownIdentity(): string | null {
    return this.deps.voice.store.get().identity ?? (this.inputs.account ? userIdOf(this.inputs.account.id) : null);
  }

  private currentBlocks(voice: VoiceRoomSnapshot = this.deps.voice.store.get()): TalkBlocks {
    const i = this.inputs;
    return blocksOf({
      status: i.status,
      pttMuted: this.s.pttMuted,
      onCall: i.onCall,
      room: i.room,
      hasLivePosition: i.hasLivePosition,
      offline: i.offline,
      micReady: voice.micReady,
      interruptedSince: voice.unterbrochenSeit,
    });
  }

  private setRemaining(seconds: number): void {
    this.countdown.set(seconds);
  }

  private build(prev: TalkSnapshot | null): TalkSnapshot {
    const s = this.s;
    const i = this.inputs;
    const voice = this.deps.voice.store.get();
    const now = this.deps.clock.now();

    const nextBlocks = this.currentBlocks(voice);
    const blocks = prev && sameBlocks(prev.blocks, nextBlocks) ? prev.blocks : nextBlocks;
    const cooldownEnd = cooldownEndsAt(i.room, s.lastReleaseAt);
    const publishing = voice.publishingIdentities;
    let othersTalking = publishing;
    if (s.suppressedSpeaker !== null && publishing.has(s.suppressedSpeaker)) {
      const without = new Set(publishing);
      without.delete(s.suppressedSpeaker);
      othersTalking = without.size === 0 ? EMPTY_SET : without;
    }
    if (prev) othersTalking = keepSet(prev.othersTalking, othersTalking);
    const nextConference = conferenceRulesOf(i.room);
    const conference = prev && sameConference(prev.conference, nextConference) ? prev.conference : nextConference;
    const transmitting = s.phase === 'transmitting';
    const offline = effectiveRoomId(i) === null;

    return {
      phase: s.phase,
      transmitting,
      pressed: s.pressed,
      talkStartedAt: s.talkStartedAt,
      lastReleaseAt: s.lastReleaseAt,
      lastEnd: s.lastEnd,
      maxTalkS: this.maxTalkS(),
      blocks,
      blocked: buttonsBlocked(blocks),
      coolingDown: cooldownEnd !== null && now < cooldownEnd,
      cooldownEndsAt: cooldownEnd,
      latchInEffect: latchInEffect(i.latch, i.room),
      busy: s.busy,
      pttMuted: s.pttMuted,
      onCall: i.onCall,
      handRaised: s.handRaised,
      micPriority: s.micPriority,
      micPriorityOffered: hasMicPriorityRole(i.account),
      suppressedSpeaker: s.suppressedSpeaker,
      othersTalking,
      sendingStopped: s.sendingStopped,
      signal: s.signal,
      signalRevealed: s.signalRevealed,
      confirmOpen: s.confirmOpen,
      raiseHandOffered: i.room?.turnTakingEnabled === true,
      raiseHandDisabled: transmitting || offline,
      conference,
      conferenceIntroRoomId: conferenceIntroFor(i.room, s.introSeen),
    };
  }

  /** Builds the snapshot and tells the listeners when anything in it changed. */
  private publish(): void {
    const prev = this.snapshot.get();
    const next = this.build(prev);
    const keys = Object.keys(next) as (keyof TalkSnapshot)[];
    if (keys.every((k) => Object.is(prev[k], next[k]))) return;
    this.snapshot.set(next);
  }

  private log(line: string, error?: unknown): void {
    this.deps.log?.(line, error);
  }
}
