// The Web Audio adapter (platform/audioOutput.ts) against a small stand-in of the browser's
// audio context: the times it schedules, the resume of a suspended context, file loading and
// the outputs of their own that close themselves.
import { describe, expect, it } from 'vitest';
import { createWebSoundOutput, STALE_SOUND_MS, type AudioHost } from '../../platform/audioOutput';
import { ownReleaseTones } from './tones';

/**
 * The kind of call, the value, and the context time in seconds.
 */
type Call = [string, number, number?];

class StubParam {
  value = 1;
  readonly calls: Call[] = [];
  setValueAtTime(v: number, t: number) {
    this.calls.push(['set', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    // Web Audio does not allow an exponential ramp to 0. Throwing here makes an envelope that
    // reaches 0 fail the test.
    if (v <= 0) throw new RangeError('exponential ramp to a value ≤ 0');
    this.calls.push(['exp', v, t]);
  }
}

class StubNode {
  /**
   * Returns the target as the browser does, so chained connect calls work.
   */
  connect<T>(node: T): T {
    return node;
  }
  disconnect() {}
}

class StubSource extends StubNode {
  /**
   * The stub does not call this by itself; a test calls it to say that the source has ended.
   */
  onended: (() => void) | null = null;
  readonly starts: number[] = [];
  /**
   * An undefined entry is a stop without a time, meaning at once, and so differs from a scheduled
   * stop.
   */
  readonly stops: (number | undefined)[] = [];
  start(t = 0) {
    this.starts.push(t);
  }
  stop(t?: number) {
    this.stops.push(t);
  }
}

class StubOscillator extends StubSource {
  type = 'sine';
  readonly frequency = new StubParam();
}

class StubBufferSource extends StubSource {
  buffer: unknown = null;
}

class StubGain extends StubNode {
  readonly gain = new StubParam();
}

/**
 * The adapter creates its contexts itself, so the static list is how a test gets hold of them, in
 * order of creation.
 */
class StubContext {
  static created: StubContext[] = [];
  static startState: 'running' | 'suspended' = 'running';
  /**
   * Read when the context is constructed; a test has to set startState before the adapter creates
   * one.
   */
  state: string = StubContext.startState;
  /**
   * Not 0, so times scheduled without adding the context time would be noticed.
   */
  currentTime = 12.5;
  readonly destination = new StubNode();
  readonly oscillators: StubOscillator[] = [];
  readonly gains: StubGain[] = [];
  readonly bufferSources: StubBufferSource[] = [];
  resumes = 0;
  /** How resume() answers: at once, never, or with a refusal. */
  resumeMode: 'ok' | 'pending' | 'refuse' = 'ok';
  private pendingResume: (() => void) | null = null;

  constructor() {
    StubContext.created.push(this);
  }
  createOscillator() {
    const o = new StubOscillator();
    this.oscillators.push(o);
    return o;
  }
  createGain() {
    const g = new StubGain();
    this.gains.push(g);
    return g;
  }
  createBufferSource() {
    const s = new StubBufferSource();
    this.bufferSources.push(s);
    return s;
  }
  /**
   * In mode ok the state is already running when the call returns, though the promise callbacks
   * follow later. In mode pending nothing changes until finishResume, and in mode refuse the state
   * stays as it was.
   */
  resume(): Promise<void> {
    this.resumes += 1;
    if (this.resumeMode === 'refuse') return Promise.reject(new Error('NotAllowedError'));
    return new Promise((resolve) => {
      this.pendingResume = () => {
        this.state = 'running';
        resolve();
      };
      if (this.resumeMode === 'ok') this.finishResume();
    });
  }
  /**
   * Clears the stored callback, so a second call without a new resume does nothing.
   */
  finishResume() {
    this.pendingResume?.();
    this.pendingResume = null;
  }
  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }
  decodeAudioData(data: ArrayBuffer): Promise<{ duration: number; bytes: number }> {
    // An empty file plays the part of a broken one.
    if (data.byteLength === 0) return Promise.reject(new Error('EncodingError'));
    return Promise.resolve({ duration: 0.5, bytes: data.byteLength });
  }
}

function host(options: { files?: Record<string, number>; audio?: boolean } = {}) {
  // The statics outlive a test, so they are reset here. A test that wants a suspended start must
  // therefore set startState after calling host.
  StubContext.created = [];
  StubContext.startState = 'running';
  const listeners = new Map<string, () => void>();
  const fetched: string[] = [];
  const h: AudioHost = {
    AudioContext: options.audio === false ? undefined : (StubContext as unknown as new () => AudioContext),
    async fetch(url: string) {
      fetched.push(url);
      const size = options.files?.[url];
      // Compared with undefined because a size of 0 is a valid entry: a file that exists but
      // cannot be decoded.
      if (size === undefined) return new Response('', { status: 404 });
      return new Response(new Uint8Array(size), { status: 200 });
    },
    addEventListener: (type, listener) => listeners.set(type, listener),
    removeEventListener: (type) => listeners.delete(type),
  };
  // This clock measures how long a sound has waited and is separate from the currentTime of the
  // context.
  let nowMs = 0;
  const output = createWebSoundOutput({ host: h, nowMs: () => nowMs });
  return {
    output,
    listeners,
    fetched,
    contexts: () => StubContext.created,
    advanceMs: (ms: number) => (nowMs += ms),
    gesture: () => listeners.get('pointerdown')?.(),
  };
}

const settle = async () => {
  // Runs five turns of the promise queue; no timer is involved.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('Web Audio adapter', () => {
  it('schedules every oscillator and gain ramp from the context time of the call', () => {
    const { output, contexts } = host();
    // No context exists until a sound or a gesture needs one.
    expect(contexts()).toHaveLength(0);
    output.playTones(ownReleaseTones(0.6));
    const [ctx] = contexts();
    // The stops are the end of each beep plus 20 ms: 60 + 20 = 80 ms, and 75 + 90 + 20 = 185 ms.
    expect(ctx!.oscillators.map((o) => [o.type, o.frequency.value, o.starts, o.stops])).toEqual([
      ['sine', 1047, [12.5], [12.5 + 0.08]],
      ['sine', 1568, [12.5 + 0.075], [12.5 + 0.185]],
    ]);
    // Shows the times relative to the call and rounds off the noise of adding 12.5.
    const times = (g: { gain: StubParam }) => g.gain.calls.map(([kind, v, t]) => [kind, v, Number((t! - 12.5).toFixed(6))]);
    expect(ctx!.gains.map(times)).toEqual([
      [
        ['set', 0.0001, 0],
        ['exp', 0.6, 0.008],
        ['exp', 0.0001, 0.06],
      ],
      [
        ['set', 0.0001, 0.075],
        ['exp', 0.6, 0.083],
        ['exp', 0.0001, 0.165],
      ],
    ]);
    output.playTones(ownReleaseTones(0.6));
    // A second sound uses the same context again.
    expect(contexts()).toHaveLength(1);
  });

  it('resumes a suspended context on a gesture and before a sound, and drops a sound whose resume came too late', async () => {
    const t = host();
    StubContext.startState = 'suspended';
    t.gesture();
    const ctx = t.contexts()[0]!;
    expect(ctx.resumes).toBe(1);
    await settle();
    expect(ctx.state).toBe('running');

    // Suspended again by the platform (a phone call): the sound waits for the resume.
    ctx.state = 'suspended';
    ctx.resumeMode = 'pending';
    t.output.playTones(ownReleaseTones(0.5));
    // Nothing is scheduled while the context is suspended.
    expect(ctx.oscillators).toHaveLength(0);
    ctx.finishResume();
    await settle();
    expect(ctx.oscillators).toHaveLength(2);

    ctx.state = 'suspended';
    t.output.playTones(ownReleaseTones(0.5));
    // One millisecond past the limit, so the sound is dropped although the resume succeeds. The
    // count below stays at the two oscillators of the earlier sound.
    t.advanceMs(STALE_SOUND_MS + 1);
    ctx.finishResume();
    await settle();
    expect(ctx.oscillators).toHaveLength(2);

    ctx.state = 'suspended';
    ctx.resumeMode = 'refuse';
    // The refusal arrives as a rejected promise after the call has returned, so settle runs before
    // the count is checked.
    expect(() => t.output.playTones(ownReleaseTones(0.5))).not.toThrow();
    await settle();
    expect(ctx.oscillators).toHaveLength(2);
  });

  it('loads a sound file and plays it at a gain within 0 … 1; a missing or broken file rejects', async () => {
    const { output, contexts, fetched } = host({ files: { '/ok.mp3': 16, '/empty.mp3': 0 } });
    const sound = await output.decode('/ok.mp3');
    expect(sound.durationS).toBe(0.5);
    output.playSound(sound, 1.5);
    const ctx = contexts()[0]!;
    expect(ctx.bufferSources[0]!.buffer).toEqual({ duration: 0.5, bytes: 16 });
    // A start without a time is recorded as 0.
    expect(ctx.bufferSources[0]!.starts).toEqual([0]);
    expect(ctx.gains[0]!.gain.value).toBe(1);
    // fetch resolves normally on a 404, so the rejection has to come from a check of the status.
    await expect(output.decode('/gone.mp3')).rejects.toThrow('404');
    await expect(output.decode('/empty.mp3')).rejects.toThrow('EncodingError');
    expect(fetched).toEqual(['/ok.mp3', '/gone.mp3', '/empty.mp3']);
  });

  it('stops a sound on its way', () => {
    const { output, contexts } = host();
    const sound = output.playTones(ownReleaseTones(0.5));
    sound.stop();
    // The last stop of each oscillator carries no time and replaces the scheduled one, so the note
    // that has not begun is silenced too.
    expect(contexts()[0]!.oscillators.map((o) => o.stops.at(-1))).toEqual([undefined, undefined]);
  });

  it('plays on a new context of its own that closes once its last oscillator has ended', () => {
    const { output, contexts } = host();
    output.playTones(ownReleaseTones(0.5));
    output.openSeparate().playTones(ownReleaseTones(0.5));
    const [shared, own] = contexts();
    expect(contexts()).toHaveLength(2);
    // The first note ending must not close the context, since the second one still needs it.
    own!.oscillators[0]!.onended?.();
    expect(own!.state).toBe('running');
    own!.oscillators[1]!.onended?.();
    expect(own!.state).toBe('closed');
    expect(shared!.state).toBe('running');
  });

  it('is silent without Web Audio, and its stop removes the gesture listeners', async () => {
    const { output, listeners } = host({ audio: false });
    // Even without audio the call returns a handle whose stop can be called.
    expect(() => output.playTones(ownReleaseTones(0.5)).stop()).not.toThrow();
    expect(() => output.openSeparate().playTones(ownReleaseTones(0.5))).not.toThrow();
    await expect(output.decode('/ok.mp3')).rejects.toThrow();
    expect(listeners.size).toBeGreaterThan(0);
    output.dispose();
    expect(listeners.size).toBe(0);
  });
});
