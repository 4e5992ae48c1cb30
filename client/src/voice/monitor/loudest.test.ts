/*
 * Checks the rule that picks the loudest speaker and the level it is fed with. run() feeds a list
 * of samples through stepLoudest, passing each returned state on to the next call, and collects
 * the loudest after each one; the table compares that list entry by entry. timeDomainLevel is
 * checked on its own with constant and square-wave buffers.
 */
import { describe, expect, it } from 'vitest';
import { NO_LOUDEST, stepLoudest, timeDomainLevel, type LoudestState } from './loudest';

type Sample = Readonly<Record<string, number>>;

/** The loudest after each sample, starting from `loudest`. */
function run(loudest: string | null, samples: readonly Sample[]): (string | null)[] {
  // Only the loudest is preset; a challenger's count starts fresh, so the third sample is the
  // earliest that can bring a change.
  let state: LoudestState = { ...NO_LOUDEST, loudest };
  return samples.map((sample) => {
    // Key order becomes map order, which decides the tie row: a comes before b, so a wins.
    state = stepLoudest(state, new Map(Object.entries(sample)));
    return state.loudest;
  });
}

const times = (n: number, sample: Sample): Sample[] => Array.from({ length: n }, () => sample);

describe('loudest speaker', () => {
  it.each<[string, string | null, Sample[], (string | null)[]]>([
    ['0.13 against 0.10 is not clearly louder: never takes over', 'a', times(10, { a: 0.1, b: 0.13 }), Array(10).fill('a')],
    ['0.15 against 0.10 takes over on the third sample in a row', 'a', times(3, { a: 0.1, b: 0.15 }), ['a', 'a', 'b']],
    [
      'a sample that is not clearly louder starts the count again',
      'a',
      [{ a: 0.1, b: 0.15 }, { a: 0.1, b: 0.15 }, { a: 0.1, b: 0.13 }, { a: 0.1, b: 0.15 }, { a: 0.1, b: 0.15 }, { a: 0.1, b: 0.15 }],
      ['a', 'a', 'a', 'a', 'a', 'b'],
    ],
    [
      'a different challenger starts its own count',
      'a',
      [{ a: 0.1, b: 0.2, c: 0 }, { a: 0.1, b: 0.2, c: 0 }, { a: 0.1, b: 0, c: 0.3 }, { a: 0.1, b: 0, c: 0.3 }, { a: 0.1, b: 0, c: 0.3 }],
      ['a', 'a', 'a', 'a', 'c'],
    ],
    ['nobody loudest yet: speech for three samples is enough', null, times(3, { a: 0.03 }), [null, null, 'a']],
    ['exactly the speech threshold is silence', null, times(5, { a: 0.02 }), Array(5).fill(null)],
    ['the loudest without a level now loses to any speech', 'a', times(3, { b: 0.03 }), ['a', 'a', 'b']],
    ['ties go to the first one met', null, times(3, { a: 0.2, b: 0.2 }), [null, null, 'a']],
    ['silence keeps the last loudest', 'a', times(5, { a: 0, b: 0 }), Array(5).fill('a')],
  ])('%s', (_name, start, samples, expected) => {
    expect(run(start, samples)).toEqual(expected);
  });
});

describe('time-domain level', () => {
  it('is the root mean square around the midpoint, 0 … 1', () => {
    expect(timeDomainLevel(new Uint8Array(512).fill(128))).toBe(0);
    // A square wave of half amplitude.
    expect(timeDomainLevel(Uint8Array.from({ length: 512 }, (_, i) => (i % 2 ? 64 : 192)))).toBeCloseTo(0.5, 6);
    // Every byte is 128 below the midpoint, and 128 / 128 gives the full 1.
    expect(timeDomainLevel(new Uint8Array(512).fill(0))).toBe(1);
  });
});
