// Everything the shell needs from outside, created once by the composition root.
// Tests build the same object from fakes.
import type { ApiClient } from '../api/transport';
import type { DeviceIdentity } from '../api/device';
import type { TokenStore } from '../api/token';
import type { DiagnosticLogger, NativeShell } from '../api/native/shell';
import type { Clock } from '../platform/clock';
import type { KeyValueStorage } from '../platform/storage';
import type { VisibilitySource } from '../platform/visibility';
import type { ViewportSource } from '../platform/viewport';
import type { MicrophoneProbe } from '../platform/microphone';
import type { PageChrome } from '../platform/pageChrome';
import type { PositionSource } from '../platform/position';
import type { StringTable } from '../core/strings/types';
import type { MediaRoomFactory } from '../voice/media/mediaRoom';
import type { NetworkSource } from '../voice/voiceRoomTypes';
import type { SoundOutput } from '../platform/audioOutput';
import type { AudioAnalysis } from '../platform/audioAnalysis';

export interface ShellDeps {
  storage: KeyValueStorage;
  clock: Clock;
  native: NativeShell;
  api: ApiClient;
  tokens: TokenStore;
  device: DeviceIdentity;
  visibility: VisibilitySource;
  viewport: ViewportSource;
  microphone: MicrophoneProbe;
  position: PositionSource;
  network: NetworkSource;
  /** Creates the media room client of each voice connection. */
  media: MediaRoomFactory;
  /** Where tones and chimes play. */
  sound: SoundOutput;
  /** Level analysers for the speakers' audio. */
  audio: AudioAnalysis;
  chrome: PageChrome;
  /** Server-relative media paths to shown addresses. */
  resolveMedia: (path: string | null | undefined) => string;
  log: DiagnosticLogger;
  strings: StringTable;
}
