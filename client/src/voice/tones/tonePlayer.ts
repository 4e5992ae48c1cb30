// When each sound plays. The talk control calls the own press, release and right-to-speak
// tones; the shell feeds the voice room's snapshots in and calls the chime, ringing, admin and
// emergency sounds. The other speakers' tones come from changes of the set of transmitting
// identities (otherTalkTones, pure); TonePlayer keeps the previous set between snapshots.
// That set is the voice room's publishingIdentities as they are: personally muted speakers
// and a speaker just cut off by a take-over still sound, since the tones tell that the channel
// is taken, whoever holds it.
//
// All sound failures are silent: a throwing output never reaches the caller.

import type { SoundOutput, PlayingSound } from '../../platform/audioOutput';
import { every, type Clock, type TimerHandle } from '../../platform/clock';
import { DEFAULT_ROGER_SETTINGS, type RogerSettings, type RogerToneName } from '../../core/prefs';
import type { RogerSoundUrls } from '../../core/settings';
import type { ReadableStore } from '../../core/store';
import type { TalkSounds } from '../talk/talkTypes';
import type { VoiceRoomSnapshot } from '../voiceRoomTypes';
import {
  CustomRogerSounds,
  FAVOURITE_ONLINE_VOLUME,
  RING_REPEAT_MS,
  adminSoundTones,
  emergencyAlarmTones,
  favouriteOnlineTones,
  playRogerTone,
  rightToSpeakAlarmTones,
  ringTones,
  rogerToneVolume,
} from './tones';

/**
 * After the connection comes up, speakers that appear within this time were already talking
 * when we (re)joined: they get no press tone, so a reconnect does not replay a running turn.
 */
export const JOIN_QUIET_MS = 1_500;

// ---------------------------------------------------------------------------------------------
// Which tones for a change of the transmitting set

export interface OtherTalkFlags {
  /** Never gives a tone. */
  ownIdentity: string | null;
  /** Not PTT muted and not on a call; while off nothing plays. */
  listening: boolean;
  settings: RogerSettings;
  /** The connection just came up: identities that appear are running turns, not new ones. */
  joining: boolean;
}

export interface OtherTalkTone {
  name: 'otherPress' | 'otherRelease';
  identity: string;
  volume: number;
}

/**
 * One other-press per identity that is newly transmitting and one other-release per identity
 * that stopped, never for the own identity; nothing while listening is off or the roger tones
 * are switched off.
 */
export function otherTalkTones(
  previous: ReadonlySet<string>,
  next: ReadonlySet<string>,
  flags: OtherTalkFlags,
): OtherTalkTone[] {
  const { ownIdentity, listening, settings, joining } = flags;
  if (!listening) return [];
  const tones: OtherTalkTone[] = [];
  const pressVolume = joining ? null : rogerToneVolume(settings, 'otherPress');
  if (pressVolume !== null) {
    for (const identity of next) {
      if (identity !== ownIdentity && !previous.has(identity)) tones.push({ name: 'otherPress', identity, volume: pressVolume });
    }
  }
  const releaseVolume = rogerToneVolume(settings, 'otherRelease');
  if (releaseVolume !== null) {
    for (const identity of previous) {
      if (identity !== ownIdentity && !next.has(identity)) tones.push({ name: 'otherRelease', identity, volume: releaseVolume });
    }
  }
  return tones;
}

// ---------------------------------------------------------------------------------------------
// The player

/** The parts of the voice room snapshot that the other speakers' tones follow. */
export type VoiceToneSnapshot = Pick<
  VoiceRoomSnapshot,
  'state' | 'roomName' | 'identity' | 'connected' | 'publishingIdentities' | 'listening'
>;

export interface TonePlayerDeps {
  /** The shared output; the admin and emergency sounds open outputs of their own from it. */
  output: SoundOutput;
  /** Drives the ringing, the batching of snapshots and the quiet time after a join. */
  clock: Clock;
  /** Default: the built-in roger settings, until setRogerSettings. */
  rogerSettings?: RogerSettings;
}

const EMPTY: ReadonlySet<string> = new Set();

export class TonePlayer implements TalkSounds {
  private readonly output: SoundOutput;
  private readonly clock: Clock;
  private readonly custom: CustomRogerSounds;
  private settings: RogerSettings;

  private roomName: string | null = null;
  private previous: ReadonlySet<string> = EMPTY;
  /** When the connection last came up; null while it is down. */
  private linkUpAtMs: number | null = null;

  private latest: VoiceToneSnapshot | null = null;
  private flushTimer: TimerHandle | null = null;

  private ringing: { stopRepeat: () => void; current: PlayingSound | null } | null = null;

  constructor(deps: TonePlayerDeps) {
    this.output = deps.output;
    this.clock = deps.clock;
    this.custom = new CustomRogerSounds(deps.output);
    this.settings = deps.rogerSettings ?? DEFAULT_ROGER_SETTINGS;
  }

  /** The signed-in account's roger settings; call on every change. */
  setRogerSettings(settings: RogerSettings): void {
    this.settings = settings;
  }

  /** The sound-file addresses from the server settings; slots whose address changed reload. */
  loadCustomSounds(urls: RogerSoundUrls): void {
    this.safely(() => this.custom.load(urls));
  }

  // ---- other speakers ----

  /**
   * Feeds one snapshot of the voice room. Snapshots are taken together until the current turn
   * of the event loop has ended (a timer of 0 ms on the clock), so a burst of changes counts as
   * one update. That matters when the link goes down: the media stack first removes every
   * remote track, then reports the disconnect, and the tracks removed on the way must not
   * sound as turns that ended.
   */
  handleVoiceSnapshot(snapshot: VoiceToneSnapshot): void {
    this.latest = snapshot;
    if (this.flushTimer === null) {
      this.flushTimer = this.clock.setTimeout(() => {
        this.flushTimer = null;
        this.flush();
      }, 0);
    }
  }

  /** Follows a voice room's snapshots; returns the stop. */
  follow(voice: { readonly store: ReadableStore<VoiceToneSnapshot> }): () => void {
    const { store } = voice;
    this.handleVoiceSnapshot(store.get());
    return store.subscribe(() => this.handleVoiceSnapshot(store.get()));
  }

  /**
   * The previous set is emptied when the room changes or the connection goes down; while
   * listening is off the set is followed silently, so nothing is replayed when it comes back.
   */
  private flush(): void {
    const snapshot = this.latest;
    if (!snapshot) return;
    if (snapshot.roomName !== this.roomName) {
      this.roomName = snapshot.roomName;
      this.previous = EMPTY;
      this.linkUpAtMs = null;
    }
    if (!snapshot.connected || snapshot.state !== 'connected') {
      this.previous = EMPTY;
      this.linkUpAtMs = null;
      return;
    }
    const nowMs = this.clock.now();
    if (this.linkUpAtMs === null) this.linkUpAtMs = nowMs;
    const tones = otherTalkTones(this.previous, snapshot.publishingIdentities, {
      ownIdentity: snapshot.identity,
      listening: snapshot.listening,
      settings: this.settings,
      joining: nowMs - this.linkUpAtMs < JOIN_QUIET_MS,
    });
    this.previous = snapshot.publishingIdentities;
    for (const tone of tones) this.safely(() => playRogerTone(this.output, this.custom, tone.name, tone.volume));
  }

  // ---- own turn (called by the talk control) ----

  /** The own transmission was granted. */
  ownPress(): void {
    this.roger('ownPress');
  }

  /** A granted own transmission ended. */
  ownRelease(): void {
    this.roger('ownRelease');
  }

  /** A right-to-speak signal is shown (the caller skips it while PTT muted). */
  rightToSpeakAlarm(): void {
    this.safely(() => this.output.playTones(rightToSpeakAlarmTones()));
  }

  // ---- the other sounds ----

  /** The settings sheet's listen button: plays the roger tone at the volume, whatever the switches say. */
  previewRogerTone(name: RogerToneName, volume: number): void {
    this.safely(() => playRogerTone(this.output, this.custom, name, volume));
  }

  /** A favourite came online, and the preview of that chime. */
  favouriteOnline(volume: number = FAVOURITE_ONLINE_VOLUME): void {
    this.safely(() => this.output.playTones(favouriteOnlineTones(volume)));
  }

  /**
   * Rings at once and then every RING_REPEAT_MS until the returned stop is called, which also
   * silences the ring on its way. A new ringing replaces one that still runs.
   */
  startRinging(): () => void {
    this.stopRinging();
    const ringing: { stopRepeat: () => void; current: PlayingSound | null } = { stopRepeat: () => {}, current: null };
    const ring = () => {
      ringing.current = this.safely(() => this.output.playTones(ringTones())) ?? null;
    };
    this.ringing = ringing;
    ring();
    ringing.stopRepeat = every(this.clock, RING_REPEAT_MS, ring);
    return () => {
      if (this.ringing === ringing) this.stopRinging();
    };
  }

  /** An admin message of type sound arrived (once per poll answer); on an output of its own. */
  adminSound(): void {
    this.safely(() => this.output.openSeparate().playTones(adminSoundTones()));
  }

  /** A new open emergency alert is shown; on an output of its own. */
  emergencyAlarm(): void {
    this.safely(() => this.output.openSeparate().playTones(emergencyAlarmTones()));
  }

  /** Stops the ringing and drops a pending snapshot; the player stays usable. */
  dispose(): void {
    this.stopRinging();
    this.clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.latest = null;
  }

  private stopRinging(): void {
    const ringing = this.ringing;
    if (!ringing) return;
    this.ringing = null;
    ringing.stopRepeat();
    this.safely(() => ringing.current?.stop());
  }

  private roger(name: RogerToneName): void {
    const volume = rogerToneVolume(this.settings, name);
    if (volume !== null) this.safely(() => playRogerTone(this.output, this.custom, name, volume));
  }

  private safely<T>(play: () => T): T | undefined {
    try {
      return play();
    } catch {
      return undefined;
    }
  }
}
