// Sound output over the browser's Web Audio. The only module that touches AudioContext; the
// rest of the app plays tones and short sound files through the small SoundOutput interface,
// and tests use the FakeSoundOutput beside it (fakeAudioOutput.ts). (Not to be confused with
// the media room's AudioOutput, the element that plays one remote participant's track.)
//
// The shared audio context is created on first use (a play, a decode, or the first user
// gesture on the page) and resumed whenever the platform has suspended it. Browsers start a
// context only inside a user gesture, so every gesture resumes it. A sound asked for while the
// context is suspended plays once the resume succeeds, or not at all when that takes longer
// than STALE_SOUND_MS: a late tone is worse than none. Every failure is silent.

export type Waveform = 'sine' | 'square' | 'triangle' | 'sawtooth';

/** A gain value at a time, in seconds from the start of the sound. */
export interface GainPoint {
  atS: number;
  /** Above 0 (exponential ramps cannot reach 0). */
  value: number;
}

/** One oscillator of a sound. All times are seconds from the start of the sound. */
export interface ToneSpec {
  type: Waveform;
  frequencyHz: number;
  startS: number;
  stopS: number;
  /** The first point is set as it is; each later point is reached by an exponential ramp. */
  gain: readonly GainPoint[];
}

/** A decoded sound file, ready to play at once. */
export interface DecodedSound {
  readonly durationS: number;
}

/** A sound on its way; stop() silences it at once (never throws, may be called twice). */
export interface PlayingSound {
  stop(): void;
}

export interface SoundOutput {
  /** Plays the oscillators of one sound on one time base. */
  playTones(tones: readonly ToneSpec[]): PlayingSound;
  /** Fetches and decodes a short sound file. Rejects when it cannot be loaded or decoded. */
  decode(url: string): Promise<DecodedSound>;
  /** Plays a decoded sound once with the given gain (0 … 1). */
  playSound(sound: DecodedSound, gain: number): PlayingSound;
  /** A new output of its own for one sound; it closes itself once its sounds have ended. */
  openSeparate(): SoundOutput;
}

export interface WebSoundOutput extends SoundOutput {
  /** Removes the gesture listeners and closes the shared context. */
  dispose(): void;
}

/** A sound waiting for a suspended context is dropped when the resume takes longer than this. */
export const STALE_SOUND_MS = 300;

const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

type AudioContextConstructor = new () => AudioContext;

/** The parts of the page this adapter relies on (the window in the browser). */
export interface AudioHost {
  AudioContext?: AudioContextConstructor;
  webkitAudioContext?: AudioContextConstructor;
  fetch(url: string): Promise<Response>;
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
}

export interface WebAudioOptions {
  host?: AudioHost;
  /** Milliseconds, for the staleness of sounds that wait for a resume. */
  nowMs?: () => number;
}

class WebSound implements DecodedSound {
  constructor(readonly buffer: AudioBuffer) {}
  get durationS(): number {
    return this.buffer.duration;
  }
}

const SILENT: PlayingSound = { stop() {} };

function contextConstructor(host: AudioHost): AudioContextConstructor | null {
  return host.AudioContext ?? host.webkitAudioContext ?? null;
}

function running(ctx: AudioContext): boolean {
  return ctx.state === 'running';
}

function resume(ctx: AudioContext): Promise<void> {
  try {
    return ctx.resume();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Schedules the oscillators on `ctx` from its current time; calls `onEnded` once all have ended. */
function scheduleTones(ctx: AudioContext, tones: readonly ToneSpec[], onEnded: () => void): () => void {
  const t0 = ctx.currentTime;
  const sources: AudioScheduledSourceNode[] = [];
  let open = 0;
  const ended = () => {
    open -= 1;
    if (open === 0) onEnded();
  };
  for (const tone of tones) {
    const [first, ...ramps] = tone.gain;
    if (!first) continue;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = tone.type;
    osc.frequency.value = tone.frequencyHz;
    gain.gain.setValueAtTime(first.value, t0 + first.atS);
    for (const point of ramps) gain.gain.exponentialRampToValueAtTime(point.value, t0 + point.atS);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.onended = () => {
      osc.disconnect();
      gain.disconnect();
      ended();
    };
    osc.start(t0 + tone.startS);
    osc.stop(t0 + tone.stopS);
    sources.push(osc);
    open += 1;
  }
  if (open === 0) onEnded();
  return () => {
    for (const source of sources) {
      try {
        source.stop();
      } catch {
        /* not started or already gone */
      }
    }
  };
}

function scheduleSound(ctx: AudioContext, sound: WebSound, gainValue: number, onEnded: () => void): () => void {
  const source = ctx.createBufferSource();
  const gain = ctx.createGain();
  source.buffer = sound.buffer;
  gain.gain.value = Math.min(1, Math.max(0, gainValue));
  source.connect(gain);
  gain.connect(ctx.destination);
  source.onended = () => {
    source.disconnect();
    gain.disconnect();
    onEnded();
  };
  source.start();
  return () => {
    try {
      source.stop();
    } catch {
      /* already gone */
    }
  };
}

/**
 * One audio context and the sounds played on it. `onIdle` is called whenever the last sound
 * has ended or was dropped (separate outputs close then).
 */
class ContextOutput implements SoundOutput {
  private ctx: AudioContext | null = null;
  private unavailable = false;
  private active = 0;

  constructor(
    private readonly host: AudioHost,
    private readonly nowMs: () => number,
    private readonly onIdle: (ctx: AudioContext) => void = () => {},
  ) {}

  /** The context, created on first use; null when the platform has no audio output. */
  context(): AudioContext | null {
    if (this.ctx || this.unavailable) return this.ctx;
    const Ctor = contextConstructor(this.host);
    try {
      if (Ctor) this.ctx = new Ctor();
    } catch {
      this.ctx = null;
    }
    if (!this.ctx) this.unavailable = true;
    return this.ctx;
  }

  /** Resumes a suspended (or interrupted) context; failures are silent. */
  wake(): void {
    const ctx = this.context();
    if (ctx && !running(ctx) && ctx.state !== 'closed') resume(ctx).catch(() => {});
  }

  playTones(tones: readonly ToneSpec[]): PlayingSound {
    return this.play((ctx, done) => scheduleTones(ctx, tones, done));
  }

  playSound(sound: DecodedSound, gain: number): PlayingSound {
    if (!(sound instanceof WebSound)) return SILENT;
    return this.play((ctx, done) => scheduleSound(ctx, sound, gain, done));
  }

  async decode(url: string): Promise<DecodedSound> {
    const ctx = this.context();
    if (!ctx) throw new Error('no audio output');
    const response = await this.host.fetch(url);
    if (!response.ok) throw new Error(`sound file answered ${response.status}`);
    const data = await response.arrayBuffer();
    return new WebSound(await ctx.decodeAudioData(data));
  }

  openSeparate(): SoundOutput {
    return new ContextOutput(this.host, this.nowMs, (ctx) => {
      ctx.close().catch(() => {});
    });
  }

  close(): void {
    const ctx = this.ctx;
    this.ctx = null;
    if (ctx && ctx.state !== 'closed') ctx.close().catch(() => {});
  }

  private play(schedule: (ctx: AudioContext, done: () => void) => () => void): PlayingSound {
    const ctx = this.context();
    if (!ctx || ctx.state === 'closed') return SILENT;
    this.active += 1;
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      this.active -= 1;
      if (this.active === 0) this.onIdle(ctx);
    };
    let stopScheduled: (() => void) | null = null;
    let cancelled = false;
    const start = () => {
      if (cancelled) return done();
      try {
        stopScheduled = schedule(ctx, done);
      } catch {
        done();
      }
    };
    if (running(ctx)) {
      start();
    } else {
      const askedAt = this.nowMs();
      resume(ctx).then(
        () => {
          if (running(ctx) && this.nowMs() - askedAt <= STALE_SOUND_MS) start();
          else done();
        },
        () => done(),
      );
    }
    return {
      stop() {
        cancelled = true;
        stopScheduled?.();
      },
    };
  }
}

/**
 * The app's shared audio output. Every user gesture on the page creates the context when
 * needed and resumes it, which is what browsers require before they make a sound.
 */
export function createWebSoundOutput(options: WebAudioOptions = {}): WebSoundOutput {
  const host: AudioHost = options.host ?? (window as unknown as AudioHost);
  const nowMs = options.nowMs ?? (() => Date.now());
  const shared = new ContextOutput(host, nowMs);
  const unlock = () => shared.wake();
  const listenerOptions: AddEventListenerOptions = { capture: true, passive: true };
  for (const type of GESTURE_EVENTS) host.addEventListener(type, unlock, listenerOptions);
  return {
    playTones: (tones) => shared.playTones(tones),
    decode: (url) => shared.decode(url),
    playSound: (sound, gain) => shared.playSound(sound, gain),
    openSeparate: () => shared.openSeparate(),
    dispose() {
      for (const type of GESTURE_EVENTS) host.removeEventListener(type, unlock, { capture: true });
      shared.close();
    },
  };
}
