// Level metering of one voice connection: an analyser per metered stream (remote speakers and
// the own microphone, as VoiceRoom announces them), a sample every 80 ms while at least one
// analyser exists, the loudest speaker with its hysteresis, and when each identity last made a
// sound.
//
// Levels arrive 12.5 times a second, so they never go into a snapshot: subscribeAudioLevels
// hands the whole map to its listeners after every sample, and they draw it themselves. Only
// the loudest identity, which changes rarely, is a snapshot in a Store (`store`).

import { Store, type ReadableStore } from '../../core/store';
import type { AudioAnalysis, LevelAnalyser } from '../../platform/audioAnalysis';
import { every, type Clock } from '../../platform/clock';
import type { MeteredStream, VoiceLogger, VoiceRoomApi } from '../voiceRoomTypes';
import { NO_LOUDEST, SPEECH_THRESHOLD, stepLoudest, timeDomainLevel, type LoudestState } from './loudest';

export const LEVEL_SAMPLE_MS = 80;

export type AudioLevels = ReadonlyMap<string, number>;
export type AudioLevelListener = (levels: AudioLevels) => void;

/** Anything that pushes the levels map; the level meter reads through this. */
export interface AudioLevelSource {
  /** Calls `listener` at once with the current levels and after every sample; returns its stop. */
  subscribeAudioLevels(listener: AudioLevelListener): () => void;
}

export interface LevelMonitorSnapshot {
  /** The loudest speaker (remote or own); null until someone has spoken, and after a teardown. */
  readonly loudestIdentity: string | null;
}

export interface LevelMonitorDeps {
  /** meteringStart / meteringStop / resumeAudio / teardown of the voice connection. */
  voice: Pick<VoiceRoomApi, 'on'>;
  audio: AudioAnalysis;
  clock: Clock;
  log?: VoiceLogger;
}

interface Metered {
  analyser: LevelAnalyser;
  buffer: Uint8Array<ArrayBuffer>;
}

const EMPTY_LEVELS: AudioLevels = new Map();

export class LevelMonitor implements AudioLevelSource {
  private readonly deps: LevelMonitorDeps;
  private readonly metered = new Map<string, Metered>();
  private readonly lastSound = new Map<string, number>();
  private readonly levelListeners = new Set<AudioLevelListener>();
  private levels: AudioLevels = EMPTY_LEVELS;
  private loudest: LoudestState = NO_LOUDEST;
  private readonly snapshot = new Store<LevelMonitorSnapshot>({ loudestIdentity: null });
  /** The loudest identity; read it with `useStore(levels.store, selector)`. */
  readonly store: ReadableStore<LevelMonitorSnapshot> = this.snapshot;
  private stopSampling: (() => void) | null = null;
  private offVoice: (() => void)[] = [];

  constructor(deps: LevelMonitorDeps) {
    this.deps = deps;
  }

  /** Follows the voice connection's metering events; returns the stop (which also clears everything). */
  start(): () => void {
    if (this.offVoice.length > 0) return () => this.stop();
    const { voice } = this.deps;
    this.offVoice = [
      voice.on('meteringStart', (stream) => this.add(stream)),
      voice.on('meteringStop', ({ identity }) => this.remove(identity)),
      voice.on('resumeAudio', () => this.deps.audio.resume()),
      voice.on('teardown', () => this.clear()),
    ];
    return () => this.stop();
  }

  // ---- reading ----

  subscribeAudioLevels(listener: AudioLevelListener): () => void {
    this.levelListeners.add(listener);
    listener(this.levels);
    return () => {
      this.levelListeners.delete(listener);
    };
  }

  /** The latest levels map (a new map after every sample). */
  getLevels(): AudioLevels {
    return this.levels;
  }

  /** When the identity's level was last above the speech threshold (ms since the epoch). */
  lastSoundAt(identity: string): number | null {
    return this.lastSound.get(identity) ?? null;
  }

  // ---- analysers ----

  private add({ identity, track }: MeteredStream): void {
    const replaced = this.release(identity);
    const source = track.mediaStreamTrack;
    if (source) {
      try {
        const analyser = this.deps.audio.open(source);
        this.metered.set(identity, { analyser, buffer: new Uint8Array(analyser.size) });
      } catch (error) {
        // No audio processing: this stream simply has no level.
        this.deps.log?.('Pegelmessung nicht möglich:', error);
      }
    }
    if (replaced && !this.metered.has(identity)) this.dropLevel(identity);
    this.syncSampling();
  }

  private remove(identity: string): void {
    if (!this.release(identity)) return;
    this.dropLevel(identity);
    this.syncSampling();
  }

  /** A stream that is no longer metered has no level from now on, not its last one. */
  private dropLevel(identity: string): void {
    if (!this.levels.has(identity)) return;
    const next = new Map(this.levels);
    next.delete(identity);
    this.publishLevels(next);
  }

  private release(identity: string): boolean {
    const entry = this.metered.get(identity);
    if (!entry) return false;
    this.metered.delete(identity);
    entry.analyser.release();
    return true;
  }

  private syncSampling(): void {
    if (this.metered.size > 0 && !this.stopSampling) {
      this.stopSampling = every(this.deps.clock, LEVEL_SAMPLE_MS, () => this.sample());
    } else if (this.metered.size === 0 && this.stopSampling) {
      this.stopSampling();
      this.stopSampling = null;
    }
  }

  private sample(): void {
    const now = this.deps.clock.now();
    const next = new Map<string, number>();
    for (const [identity, { analyser, buffer }] of this.metered) {
      try {
        analyser.read(buffer);
      } catch {
        continue;
      }
      const level = timeDomainLevel(buffer);
      next.set(identity, level);
      if (level > SPEECH_THRESHOLD) this.lastSound.set(identity, now);
    }
    this.loudest = stepLoudest(this.loudest, next);
    this.publishLevels(next);
    this.publishLoudest();
  }

  // ---- teardown ----

  /** The connection went away: no analysers, no levels, no loudest, audio processing closed. */
  private clear(): void {
    this.stopSampling?.();
    this.stopSampling = null;
    for (const identity of [...this.metered.keys()]) this.release(identity);
    this.deps.audio.close();
    this.lastSound.clear();
    this.loudest = NO_LOUDEST;
    this.publishLevels(EMPTY_LEVELS);
    this.publishLoudest();
  }

  private stop(): void {
    for (const off of this.offVoice.splice(0)) off();
    this.clear();
  }

  private publishLevels(levels: AudioLevels): void {
    this.levels = levels;
    for (const listener of [...this.levelListeners]) listener(levels);
  }

  private publishLoudest(): void {
    this.snapshot.patch({ loudestIdentity: this.loudest.loudest });
  }
}
