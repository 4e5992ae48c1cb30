// Talking through the native phone shell: the floating talk button it draws over other apps,
// the Bluetooth radio key with its yellow key, and the real phone-call state.
// - In: `__tavioFloatingPtt(pressed)` (also fed by the radio key's `funkTaste` events),
//   `__tavioFunkGelb()` / `funkGelb` (toggle PTT mute), `__tavioRealCallState(inCall)`.
// - Out: the floating-button and radio-key preferences, the result of a press 1,200 ms after
//   it (so the native button can show a refused press), the picture of who talks, and
//   `endCallAudio` when a phone call ends.
// Everything runs through the injected NativeShell (a no-op outside the shell) and Clock.

import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { NativeShell, Unsubscribe } from '../../api/native/nativeShell';
import { absolute } from '../../api/transport';
import type { Clock, TimerHandle } from '../../platform/clock';
import { PendingPress } from './pendingPress';

/** The press result goes to the floating button this long after the press. */
export const FLOATING_RESULT_DELAY_MS = 1_200;

/** What the native input drives; read at the moment an event arrives. */
export interface NativeTalkActions {
  /** May return a promise that settles when the press has its answer (see talkButton). */
  talkPress(): unknown;
  talkRelease(): void;
  isTransmitting(): boolean;
  isLatchInEffect(): boolean;
  /** The yellow key: toggles PTT mute (switching it on switches busy off); ends no transmission. */
  togglePttMuted(): void;
  /** The real phone call started (true) or ended (false); the app's on-call flag follows it. */
  setPhoneCall(inCall: boolean): void;
}

/** Who the floating button shows: the user while transmitting, else the member talking. */
export interface FloatingSpeaker {
  /** Avatar path or address; empty or missing for none. */
  avatarUrl: string | null | undefined;
  /** The speaker is the user. */
  self: boolean;
}

export interface NativeTalkInputDeps {
  shell: NativeShell;
  clock: Clock;
  actions: NativeTalkActions;
  /** The app's own address; avatar paths are made absolute against it. */
  appAddress?: string;
}

/** A flag from the native side: true, 1, "1" or "true". */
function nativeFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The avatar as an absolute address; as it is when that fails; "" for none. */
function absoluteAvatar(avatarUrl: string | null | undefined, appAddress: string | undefined): string {
  return avatarUrl ? absolute(avatarUrl, appAddress) : '';
}

export class NativeTalkInput {
  private readonly shell: NativeShell;
  private readonly clock: Clock;
  private readonly actions: NativeTalkActions;
  private readonly appAddress: string | undefined;
  private pendingResult: TimerHandle | null = null;
  /** A hold of the floating button or radio key is running (hold mode only). */
  private floatingHeld = false;
  private lastPicture: string | null = null;
  private readonly pendingPress = new PendingPress();

  constructor(deps: NativeTalkInputDeps) {
    this.shell = deps.shell;
    this.clock = deps.clock;
    this.actions = deps.actions;
    this.appAddress = deps.appAddress;
  }

  /** Inside the native Android shell (where the background service lives). */
  get androidShell(): boolean {
    return this.shell.available('BackgroundService');
  }

  /**
   * Installs the shell's callbacks and, inside the Android shell, the radio-key listeners.
   * Returns the stop, which removes them all and drops a pending result report. The next
   * picture after a start is always sent.
   */
  start(): Unsubscribe {
    this.lastPicture = null;
    const stops: Unsubscribe[] = [
      this.shell.setCallback('__tavioFloatingPtt', (pressed: unknown) => this.floatingPtt(nativeFlag(pressed))),
      this.shell.setCallback('__tavioRealCallState', (inCall: unknown) => this.phoneCallState(nativeFlag(inCall))),
    ];
    if (this.androidShell) {
      stops.push(
        this.shell.setCallback('__tavioFunkGelb', () => this.yellowKey()),
        this.shell.on<{ pressed?: unknown } | null | undefined>('BackgroundService', 'funkTaste', (data) =>
          this.floatingPtt(nativeFlag(data?.pressed)),
        ),
        this.shell.on('BackgroundService', 'funkGelb', () => this.yellowKey()),
      );
    }
    return () => {
      for (const stop of stops) stop();
      this.cancelResult();
      this.floatingHeld = false;
      this.pendingPress.clear();
    };
  }

  /** The floating-button preference (hand it over after sign-in and on every change). */
  setFloatingEnabled(enabled: boolean): void {
    void this.shell.call('BackgroundService', 'setFloatingPttEnabled', { enabled });
  }

  /** The paired radio key's address; empty switches the radio key off. */
  setRadioKey(address: string): void {
    void this.shell.call('BackgroundService', 'setFunkTaste', { address: typeof address === 'string' ? address : '' });
  }

  /** The floating button's picture; sent only when it differs from the last one sent. */
  showSpeaker(speaker: FloatingSpeaker | null): void {
    const url = speaker ? absoluteAvatar(speaker.avatarUrl, this.appAddress) : '';
    const self = speaker?.self === true;
    const picture = `${self ? 1 : 0}${url}`;
    if (picture === this.lastPicture) return;
    this.lastPicture = picture;
    this.shell.bridge('onFloatingPttState', url, self);
  }

  /** A press (true) or release (false) of the floating button or the radio key. */
  floatingPtt(pressed: boolean): void {
    if (this.actions.isLatchInEffect()) {
      this.floatingHeld = false;
      if (!pressed) return;
      // A press still waiting for its answer counts as running: the next press ends it.
      if (this.actions.isTransmitting() || this.pendingPress.running) {
        this.release();
      } else {
        this.pressWithReport();
      }
      return;
    }
    if (pressed) {
      // A repeated press without a release (a held key repeating) is the same hold.
      if (this.floatingHeld) return;
      this.floatingHeld = true;
      this.pressWithReport();
    } else {
      this.floatingHeld = false;
      this.release();
    }
  }

  /** The radio's yellow key. */
  yellowKey(): void {
    this.actions.togglePttMuted();
  }

  /** The real phone call started or ended; its end also ends the call audio. */
  phoneCallState(inCall: boolean): void {
    this.actions.setPhoneCall(inCall);
    if (!inCall) void this.shell.call('BackgroundService', 'endCallAudio');
  }

  private pressWithReport(): void {
    this.cancelResult();
    this.pendingResult = this.clock.setTimeout(() => {
      this.pendingResult = null;
      this.shell.bridge('onFloatingPttResult', this.actions.isTransmitting());
    }, FLOATING_RESULT_DELAY_MS);
    this.pendingPress.track(this.actions.talkPress());
  }

  private release(): void {
    this.cancelResult();
    this.pendingPress.clear();
    this.actions.talkRelease();
  }

  private cancelResult(): void {
    if (this.pendingResult === null) return;
    this.clock.clearTimeout(this.pendingResult);
    this.pendingResult = null;
  }
}

export interface NativeTalkInputOptions {
  shell: NativeShell;
  clock: Clock;
  /** The app's own address, for absolute avatar addresses. */
  appAddress?: string;
  /** The signed-in account; the preferences are handed over only while signed in. */
  accountId: number | null | undefined;
  /** `ptt-floating`. */
  floatingEnabled: boolean;
  /** `ptt-funktaste`: the paired radio key's address, empty for none. */
  radioKeyAddress: string;
  /** Who talks now, as the floating button shows it; null when nobody does. */
  speaker: FloatingSpeaker | null;
  talkPress: () => unknown;
  talkRelease: () => void;
  transmitting: boolean;
  latchInEffect: boolean;
  togglePttMuted: () => void;
  setPhoneCall: (inCall: boolean) => void;
}

/**
 * The native talk input for the app shell: mounted for the shell's lifetime. The callbacks and
 * listeners are installed once (per shell and clock); the newest actions and state are read
 * when an event arrives.
 */
export function useNativeTalkInput(options: NativeTalkInputOptions): void {
  const { shell, clock, appAddress, accountId, floatingEnabled, radioKeyAddress, speaker } = options;
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const input = useMemo(
    () =>
      new NativeTalkInput({
        shell,
        clock,
        appAddress,
        actions: {
          talkPress: () => latest.current.talkPress(),
          talkRelease: () => latest.current.talkRelease(),
          isTransmitting: () => latest.current.transmitting,
          isLatchInEffect: () => latest.current.latchInEffect,
          togglePttMuted: () => latest.current.togglePttMuted(),
          setPhoneCall: (inCall) => latest.current.setPhoneCall(inCall),
        },
      }),
    [shell, clock, appAddress],
  );
  useEffect(() => input.start(), [input]);
  const signedIn = accountId != null;
  useEffect(() => {
    if (signedIn) input.setFloatingEnabled(floatingEnabled);
  }, [input, signedIn, accountId, floatingEnabled]);
  useEffect(() => {
    if (signedIn) input.setRadioKey(radioKeyAddress);
  }, [input, signedIn, accountId, radioKeyAddress]);
  const speakerUrl = speaker?.avatarUrl ?? '';
  const speakerSelf = speaker?.self ?? false;
  const hasSpeaker = speaker !== null;
  useEffect(() => {
    input.showSpeaker(hasSpeaker ? { avatarUrl: speakerUrl, self: speakerSelf } : null);
  }, [input, hasSpeaker, speakerUrl, speakerSelf]);
}
