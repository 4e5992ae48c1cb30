// Microphone access probe: open the microphone once and stop it at once.

export interface MicrophoneProbe {
  canCapture(): boolean;
  /** Resolves true when access was granted. Never rejects. */
  probe(): Promise<boolean>;
}

export function browserMicrophone(nav: Navigator = navigator): MicrophoneProbe {
  return {
    canCapture: () => typeof nav.mediaDevices?.getUserMedia === 'function',
    async probe() {
      try {
        const stream = await nav.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    },
  };
}
