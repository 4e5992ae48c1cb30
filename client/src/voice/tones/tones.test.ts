/*
 * Calls each sound method of a TonePlayer on a fake output and compares the recorded tones with
 * shapes written out by hand. The shapes helper turns the recorded tones from seconds into rounded
 * milliseconds, and beep and swell build the expected side in the same unit. Both helpers spell
 * out the envelope numbers instead of importing them, so a changed timing in the generator fails
 * here until it is changed on purpose in both places. Further tests check which sounds open an
 * output of their own and how odd volumes are limited.
 */
import { describe, expect, it } from 'vitest';
import type { ToneSpec, Waveform } from '../../platform/audioOutput';
import { FakeClock } from '../../platform/fakeClock';
import { FakeSoundOutput } from '../../platform/fakeAudioOutput';
import { TonePlayer } from './tonePlayer';

// The generated forms written out by hand, independently of tones.ts: a beep is 0.0001 at its
// start, peak 8 ms later, 0.0001 at the end of its duration, oscillator stop 20 ms after that.

interface Shape {
  type: Waveform;
  hz: number;
  startMs: number;
  stopMs: number;
  /** [ms, gain]: the first point set, the others reached by exponential ramps. */
  gain: [number, number][];
}

/**
 * Takes away floating-point noise from the unit change and the volume factors, so toEqual can
 * compare plain numbers such as 0.3025 for 0.55 * 0.55.
 */
const round = (n: number, digits: number) => Number(n.toFixed(digits));

function shapes(tones: readonly ToneSpec[]): Shape[] {
  return tones.map((t) => ({
    type: t.type,
    hz: t.frequencyHz,
    startMs: round(t.startS * 1000, 3),
    stopMs: round(t.stopS * 1000, 3),
    gain: t.gain.map((p): [number, number] => [round(p.atS * 1000, 3), round(p.value, 6)]),
  }));
}

/**
 * Times are absolute within the sound: a beep at 75 lasting 90 peaks at 83, is back at 0.0001 at
 * 165 and stops at 185.
 */
function beep(hz: number, atMs: number, durationMs: number, peak: number, type: Waveform = 'sine'): Shape {
  return {
    type,
    hz,
    startMs: atMs,
    stopMs: atMs + durationMs + 20,
    gain: [
      [atMs, 0.0001],
      [atMs + 8, peak],
      [atMs + durationMs, 0.0001],
    ],
  };
}

/**
 * fallEndMs and stopMs both count from atMs, not from each other: at 220 with 180 and 200, the
 * fall ends at 400 and the oscillator stops at 420.
 */
function swell(hz: number, type: Waveform, atMs: number, peak: number, fallEndMs: number, stopMs: number): Shape {
  return {
    type,
    hz,
    startMs: atMs,
    stopMs: atMs + stopMs,
    gain: [
      [atMs, 0.0001],
      [atMs + 20, peak],
      [atMs + fallEndMs, 0.0001],
    ],
  };
}

/**
 * A fresh output for each test keeps toneSounds and separateOutputs counting from zero.
 */
function setup() {
  const output = new FakeSoundOutput();
  const player = new TonePlayer({ output, clock: new FakeClock() });
  return { output, player };
}

describe('generated sounds', () => {
  // The expected peaks include the factor of each form: own press takes half the volume (0.8 gives
  // 0.4), the other speakers' tones 0.7 of it (0.5 gives 0.35), own release the volume itself. A
  // row without output expects the shared one.
  it.each<{ sound: string; play: (p: TonePlayer) => void; output?: 'separate'; expected: Shape[] }>([
    { sound: 'own press at 0.8', play: (p) => p.previewRogerTone('ownPress', 0.8), expected: [beep(190, 0, 35, 0.4)] },
    {
      sound: 'own release at 0.6',
      play: (p) => p.previewRogerTone('ownRelease', 0.6),
      expected: [beep(1047, 0, 60, 0.6), beep(1568, 75, 90, 0.6)],
    },
    { sound: 'other press at 0.5', play: (p) => p.previewRogerTone('otherPress', 0.5), expected: [beep(784, 0, 90, 0.35)] },
    { sound: 'other release at 0.5', play: (p) => p.previewRogerTone('otherRelease', 0.5), expected: [beep(523, 0, 90, 0.35)] },
    {
      sound: 'right-to-speak alarm',
      play: (p) => p.rightToSpeakAlarm(),
      expected: [beep(880, 0, 140, 0.9), beep(660, 180, 140, 0.9), beep(880, 360, 140, 0.9), beep(660, 540, 140, 0.9)],
    },
    {
      sound: 'favourite-online chime at its volume 0.55',
      // Called without a volume, so 0.55 applies and is scaled per note by 0.55, 0.6 and 0.65.
      play: (p) => p.favouriteOnline(),
      expected: [
        beep(523.25, 0, 160, 0.3025, 'triangle'),
        beep(659.25, 110, 160, 0.33, 'triangle'),
        beep(783.99, 220, 240, 0.3575, 'triangle'),
      ],
    },
    { sound: 'one ring', play: (p) => p.startRinging(), expected: [beep(880, 0, 300, 0.7), beep(660, 350, 300, 0.7)] },
    { sound: 'admin sound', play: (p) => p.adminSound(), output: 'separate', expected: [swell(880, 'sine', 0, 0.25, 500, 550)] },
    {
      sound: 'emergency alarm',
      play: (p) => p.emergencyAlarm(),
      output: 'separate',
      expected: [swell(660, 'square', 0, 0.3, 180, 200), swell(880, 'square', 220, 0.3, 180, 200), swell(1100, 'square', 440, 0.3, 180, 200)],
    },
  ])('$sound', ({ play, output: where = 'shared', expected }) => {
    const { output, player } = setup();
    play(player);
    // One call is one entry, however many beeps it holds. Ringing fits too, because the clock
    // stands still here and no repeat falls due.
    expect(output.toneSounds).toHaveLength(1);
    expect(output.toneSounds[0]!.output).toBe(where);
    expect(shapes(output.toneSounds[0]!.tones)).toEqual(expected);
  });

  it('opens a new output for every admin sound and emergency alarm, none for the others', () => {
    const { output, player } = setup();
    player.previewRogerTone('ownPress', 0.5);
    player.rightToSpeakAlarm();
    player.favouriteOnline();
    expect(output.separateOutputs).toBe(0);
    player.adminSound();
    player.emergencyAlarm();
    player.emergencyAlarm();
    // One admin sound and two alarms: the second alarm does not reuse the output of the first.
    expect(output.separateOutputs).toBe(3);
  });

  it.each([
    { volume: 0, peak: 0.0001 },
    { volume: -0.3, peak: 0.0001 },
    { volume: Number.NaN, peak: 0.0001 },
    { volume: 1.7, peak: 1 },
  ])('keeps the peak of a volume of $volume within 0.0001 … 1 (own release: $peak)', ({ volume, peak }) => {
    const { output, player } = setup();
    player.previewRogerTone('ownRelease', volume);
    const tones = shapes(output.toneSounds[0]!.tones);
    // Volume 0 still schedules both notes; they are merely held at the quietest gain.
    expect(tones.map((t) => t.hz)).toEqual([1047, 1568]);
    // Index 1 is the peak point of the envelope, and its second element the gain.
    expect(tones.map((t) => t.gain[1]![1])).toEqual([peak, peak]);
    // Every gain point stays above 0, which exponential ramps require.
    expect(tones.flatMap((t) => t.gain.map(([, g]) => g)).every((g) => g > 0)).toBe(true);
  });

  it('passes a favourite-chime volume on to the three peaks', () => {
    const { output, player } = setup();
    // At volume 1 the peaks are the bare factors of the three notes.
    player.favouriteOnline(1);
    expect(shapes(output.toneSounds[0]!.tones).map((t) => t.gain[1]![1])).toEqual([0.55, 0.6, 0.65]);
  });
});
