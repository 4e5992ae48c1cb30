// The level of one time-domain window and the choice of the loudest speaker. Pure functions:
// the sampler feeds them one levels map per sample.

/** A level above this counts as speech. */
export const SPEECH_THRESHOLD = 0.02;
/** A challenger must be louder than this many times the current loudest. */
const TAKEOVER_RATIO = 1.4;
/** Samples in a row a challenger must win before it becomes the loudest. */
const TAKEOVER_HITS = 3;

/** Root mean square of the bytes around 128, scaled to 0 … 1. */
export function timeDomainLevel(bytes: ArrayLike<number>): number {
  const n = bytes.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const v = ((bytes[i] as number) - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / n);
}

export interface LoudestState {
  readonly loudest: string | null;
  /** The identity trying to become the loudest and the samples in a row it has won. */
  readonly candidate: { readonly identity: string; readonly hits: number } | null;
}

export const NO_LOUDEST: LoudestState = { loudest: null, candidate: null };

/**
 * One sample of the hysteresis. The highest level (the first one met on ties) wins a hit when
 * it is speech and there is no loudest, the loudest has no level now, or it is more than
 * TAKEOVER_RATIO times the loudest's level; TAKEOVER_HITS hits in a row make it the loudest.
 * Anything else resets the candidate.
 */
export function stepLoudest(state: LoudestState, levels: ReadonlyMap<string, number>): LoudestState {
  let top: string | null = null;
  let topLevel = -1;
  for (const [identity, level] of levels) {
    if (level > topLevel) {
      top = identity;
      topLevel = level;
    }
  }
  const current = state.loudest;
  const currentLevel = current !== null ? levels.get(current) : undefined;
  const wins =
    top !== null &&
    topLevel > SPEECH_THRESHOLD &&
    (current === null || currentLevel === undefined || topLevel > TAKEOVER_RATIO * currentLevel);
  if (!wins || top === null) return state.candidate === null ? state : { loudest: current, candidate: null };
  const hits = state.candidate?.identity === top ? state.candidate.hits + 1 : 1;
  if (hits >= TAKEOVER_HITS && top !== current) return { loudest: top, candidate: null };
  return { loudest: current, candidate: { identity: top, hits } };
}
