// The rules of the onboarding pieces: when the background notice shows, and when the iOS
// install guide does.

export const BACKGROUND_NOTICE_MS = 2_000;

/** Follows the page's visibility; `visibleAgain` answers whether the notice shows now. */
export class BackgroundWatch {
  private hiddenSince: number | null;
  constructor(startsHidden: boolean, nowMs: number) {
    this.hiddenSince = startsHidden ? nowMs : null;
  }
  /** A change of the page's state; true when it became visible after at least two seconds hidden. */
  change(hidden: boolean, nowMs: number): boolean {
    if (hidden) {
      this.hiddenSince ??= nowMs;
      return false;
    }
    const since = this.hiddenSince;
    this.hiddenSince = null;
    return since !== null && nowMs - since >= BACKGROUND_NOTICE_MS;
  }
}

/** The guide shows on an iOS device in the browser until it was confirmed once. */
export function installGuidePending(ios: boolean, installed: boolean, seen: string | null): boolean {
  return ios && !installed && seen !== '1';
}
