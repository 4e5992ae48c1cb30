// An audio output for tests: records every sound it is asked to play (oscillators as given,
// files by address and gain), serves sound files that a test names and fails every other one,
// and can be broken to behave like a platform that refuses playback.

import type { SoundOutput, DecodedSound, PlayingSound, ToneSpec } from './audioOutput';

interface PlayedBase {
  /** "shared", or "separate" for a sound on an output of its own. */
  output: 'shared' | 'separate';
  /** Set once stop() was called on the sound. */
  stopped: boolean;
}

export interface PlayedTones extends PlayedBase {
  kind: 'tones';
  tones: readonly ToneSpec[];
}

export interface PlayedFile extends PlayedBase {
  kind: 'file';
  url: string;
  gain: number;
}

export type PlayedSound = PlayedTones | PlayedFile;

class FakeSound implements DecodedSound {
  constructor(
    readonly url: string,
    readonly durationS: number,
  ) {}
}

interface FakeSoundState {
  played: PlayedSound[];
  files: Map<string, number>;
  decoding: Promise<unknown>[];
  separateOutputs: number;
  broken: boolean;
}

export class FakeSoundOutput implements SoundOutput {
  private readonly state: FakeSoundState;
  private readonly kind: 'shared' | 'separate';
  /** Addresses asked for by decode(), in order. */
  readonly decodeRequests: string[] = [];

  constructor(state?: FakeSoundState, kind: 'shared' | 'separate' = 'shared') {
    this.state = state ?? { played: [], files: new Map(), decoding: [], separateOutputs: 0, broken: false };
    this.kind = kind;
  }

  /** Every sound played on this output and on the separate outputs it opened, in order. */
  get played(): readonly PlayedSound[] {
    return this.state.played;
  }

  /** Only the oscillator sounds, in order. */
  get toneSounds(): readonly PlayedTones[] {
    return this.state.played.filter((p): p is PlayedTones => p.kind === 'tones');
  }

  /** How many separate outputs were opened. */
  get separateOutputs(): number {
    return this.state.separateOutputs;
  }

  /** While set, every call throws, as a platform that refuses audio would. */
  set broken(value: boolean) {
    this.state.broken = value;
  }

  /** Makes decode(url) succeed; every address not served fails to load. */
  serveFile(url: string, durationS = 0.4): void {
    this.state.files.set(url, durationS);
  }

  /** Resolves once every decode asked for so far has succeeded or failed. */
  async decodesSettled(): Promise<void> {
    await Promise.allSettled(this.state.decoding);
  }

  clearPlayed(): void {
    this.state.played.length = 0;
  }

  playTones(tones: readonly ToneSpec[]): PlayingSound {
    this.check();
    return this.record({ kind: 'tones', output: this.kind, tones: [...tones], stopped: false });
  }

  decode(url: string): Promise<DecodedSound> {
    this.check();
    this.decodeRequests.push(url);
    const durationS = this.state.files.get(url);
    const result =
      durationS === undefined
        ? Promise.reject(new Error(`no sound file at ${url}`))
        : Promise.resolve<DecodedSound>(new FakeSound(url, durationS));
    this.state.decoding.push(result.catch(() => {}));
    return result;
  }

  playSound(sound: DecodedSound, gain: number): PlayingSound {
    this.check();
    const url = sound instanceof FakeSound ? sound.url : '(foreign sound)';
    return this.record({ kind: 'file', output: this.kind, url, gain, stopped: false });
  }

  openSeparate(): SoundOutput {
    this.check();
    this.state.separateOutputs += 1;
    return new FakeSoundOutput(this.state, 'separate');
  }

  private check(): void {
    if (this.state.broken) throw new Error('audio output refused');
  }

  private record(entry: PlayedSound): PlayingSound {
    this.state.played.push(entry);
    return {
      stop() {
        entry.stopped = true;
      },
    };
  }
}
