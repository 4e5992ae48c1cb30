// A position service for tests: emit fixes and errors to the running watches, refuse the
// permission, switch the service off, and read which watches run with which options.

import { PositionError } from './position';
import type { PositionErrorKind, PositionFix, PositionRequestOptions, PositionSource } from './position';

interface FakeWatch {
  options: PositionRequestOptions;
  onFix: (fix: PositionFix) => void;
  onError: (error: PositionError) => void;
}

export class FakePosition implements PositionSource {
  /** False makes the platform look like it has no position service. */
  supported: boolean;
  /** While set, new watches and single fixes fail with "permission_denied". */
  permissionDenied = false;
  /** Options of every watch ever started, in order. */
  readonly startedWatches: PositionRequestOptions[] = [];
  /** The fix that current() answers with; null makes it fail with "unavailable". */
  currentFix: PositionFix | null = null;

  private readonly watches = new Set<FakeWatch>();

  constructor(options: { supported?: boolean } = {}) {
    this.supported = options.supported ?? true;
  }

  available(): boolean {
    return this.supported;
  }

  watch(
    options: PositionRequestOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): () => void {
    this.startedWatches.push(options);
    const entry: FakeWatch = { options, onFix, onError };
    if (!this.supported || this.permissionDenied) {
      const kind: PositionErrorKind = this.supported ? 'permission_denied' : 'unsupported';
      let stopped = false;
      queueMicrotask(() => {
        if (!stopped) onError(new PositionError(kind));
      });
      return () => {
        stopped = true;
      };
    }
    this.watches.add(entry);
    return () => {
      this.watches.delete(entry);
    };
  }

  async current(): Promise<PositionFix> {
    if (!this.supported) throw new PositionError('unsupported');
    if (this.permissionDenied) throw new PositionError('permission_denied');
    if (!this.currentFix) throw new PositionError('unavailable');
    return this.currentFix;
  }

  /** Number of watches running now. */
  get activeWatches(): number {
    return this.watches.size;
  }

  /** Options of the newest running watch. */
  get lastOptions(): PositionRequestOptions | undefined {
    return this.startedWatches[this.startedWatches.length - 1];
  }

  /** Delivers a fix to every running watch; unset fields take plain defaults. */
  emitFix(fix: Partial<PositionFix> = {}): PositionFix {
    const full: PositionFix = {
      lat: fix.lat ?? 48.137,
      lng: fix.lng ?? 11.575,
      accuracyM: fix.accuracyM === undefined ? 10 : fix.accuracyM,
      speedMps: fix.speedMps === undefined ? null : fix.speedMps,
      takenAtMs: fix.takenAtMs ?? 0,
    };
    for (const w of [...this.watches]) w.onFix(full);
    return full;
  }

  /** Delivers a failure to every running watch. */
  emitError(kind: PositionErrorKind = 'unavailable'): void {
    for (const w of [...this.watches]) w.onError(new PositionError(kind));
  }

  /** The user refuses the permission: running watches get the error, later ones fail at once. */
  denyPermission(): void {
    this.permissionDenied = true;
    this.emitError('permission_denied');
  }
}
