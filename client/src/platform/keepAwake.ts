// Keeping a browser screen awake: the screen wake lock where the platform has one, and on
// request an invisible, muted, inline 1×1 video fed by a one-pixel canvas at one frame a
// second, which phones' browsers also count as the page being in use.

export interface ScreenKeeper {
  /** Starts keeping the screen on (`withVideo`: also the video); returns the stop. */
  keep(withVideo: boolean): () => void;
  /** After the page became visible again: a lost lock is asked for anew and the video played again. */
  renew(): void;
}

type WakeLockSentinel = { released: boolean; release(): Promise<void> };

export function browserScreenKeeper(win: Window = window): ScreenKeeper {
  const nav = win.navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> } };
  let active = false;
  let lock: WakeLockSentinel | null = null;
  let video: HTMLVideoElement | null = null;
  let stream: MediaStream | null = null;
  let paint: number | null = null;

  const requestLock = () => {
    if (!active || !nav.wakeLock || (lock && !lock.released)) return;
    nav.wakeLock.request('screen').then(
      (l) => {
        if (active) lock = l;
        else void l.release();
      },
      () => undefined,
    );
  };

  const startVideo = () => {
    const doc = win.document;
    const canvas = doc.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const g = canvas.getContext('2d');
    if (!g || typeof canvas.captureStream !== 'function') return;
    g.fillRect(0, 0, 1, 1);
    stream = canvas.captureStream(1);
    // The canvas must change for the stream to deliver frames.
    let flip = false;
    paint = win.setInterval(() => {
      flip = !flip;
      g.fillStyle = flip ? '#000' : '#010101';
      g.fillRect(0, 0, 1, 1);
    }, 1_000);
    video = doc.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, { position: 'fixed', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none', left: '0', top: '0' });
    video.srcObject = stream;
    doc.body.appendChild(video);
    void video.play().catch(() => undefined);
  };

  return {
    keep(withVideo) {
      active = true;
      requestLock();
      if (withVideo) startVideo();
      return () => {
        active = false;
        if (lock) void lock.release().catch(() => undefined);
        lock = null;
        if (paint !== null) win.clearInterval(paint);
        paint = null;
        stream?.getTracks().forEach((t) => t.stop());
        stream = null;
        video?.remove();
        video = null;
      };
    },
    renew() {
      requestLock();
      if (video) void video.play().catch(() => undefined);
    },
  };
}

export class FakeScreenKeeper implements ScreenKeeper {
  kept: { withVideo: boolean } | null = null;
  renewals = 0;
  keep(withVideo: boolean) {
    this.kept = { withVideo };
    return () => {
      this.kept = null;
    };
  }
  renew() {
    this.renewals += 1;
  }
}
