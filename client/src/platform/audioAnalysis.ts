// Level analysis of audio tracks: one analyser per track inside one shared audio processing
// context. The context is created with the first analyser, resumed when the platform suspended
// it, and closed on demand. Nothing else in the app touches the Web Audio API.

/** Time-domain window every analyser reads. */
export const ANALYSER_FFT_SIZE = 512;

export interface LevelAnalyser {
  /** Number of time-domain bytes one read delivers. */
  readonly size: number;
  /** Copies the latest time-domain bytes (128 = silence) into `into` (length `size`). */
  read(into: Uint8Array<ArrayBuffer>): void;
  /** Detaches the analyser from its track. Never throws. */
  release(): void;
}

export interface AudioAnalysis {
  /**
   * An analyser on `track`. Creates the audio processing when none is open and resumes it when
   * suspended. Throws when the platform has no audio processing or the track cannot be read.
   */
  open(track: MediaStreamTrack): LevelAnalyser;
  /** Resumes suspended audio processing (back from the background). Never throws. */
  resume(): void;
  /** Closes the audio processing; the next open() creates a new one. Never throws. */
  close(): void;
}

type AudioContextCtor = new () => AudioContext;

function platformAudioContext(): AudioContextCtor | null {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

/** The browser implementation. `createContext` replaces the platform's constructor (tests, native shells). */
export function webAudioAnalysis(createContext?: () => AudioContext): AudioAnalysis {
  let context: AudioContext | null = null;

  const make = (): AudioContext => {
    if (createContext) return createContext();
    const Ctor = platformAudioContext();
    if (!Ctor) throw new Error('Keine Audioverarbeitung verfügbar');
    return new Ctor();
  };

  const resume = () => {
    if (context?.state !== 'suspended') return;
    context.resume().catch(() => {
      /* stays suspended until the next user gesture */
    });
  };

  return {
    open(track) {
      if (!context || context.state === 'closed') context = make();
      resume();
      const source = context.createMediaStreamSource(new MediaStream([track]));
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_FFT_SIZE;
      source.connect(analyser);
      return {
        size: analyser.fftSize,
        read: (into) => analyser.getByteTimeDomainData(into),
        release: () => {
          try {
            source.disconnect();
            analyser.disconnect();
          } catch {
            /* already detached */
          }
        },
      };
    },
    resume,
    close() {
      const closing = context;
      context = null;
      if (!closing || closing.state === 'closed') return;
      closing.close().catch(() => {
        /* nothing left to release */
      });
    },
  };
}
