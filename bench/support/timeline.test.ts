/*
 * Drives a Timeline on vitest's fake timers, where advancing the time by hand moves both Date.now,
 * which serves as its clock, and the Node timers it sets. The cases cover order and punctuality
 * under a mixed load, re-arming for an earlier entry, and stopping. Nothing really waits, and the
 * random waits come from a seeded sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timeline } from './timeline.js';

/** A fixed sequence of numbers in [0, 1), the same on every run. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // Seed 7 first gives 1,282,168,116, which is returned as about 0.597.
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the load generator\'s timeline', () => {
  it('runs every entry in the order of its due time, at its time or within the millisecond before', () => {
    const clock = () => Date.now();
    const timeline = new Timeline(clock);
    const next = random(7);
    const start = clock();
    const fired: { due: number; at: number }[] = [];
    // Polls of several intervals and one-off waits, each scheduled again when it fires, so the
    // heap is taken from and added to in turns; the first runs are added in no order at all.
    const intervals = [3_000, 5_000, 30_000, -1];
    for (let i = 0; i < 300; i += 1) {
      const interval = intervals[i % intervals.length]!;
      const entry = {
        due: start + next() * 10_000,
        fire(nowMs: number) {
          fired.push({ due: this.due, at: nowMs });
          // Set before the entry adds itself again, since the next run records this value as its
          // due time; an interval of -1 stands for a random wait of 1 to 20,001 ms.
          this.due = nowMs + (interval > 0 ? interval : 1 + next() * 20_000);
          timeline.at(this.due, this);
        },
      };
      timeline.at(entry.due, entry);
    }
    vi.advanceTimersByTime(120_000);
    // The two filters below would also pass on an empty list, so enough runs must have happened
    // first.
    expect(fired.length).toBeGreaterThan(300 * 4);
    expect(fired.filter(({ due, at }) => at < due - 1 || at > due + 1)).toEqual([]);
    expect(fired.filter(({ due }, i) => i > 0 && due < fired[i - 1]!.due)).toEqual([]);
  });

  it('moves its wake-up forward for an entry due earlier than all before it', () => {
    const clock = () => Date.now();
    const timeline = new Timeline(clock);
    const start = clock();
    const at: Record<string, number> = {};
    timeline.at(start + 10_000, { fire: (now) => (at.late = now - start) });
    timeline.at(start + 100, { fire: (now) => (at.early = now - start) });
    vi.advanceTimersByTime(200);
    expect(at).toEqual({ early: 100 });
    vi.advanceTimersByTime(10_000);
    expect(at).toEqual({ early: 100, late: 10_000 });
  });

  it('drops what is scheduled when stopped, ignores what comes after and leaves no timer behind', () => {
    const clock = () => Date.now();
    const timeline = new Timeline(clock);
    let fired = 0;
    const entry = { fire: () => (fired += 1) };
    timeline.at(clock() + 50, entry);
    timeline.at(clock() + 5_000, entry);
    vi.advanceTimersByTime(100);
    timeline.stop();
    timeline.at(clock() + 10, entry);
    // The entry due at 5,000 ms was still waiting, so this shows that its timer was cleared and
    // that the late call set none.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(fired).toBe(1);
  });
});
