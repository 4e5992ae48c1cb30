// Page visibility: whether the page or app is in the background.

export interface VisibilitySource {
  isHidden(): boolean;
  /** Calls `listener` on every change; returns its stop. */
  subscribe(listener: (hidden: boolean) => void): () => void;
}

export function documentVisibility(doc: Document = document): VisibilitySource {
  return {
    isHidden: () => doc.visibilityState === 'hidden',
    subscribe(listener) {
      const onChange = () => listener(doc.visibilityState === 'hidden');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** Test double: flip `set(hidden)` to fire listeners. */
export class FakeVisibility implements VisibilitySource {
  private hidden: boolean;
  private listeners = new Set<(hidden: boolean) => void>();
  constructor(hidden = false) {
    this.hidden = hidden;
  }
  isHidden(): boolean {
    return this.hidden;
  }
  subscribe(listener: (hidden: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    for (const l of [...this.listeners]) l(hidden);
  }
}
