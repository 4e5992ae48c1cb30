// The audio outputs of one connection: one per subscribed remote track, mounted in the audio
// host, muted and paused while the audio rule says so.

import type { AudioOutput } from '../media/mediaRoom';

/** Whether an identity is to be heard: listening is on and it is not muted personally. */
export type AudibleRule = (identity: string) => boolean;

interface OutputEntry {
  identity: string;
  output: AudioOutput;
}

export class AudioOutputs {
  /** By track sid. */
  private readonly entries = new Map<string, OutputEntry>();

  constructor(private readonly audible: AudibleRule) {}

  /** Takes a new output for a track (replacing the track's old one), mounts it and applies the rule. */
  add(identity: string, trackSid: string, output: AudioOutput, host: HTMLElement | null): void {
    this.entries.get(trackSid)?.output.detach();
    const entry = { identity, output };
    this.entries.set(trackSid, entry);
    output.mount(host);
    this.apply(entry);
  }

  remove(trackSid: string): void {
    this.entries.get(trackSid)?.output.detach();
    this.entries.delete(trackSid);
  }

  removeOf(identity: string): void {
    for (const [sid, entry] of this.entries) {
      if (entry.identity !== identity) continue;
      entry.output.detach();
      this.entries.delete(sid);
    }
  }

  detachAll(): void {
    for (const entry of this.entries.values()) entry.output.detach();
    this.entries.clear();
  }

  mountAll(host: HTMLElement | null): void {
    for (const entry of this.entries.values()) entry.output.mount(host);
  }

  /** Applies the audio rule to every output again (listening or personal mutes changed). */
  applyAll(): void {
    for (const entry of this.entries.values()) this.apply(entry);
  }

  /** Muted and paused while not audible; else playing. */
  private apply(entry: OutputEntry): void {
    const audible = this.audible(entry.identity);
    entry.output.setMuted(!audible);
    if (audible) entry.output.play();
    else entry.output.pause();
  }
}
