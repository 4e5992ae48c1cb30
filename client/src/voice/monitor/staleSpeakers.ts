// The stale-speaker check: remote speakers whose track is open but whose audio packets stopped
// arriving. Once a second, while the room is joined and someone transmits, it reads the packets
// received per remote audio track. A track without new packets for 3 s puts its speaker into
// the stale set (handed to VoiceRoom, which merges it into schwacheIdentities); after silenceS
// seconds the stall is reported to the backend once, so that the floor can be freed.

import type { ApiClient } from '../../api/transport';
import type { VerbindungSettings } from '../../core/settings';
import { every, type Clock } from '../../platform/clock';
import { reportStaleSpeaker } from '../floorCalls';
import { sameSet } from '../sets';
import type { ReceiverStats, VoiceLogger, VoiceRoomApi, VoiceRoomSnapshot } from '../voiceRoomTypes';

export const STALE_CHECK_MS = 1_000;
export const STALE_AFTER_MS = 3_000;

export type StaleCheckVoice = Pick<VoiceRoomApi, 'store' | 'readReceiverStats' | 'handleStaleIdentities'>;

export type StaleCheckSettings = Pick<VerbindungSettings, 'silenceS'>;

export interface StaleSpeakerDeps {
  voice: StaleCheckVoice;
  /** For POST /livekit/stale-speaker. */
  api: ApiClient;
  clock: Clock;
  /** `silenceS`: report after this many silent seconds; 0 never reports. */
  settings: StaleCheckSettings;
  log?: VoiceLogger;
}

/** Packets seen on one remote track. */
interface Tracked {
  identity: string;
  packets: number;
  /** When the counter last grew (or the track was first seen). */
  since: number;
  /** The current stall was reported. */
  reported: boolean;
}

const EMPTY: ReadonlySet<string> = new Set();

/** The own link is good: joined, not recovering, and the own quality neither poor nor lost. */
function ownLinkGood(voice: VoiceRoomSnapshot): boolean {
  return (
    voice.connected &&
    voice.state === 'connected' &&
    voice.connectionQuality !== 'poor' &&
    voice.connectionQuality !== 'lost'
  );
}

export class StaleSpeakerCheck {
  private readonly deps: StaleSpeakerDeps;
  private settings: StaleCheckSettings;
  /** By track sid. */
  private readonly tracked = new Map<string, Tracked>();
  private stale: ReadonlySet<string> = EMPTY;
  private stopTimer: (() => void) | null = null;
  private offVoice: (() => void) | null = null;
  /** A check is reading statistics; the next tick is skipped. */
  private inFlight = false;
  /** Bumped whenever the checking stops; a read that began before is dropped. */
  private generation = 0;

  constructor(deps: StaleSpeakerDeps) {
    this.deps = deps;
    this.settings = deps.settings;
  }

  /** Follows the voice snapshot; returns the stop. */
  start(): () => void {
    if (!this.offVoice) {
      this.offVoice = this.deps.voice.store.subscribe(() => this.sync());
      this.sync();
    }
    return () => this.stop();
  }

  /** New settings; the next check uses them. */
  setSettings(settings: StaleCheckSettings): void {
    this.settings = settings;
  }

  // ---- running ----

  private sync(): void {
    const voice = this.deps.voice.store.get();
    const active = voice.connected && voice.publishingIdentities.size > 0;
    if (active) {
      this.stopTimer ??= every(this.deps.clock, STALE_CHECK_MS, () => void this.check());
      return;
    }
    this.halt();
  }

  /** Nobody transmits (or the room is gone): no timer, no tracking, no stale set. */
  private halt(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.generation++;
    this.tracked.clear();
    this.setStale(EMPTY);
  }

  private stop(): void {
    this.offVoice?.();
    this.offVoice = null;
    this.halt();
  }

  private async check(): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    const generation = this.generation;
    let stats: ReceiverStats[];
    try {
      stats = await this.deps.voice.readReceiverStats();
    } catch {
      stats = [];
    } finally {
      this.inFlight = false;
    }
    if (generation !== this.generation) return;
    this.apply(stats);
  }

  private apply(stats: readonly ReceiverStats[]): void {
    const now = this.deps.clock.now();
    const voice = this.deps.voice.store.get();
    const silenceMs = this.settings.silenceS > 0 ? this.settings.silenceS * 1000 : null;
    const seen = new Set<string>();
    const stale = new Set<string>();
    for (const { identity, trackSid, packetsReceived } of stats) {
      seen.add(trackSid);
      const entry = this.tracked.get(trackSid);
      if (packetsReceived === null) {
        // Unreadable this time: the track keeps its state and its place in the stale set.
        if (entry && now - entry.since >= STALE_AFTER_MS) stale.add(identity);
        continue;
      }
      if (!entry || entry.identity !== identity || packetsReceived > entry.packets) {
        this.tracked.set(trackSid, { identity, packets: packetsReceived, since: now, reported: false });
        continue;
      }
      entry.packets = packetsReceived;
      const idleMs = now - entry.since;
      if (idleMs >= STALE_AFTER_MS) stale.add(identity);
      if (silenceMs !== null && idleMs >= silenceMs && !entry.reported && ownLinkGood(voice)) {
        entry.reported = true;
        this.report(voice.roomName, identity, idleMs);
      }
    }
    for (const sid of [...this.tracked.keys()]) if (!seen.has(sid)) this.tracked.delete(sid);
    this.setStale(stale);
  }

  /** POST /livekit/stale-speaker; a failure is not repeated for the same stall. */
  private report(roomName: string | null, speaker: string, idleMs: number): void {
    if (!roomName) return;
    this.deps.log?.(`Sprechfunk: ${speaker} sendet seit ${Math.round(idleMs / 1000)} s nichts, melde hängenden Sprecher`);
    void reportStaleSpeaker(this.deps.api, { roomName, speaker });
  }

  private setStale(next: ReadonlySet<string>): void {
    const prev = this.stale;
    if (sameSet(prev, next)) return;
    this.stale = next;
    this.deps.voice.handleStaleIdentities(next);
  }
}
