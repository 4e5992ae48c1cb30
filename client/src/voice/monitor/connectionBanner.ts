// The connection banner at the top of the main screen: which text shows, if any.
//
// Two parts are timed and live in ConnectionBannerMachine: the "lost" banner goes up once an
// interruption has lasted 2 s and down when it ends; when an interruption that raised it ends
// with a reconnect, "back" shows for 3 s. Short interruptions end silently. Everything else is
// read from the inputs as they are; the first rule that holds decides (chooseBanner).

import type { RoomUser } from '../../api/records';
import type { TextVars } from '../../core/i18n';
import { Store, type ReadableStore } from '../../core/store';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { ConnectionQuality } from '../voiceRoomTypes';

/** How long an interruption lasts before it is shown (the banner, the talk panel's state). */
export const LOST_BANNER_DELAY_MS = 2_000;
const BACK_BANNER_MS = 3_000;

export type ConnectionBannerKey =
  | 'connLost'
  | 'connLostStopped'
  | 'connStoppedWeak'
  | 'connBack'
  | 'connWeakSelf'
  | 'connWeakOther';

/**
 * How the banner looks:
 * - alarm: recording red with a warning icon (lost, sending stopped);
 * - back: the accent colour with a check icon;
 * - weak: yellow (.conn-banner-weak in styles.css) with a warning icon.
 */
export type ConnectionBannerLook = 'alarm' | 'back' | 'weak';

export interface ConnectionBanner {
  /** Text key of the string table. */
  readonly key: ConnectionBannerKey;
  /** Placeholder values for the text (`name` of connWeakOther); null when it has none. */
  readonly vars: TextVars | null;
  readonly look: ConnectionBannerLook;
}

/** A member who is talking, as the banner names it. */
export interface BannerTalker {
  readonly identity: string;
  readonly name: string;
}

export interface ConnectionBannerInputs {
  /** The setting verbindungsHinweise. */
  readonly hintsEnabled: boolean;
  /** The offline switch is off. */
  readonly online: boolean;
  /** The shell's error toast shows; the banner gives way to it. */
  readonly errorToastShown: boolean;
  /** VoiceRoom: when the current interruption began. */
  readonly unterbrochenSeit: number | null;
  /** VoiceRoom: when the last interruption ended. */
  readonly wiederVerbundenAt: number | null;
  /** VoiceRoom: the own link quality. */
  readonly connectionQuality: ConnectionQuality;
  /** Talk control: a transmission was ended by a bad link. */
  readonly sendingStopped: boolean;
  /** Talk control: the user transmits. */
  readonly transmitting: boolean;
  /** The first member other than the user whose presence is talking (firstOtherTalker). */
  readonly otherTalker: BannerTalker | null;
  /** VoiceRoom: schwacheIdentities. */
  readonly weakIdentities: ReadonlySet<string>;
}

const NO_BANNER_INPUTS: ConnectionBannerInputs = Object.freeze({
  hintsEnabled: true,
  online: false,
  errorToastShown: false,
  unterbrochenSeit: null,
  wiederVerbundenAt: null,
  connectionQuality: 'unknown',
  sendingStopped: false,
  transmitting: false,
  otherTalker: null,
  weakIdentities: new Set<string>(),
});

/** The timed part of the banner. */
export interface BannerTiming {
  readonly lostUp: boolean;
  readonly backUp: boolean;
}

/** The first member other than the user whose presence is talking, in list order. */
export function firstOtherTalker(
  members: readonly Pick<RoomUser, 'id' | 'name' | 'presence'>[],
  ownIdentity: string | null,
): BannerTalker | null {
  const m = members.find((member) => member.presence === 'talking' && member.id !== ownIdentity);
  return m ? { identity: m.id, name: m.name } : null;
}

const banner = (key: ConnectionBannerKey, look: ConnectionBannerLook, vars: TextVars | null = null): ConnectionBanner => ({
  key,
  vars,
  look,
});

/** The banner to show for the timing and the inputs; null for none. */
export function chooseBanner(timing: BannerTiming, inputs: ConnectionBannerInputs): ConnectionBanner | null {
  if (!inputs.hintsEnabled || !inputs.online || inputs.errorToastShown) return null;
  if (timing.lostUp) return banner(inputs.sendingStopped ? 'connLostStopped' : 'connLost', 'alarm');
  if (inputs.sendingStopped) return banner('connStoppedWeak', 'alarm');
  if (timing.backUp) return banner('connBack', 'back');
  if (inputs.transmitting && inputs.connectionQuality === 'poor') return banner('connWeakSelf', 'weak');
  const other = inputs.otherTalker;
  if (!inputs.transmitting && other && inputs.weakIdentities.has(other.identity)) {
    return banner('connWeakOther', 'weak', { name: other.name });
  }
  return null;
}

function sameBanner(a: ConnectionBanner | null, b: ConnectionBanner | null): boolean {
  if (a === null || b === null) return a === b;
  return a.key === b.key && a.look === b.look && (a.vars?.name ?? null) === (b.vars?.name ?? null);
}

export interface ConnectionBannerDeps {
  clock: Clock;
  inputs?: ConnectionBannerInputs;
}

/**
 * The banner state of the shell. Start it, feed it the current inputs on every change, and
 * read the banner through `store` (the same object until the banner changes).
 */
export class ConnectionBannerMachine {
  private readonly clock: Clock;
  private inputs: ConnectionBannerInputs;
  /** The interruption being followed (its unterbrochenSeit). */
  private interruption: number | null = null;
  /** The lost banner went up during the interruption being followed. */
  private lostUp = false;
  private backUp = false;
  private seenBackAt: number | null;
  private lostTimer: TimerHandle | null = null;
  private backTimer: TimerHandle | null = null;
  private readonly banner = new Store<ConnectionBanner | null>(null);
  /** The banner to show, or null; read it with `useStore(machine.store)`. */
  readonly store: ReadableStore<ConnectionBanner | null> = this.banner;
  private running = false;

  constructor(deps: ConnectionBannerDeps) {
    this.clock = deps.clock;
    this.inputs = deps.inputs ?? NO_BANNER_INPUTS;
    this.seenBackAt = this.inputs.wiederVerbundenAt;
  }

  /** Starts following the inputs on the clock; returns the stop (which takes every banner down). */
  start(): () => void {
    if (!this.running) {
      this.running = true;
      // A reconnect that happened before we looked raised nothing here.
      this.seenBackAt = this.inputs.wiederVerbundenAt;
      this.follow();
      this.publish();
    }
    return () => this.stop();
  }

  setInputs(inputs: ConnectionBannerInputs): void {
    this.inputs = inputs;
    if (!this.running) return;
    this.follow();
    this.publish();
  }

  private stop(): void {
    if (!this.running) return;
    this.running = false;
    this.clearTimer('lostTimer');
    this.clearTimer('backTimer');
    this.interruption = null;
    this.lostUp = false;
    this.backUp = false;
    this.publish();
  }

  // ---- the timed part ----

  /** Moves the timed part along the interruption inputs; ends are handled before beginnings. */
  private follow(): void {
    const { unterbrochenSeit, wiederVerbundenAt } = this.inputs;
    const reconnected = wiederVerbundenAt !== this.seenBackAt;
    this.seenBackAt = wiederVerbundenAt;
    if (this.interruption !== null && unterbrochenSeit !== this.interruption) {
      // The followed interruption is over: with a reconnect, "back" when "lost" was up.
      const showBack = reconnected && this.lostUp && wiederVerbundenAt !== null;
      this.interruption = null;
      this.lostUp = false;
      this.clearTimer('lostTimer');
      if (showBack) this.showBack(wiederVerbundenAt);
    }
    if (unterbrochenSeit !== null && this.interruption === null) this.begin(unterbrochenSeit);
  }

  private begin(since: number): void {
    this.interruption = since;
    this.lostUp = false;
    // "Back" from an earlier interruption does not stand over a new one.
    this.backUp = false;
    this.clearTimer('backTimer');
    const waitMs = since + LOST_BANNER_DELAY_MS - this.clock.now();
    if (waitMs <= 0) {
      this.raise();
      return;
    }
    this.lostTimer = this.clock.setTimeout(() => {
      this.lostTimer = null;
      this.raise();
      this.publish();
    }, waitMs);
  }

  private raise(): void {
    this.lostUp = true;
  }

  private showBack(reconnectedAt: number): void {
    const leftMs = reconnectedAt + BACK_BANNER_MS - this.clock.now();
    if (leftMs <= 0) return;
    this.backUp = true;
    this.backTimer = this.clock.setTimeout(() => {
      this.backTimer = null;
      this.backUp = false;
      this.publish();
    }, leftMs);
  }

  private clearTimer(name: 'lostTimer' | 'backTimer'): void {
    const handle = this[name];
    if (handle === null) return;
    this.clock.clearTimeout(handle);
    this[name] = null;
  }

  private publish(): void {
    const next = chooseBanner({ lostUp: this.lostUp, backUp: this.backUp }, this.inputs);
    if (!sameBanner(this.banner.get(), next)) this.banner.set(next);
  }
}
