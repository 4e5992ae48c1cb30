// Voice-note recording: the microphone through the platform's media recorder, in its default
// format (Opus where the browser offers it). One recording at a time.

export interface Recording {
  data: Blob;
  /** The recorder's media type; empty when it named none. */
  type: string;
}

export interface VoiceRecorder {
  canRecord(): boolean;
  /** Opens the microphone and starts recording; false when it cannot be opened. */
  start(): Promise<boolean>;
  /** Stops the recording, releases the microphone and hands back what was recorded (null when none ran). */
  stop(): Promise<Recording | null>;
}

/** Opus in a container the browser records, first match; none: the recorder's default. */
const PREFERRED = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];

export function browserVoiceRecorder(nav: Navigator = navigator, win: typeof globalThis = globalThis): VoiceRecorder {
  let running: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[] } | null = null;
  const Recorder = (win as unknown as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
  return {
    canRecord: () => typeof nav.mediaDevices?.getUserMedia === 'function' && typeof Recorder === 'function',
    async start() {
      if (running || !Recorder) return false;
      let stream: MediaStream;
      try {
        stream = await nav.mediaDevices.getUserMedia({ audio: true });
      } catch {
        return false;
      }
      const mimeType = PREFERRED.find((t) => Recorder.isTypeSupported?.(t));
      let recorder: MediaRecorder;
      try {
        recorder = new Recorder(stream, mimeType ? { mimeType } : undefined);
        const chunks: Blob[] = [];
        recorder.addEventListener('dataavailable', (e) => {
          if (e.data && e.data.size > 0) chunks.push(e.data);
        });
        recorder.start();
        running = { recorder, stream, chunks };
        return true;
      } catch {
        for (const track of stream.getTracks()) track.stop();
        return false;
      }
    },
    stop() {
      const run = running;
      running = null;
      if (!run) return Promise.resolve(null);
      return new Promise<Recording>((resolve) => {
        const done = () => {
          for (const track of run.stream.getTracks()) track.stop();
          const type = run.recorder.mimeType || '';
          resolve({ data: new Blob(run.chunks, type ? { type } : undefined), type });
        };
        if (run.recorder.state === 'inactive') done();
        else {
          run.recorder.addEventListener('stop', done, { once: true });
          run.recorder.stop();
        }
      });
    },
  };
}
