// A voice recorder for tests: a test decides whether the microphone opens and what a stop yields.
import type { Recording, VoiceRecorder } from './voiceRecorder';

export class FakeVoiceRecorder implements VoiceRecorder {
  microphoneAllowed = true;
  /** The media type the recorder reports. */
  type = 'audio/webm;codecs=opus';
  recording = false;
  starts = 0;

  canRecord(): boolean {
    return true;
  }

  async start(): Promise<boolean> {
    if (!this.microphoneAllowed || this.recording) return false;
    this.starts += 1;
    this.recording = true;
    return true;
  }

  async stop(): Promise<Recording | null> {
    if (!this.recording) return null;
    this.recording = false;
    return { data: new Blob([new Uint8Array([1, 2, 3])], this.type ? { type: this.type } : undefined), type: this.type };
  }
}
