import { describe, expect, it, vi } from 'vitest';
import { InProcessFloorControl, type FloorTerms } from './floor.js';
import { WatchedFloorControl } from './floorWatch.js';

const terms: FloorTerms = { maxHolders: 1, cooldownMs: 0, holdLimitMs: 10_000 };
const speaker = (n: number) => ({ identity: `u${n}`, userId: n, strength: 0 });

describe('the floor as the relay follows it', () => {
  it('tells the holders after each change, again when a grant lapses, and not after a request that changed nothing', async () => {
    let now = 1_000_000;
    const clock = { now: () => now };
    const told: string[][] = [];
    const floor = new WatchedFloorControl(new InProcessFloorControl(clock), clock, (_room, ids) => told.push(ids));
    expect((await floor.claim('room1', speaker(1), terms)).granted).toBe(true);
    expect((await floor.claim('room1', speaker(2), terms)).granted).toBe(false);
    expect(await floor.release('room1', 'u2')).toBeNull();
    expect((await floor.reportStale('room1', 'u1', 'u2', { minHeldMs: 60_000, reportsNeeded: 2 })).freed).toBe(false);
    expect(told).toEqual([['u1']]);
    expect(await floor.release('room1', 'u1')).not.toBeNull();
    expect(told).toEqual([['u1'], []]);

    // A grant that runs out is told by the lapse timer, on fake time.
    vi.useFakeTimers();
    try {
      await floor.claim('room1', speaker(3), terms);
      now += terms.holdLimitMs + 10;
      await vi.advanceTimersByTimeAsync(terms.holdLimitMs + 10);
      expect(told.slice(2)).toEqual([['u3'], []]);
    } finally {
      floor.close();
      vi.useRealTimers();
    }
  });
});
