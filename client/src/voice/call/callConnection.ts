// The media connection of a one-to-one call: a second room beside the push-to-talk room, with
// an open microphone and every remote track played. No floor, no metering, no reconnect: a
// failed join is logged and stays down (the user can hang up), a disconnect clears both flags.
import { Store, type ReadableStore } from '../../core/store';
import type { ApiClient } from '../../api/transport';
import type { DiagnosticLogger } from '../../api/native/nativeShell';
import type { LocalMicrophone, MediaConnectOptions, MediaRoom, MediaRoomFactory } from '../media/mediaRoom';
import { AudioOutputs } from '../room/audioOutputs';
import { requestMediaToken } from '../floorCalls';

export interface CallLinkState {
  /** Joined and not disconnected. */
  connected: boolean;
  /** At least one other participant is in the room. */
  otherPresent: boolean;
}

export interface CallConnectionDeps {
  api: ApiClient;
  media: MediaRoomFactory;
  log: DiagnosticLogger;
}

export interface CallTarget {
  /** "u<number>". */
  identity: string;
  /** What the others see as the name: the numeric account id as text. */
  displayName: string;
  /** The call's media room, "call<id>". */
  roomName: string;
}

const CALL_OPTIONS: MediaConnectOptions = {
  capture: { autoGainControl: true, echoCancellation: true, noiseSuppression: true, voiceIsolation: false },
  publish: { dtx: true, red: true, audioPreset: 'default' },
};

export class CallConnection {
  private readonly state = new Store<CallLinkState>({ connected: false, otherPresent: false });
  readonly store: ReadableStore<CallLinkState> = this.state;
  private readonly room: MediaRoom;
  private readonly outputs = new AudioOutputs(() => true);
  private readonly off: (() => void)[] = [];
  private mic: LocalMicrophone | null = null;
  private micOn = true;
  private host: HTMLElement | null = null;
  private closed = false;

  constructor(
    private readonly deps: CallConnectionDeps,
    private readonly target: CallTarget,
  ) {
    this.room = deps.media();
    const recompute = () => {
      if (this.closed) return;
      this.state.update((s) => ({ ...s, otherPresent: s.connected && this.room.remoteParticipants().length > 0 }));
    };
    this.off.push(
      this.room.on('participantJoined', recompute),
      this.room.on('participantLeft', ({ identity }) => {
        this.outputs.removeOf(identity);
        recompute();
      }),
      this.room.on('trackSubscribed', ({ identity, trackSid, track }) => {
        if (!this.closed) this.outputs.add(identity, trackSid, track.attach(), this.host);
      }),
      this.room.on('trackUnsubscribed', ({ trackSid }) => this.outputs.remove(trackSid)),
      this.room.on('disconnected', () => {
        this.outputs.detachAll();
        this.state.set({ connected: false, otherPresent: false });
      }),
    );
  }

  /** Fetches the token, joins and opens the microphone as the flag says. */
  async start(): Promise<void> {
    try {
      const { url, token, adapter } = await requestMediaToken(this.deps.api, this.target);
      if (this.closed) return;
      await this.room.connect(url, token, adapter ? { ...CALL_OPTIONS, adapter } : CALL_OPTIONS);
      if (this.closed) return void this.room.disconnect();
      this.state.set({ connected: true, otherPresent: this.room.remoteParticipants().length > 0 });
      const mic = await this.room.local.prepareMicrophone();
      if (this.closed) return mic.stop();
      this.mic = mic;
      await this.applyMicrophone();
    } catch (error) {
      if (!this.closed) this.deps.log('Anruf-Verbindung fehlgeschlagen:', error);
    }
  }

  /** Switches the own microphone; a failure is ignored. */
  async setMicrophone(on: boolean): Promise<void> {
    this.micOn = on;
    await this.applyMicrophone();
  }

  /** Where the remote audio elements go. */
  mount(host: HTMLElement | null): void {
    this.host = host;
    this.outputs.mountAll(host);
  }

  /** Leaves the room; for good. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const off of this.off.splice(0)) off();
    this.outputs.detachAll();
    this.mic?.stop();
    this.mic = null;
    this.state.set({ connected: false, otherPresent: false });
    void this.room.disconnect();
  }

  private async applyMicrophone(): Promise<void> {
    const mic = this.mic;
    if (!mic || this.closed) return;
    try {
      if (this.micOn) await mic.unmute();
      else await mic.mute();
    } catch {
      // The next switch tries again.
    }
  }
}
