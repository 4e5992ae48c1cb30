// Starting and stopping the own transmission on VoiceRoom's talk hooks: one queue for starts
// and stops (each step runs after the previous one has finished, whatever its outcome), the
// claim, the talk attributes, and the delayed microphone switch-off as one timer slot.

import type { ApiClient } from '../../api/transport';
import type { Clock, TimerHandle } from '../../platform/clock';
import { releaseMic, type FloorTarget } from '../floorCalls';
import type { VoiceLogger } from '../voiceRoomTypes';
import { MIC_SWITCH_OFF_DELAY_MS } from './talkRules';
import type { TalkVoice } from './talkTypes';

export type MicSwitchVoice = Pick<
  TalkVoice,
  'store' | 'claimMic' | 'releaseMic' | 'openMicrophone' | 'closeMicrophone' | 'setTalkAttributes'
>;

export interface StartOptions {
  /** The floor is already ours (after a take-over): no claim. */
  skipClaim: boolean;
  /** T in seconds, sent as talkMaxSeconds; 0 or null sends "". */
  maxSeconds: number | null;
}


export class MicSwitch {
  private tail: Promise<unknown> = Promise.resolve();
  private switchOff: TimerHandle | null = null;
  /** The identity and room of the last start, so a release after a room change frees the right floor. */
  private target: FloorTarget | null = null;

  constructor(
    private readonly voice: MicSwitchVoice,
    private readonly api: ApiClient,
    private readonly clock: Clock,
    private readonly log: VoiceLogger,
  ) {}

  /** Queued: claim (unless skipped), open the microphone, set the talk attributes. Resolves to granted. */
  start(options: StartOptions): Promise<boolean> {
    const { identity, roomName } = this.voice.store.get();
    if (identity && roomName) this.target = { identity, roomName };
    return this.enqueue(() => this.runStart(options));
  }

  /** Queues the release-mic and, at once, schedules the microphone off 300 ms from now. */
  stop(): void {
    const target = this.target;
    const { identity, roomName } = this.voice.store.get();
    if (target && (target.identity !== identity || target.roomName !== roomName)) {
      // The connection has moved on since the start (room change, sign-out): free the floor
      // that start asked for, not one in the new room.
      void this.enqueue(() => releaseMic(this.api, target));
    } else {
      void this.enqueue(() => this.voice.releaseMic());
    }
    this.scheduleSwitchOff();
  }

  /**
   * Only the delayed switch-off, replacing a pending one. For a start that was granted after
   * its press had been released and followed by a newer press: its release-mic is queued
   * already, and the newer start cancels the switch-off if it is granted in time.
   */
  scheduleSwitchOff(): void {
    this.cancelSwitchOff();
    this.switchOff = this.clock.setTimeout(() => {
      this.switchOff = null;
      void this.voice.closeMicrophone();
    }, MIC_SWITCH_OFF_DELAY_MS);
  }

  /** Drops a pending switch-off (the connection was torn down: no track is left to mute). */
  cancelSwitchOff(): void {
    if (this.switchOff === null) return;
    this.clock.clearTimeout(this.switchOff);
    this.switchOff = null;
  }

  /** Runs a pending switch-off now (the control is going away). */
  flushSwitchOff(): void {
    if (this.switchOff === null) return;
    this.cancelSwitchOff();
    void this.voice.closeMicrophone();
  }

  private async runStart({ skipClaim, maxSeconds }: StartOptions): Promise<boolean> {
    const snap = this.voice.store.get();
    if (!snap.connected || !snap.identity || !snap.roomName) return false;
    if (!skipClaim && !(await this.voice.claimMic())) return false;
    this.cancelSwitchOff();
    try {
      await this.voice.openMicrophone();
    } catch (error) {
      this.log('Mikrofon konnte nicht aktiviert werden:', error);
      await this.voice.releaseMic();
      return false;
    }
    await this.voice.setTalkAttributes(this.clock.now(), maxSeconds);
    return true;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.tail.then(step);
    // The next step waits for this one whatever its outcome.
    this.tail = run.catch(() => undefined);
    return run;
  }
}
