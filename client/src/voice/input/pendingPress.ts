// A latch press whose answer has not come yet. Until it settles the press counts as running,
// so the next latch tap ends it (a release while the claim is in flight is what talk control
// expects) instead of pressing a second time.

export class PendingPress {
  private current: object | null = null;

  /** Tracks what the talk press returned; a non-promise settles at once. */
  track(result: unknown): void {
    if (!isThenable(result)) {
      this.current = null;
      return;
    }
    const token = {};
    this.current = token;
    const settle = () => {
      if (this.current === token) this.current = null;
    };
    result.then(settle, settle);
  }

  get running(): boolean {
    return this.current !== null;
  }

  clear(): void {
    this.current = null;
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
