// Network availability: the platform's "online" event.

/** Network availability. */
export interface NetworkSource {
  /** Calls `listener` whenever the platform reports the network available again; returns its stop. */
  subscribeOnline(listener: () => void): () => void;
}

export function browserNetwork(win: Window = window): NetworkSource {
  return {
    subscribeOnline(listener) {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
  };
}

export class FakeNetwork implements NetworkSource {
  private listeners = new Set<() => void>();
  subscribeOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  comeBack(): void {
    for (const l of [...this.listeners]) l();
  }
}
