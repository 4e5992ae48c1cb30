// Level analysis for tests: tracks are plain objects with an id, levels are set per track id,
// and every analyser reads a square wave of that amplitude (its level is the amplitude,
// rounded to the byte grid of 1/128).

import { ANALYSER_FFT_SIZE, type AudioAnalysis, type LevelAnalyser } from './audioAnalysis';

/** A stand-in for a browser audio track: an id, the enabled switch and stop(). */
export function fakeStreamTrack(id: string): MediaStreamTrack {
  const track = {
    id,
    kind: 'audio',
    enabled: true,
    readyState: 'live' as MediaStreamTrackState,
    stop() {
      track.readyState = 'ended';
    },
  };
  return track as unknown as MediaStreamTrack;
}

export class FakeAudioAnalysis implements AudioAnalysis {
  /** While set, open() throws as on a platform without audio processing. */
  unavailable = false;
  /** Number of audio processing contexts created so far. */
  contextsCreated = 0;
  resumeCalls = 0;
  closeCalls = 0;
  /** Track ids of the analysers not yet released. */
  readonly openTracks: Set<string> = new Set();
  private contextOpen = false;
  private readonly levels = new Map<string, number>();

  /** The level every analyser on the track with this id reads from now on (0 … 1). */
  setLevel(trackId: string, level: number): void {
    this.levels.set(trackId, level);
  }

  /** Sets several levels at once. */
  setLevels(levels: Readonly<Record<string, number>>): void {
    for (const [id, level] of Object.entries(levels)) this.setLevel(id, level);
  }

  get contextIsOpen(): boolean {
    return this.contextOpen;
  }

  open(track: MediaStreamTrack): LevelAnalyser {
    if (this.unavailable) throw new Error('Keine Audioverarbeitung verfügbar');
    if (!this.contextOpen) {
      this.contextOpen = true;
      this.contextsCreated++;
    }
    const id = track.id;
    this.openTracks.add(id);
    let released = false;
    return {
      size: ANALYSER_FFT_SIZE,
      read: (into) => {
        const amplitude = Math.min(127, Math.round((this.levels.get(id) ?? 0) * 128));
        for (let i = 0; i < into.length; i++) into[i] = 128 + (i % 2 === 0 ? amplitude : -amplitude);
      },
      release: () => {
        if (released) return;
        released = true;
        this.openTracks.delete(id);
      },
    };
  }

  resume(): void {
    this.resumeCalls++;
  }

  close(): void {
    this.closeCalls++;
    this.contextOpen = false;
  }
}
