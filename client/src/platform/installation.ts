// The browser as an app: which device it is, whether the app runs installed, and the
// platform's install prompt (captured once at start, used at most once).

export interface Installation {
  /** iPad, iPhone or iPod, or "MacIntel" with more than one touch point. */
  isIos(): boolean;
  /** The identification text names Android. */
  isAndroid(): boolean;
  /** Standalone display mode, or the iOS standalone flag. */
  isInstalled(): boolean;
  promptAvailable(): boolean;
  /** Told whenever the kept prompt comes or goes; returns the stop. */
  watch(listener: () => void): () => void;
  /** Shows the kept prompt; true only when the user accepted. False without one. */
  showPrompt(): Promise<boolean>;
  /** Full screen with the navigation bar hidden, else plain full screen; nothing when already full screen; errors ignored. */
  requestFullScreen(): void;
}

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

export function isIosDevice(userAgent: string, platform: string, touchPoints: number): boolean {
  return /iPad|iPhone|iPod/.test(userAgent) || (platform === 'MacIntel' && touchPoints > 1);
}

/** Starts capturing the install prompt at once (call it at start). */
export function browserInstallation(win: Window = window): Installation {
  let kept: InstallPromptEvent | null = null;
  const listeners = new Set<() => void>();
  const tell = () => [...listeners].forEach((l) => l());
  win.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    kept = e as InstallPromptEvent;
    tell();
  });
  win.addEventListener('appinstalled', () => {
    kept = null;
    tell();
  });
  const nav = win.navigator as Navigator & { standalone?: boolean };
  return {
    isIos: () => isIosDevice(nav.userAgent, nav.platform, nav.maxTouchPoints ?? 0),
    isAndroid: () => /android/i.test(nav.userAgent),
    isInstalled: () => win.matchMedia?.('(display-mode: standalone)').matches === true || nav.standalone === true,
    promptAvailable: () => kept !== null,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async showPrompt() {
      const prompt = kept;
      if (!prompt) return false;
      kept = null;
      tell();
      await prompt.prompt();
      return (await prompt.userChoice).outcome === 'accepted';
    },
    requestFullScreen() {
      const doc = win.document;
      const root = doc.documentElement;
      if (doc.fullscreenElement || typeof root.requestFullscreen !== 'function') return;
      root.requestFullscreen({ navigationUI: 'hide' }).catch(() => root.requestFullscreen().catch(() => undefined));
    },
  };
}

export class FakeInstallation implements Installation {
  ios = false;
  android = false;
  installed = false;
  prompt: 'accepted' | 'dismissed' | null = null;
  fullScreenRequests = 0;
  private readonly listeners = new Set<() => void>();
  isIos() {
    return this.ios;
  }
  isAndroid() {
    return this.android;
  }
  isInstalled() {
    return this.installed;
  }
  promptAvailable() {
    return this.prompt !== null;
  }
  watch(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  offer(outcome: 'accepted' | 'dismissed' | null) {
    this.prompt = outcome;
    for (const l of [...this.listeners]) l();
  }
  requestFullScreen() {
    this.fullScreenRequests += 1;
  }
  async showPrompt() {
    const outcome = this.prompt;
    if (!outcome) return false;
    this.offer(null);
    return outcome === 'accepted';
  }
}
