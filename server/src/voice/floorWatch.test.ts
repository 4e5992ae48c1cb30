// What the embedded relay hears of the floor, for both forms of the floor (in this process,
// and in Redis for several processes: a real redis-server, skipped when none is installed).
import { describe, expect, it, vi } from 'vitest';
import { floorForms } from '../test/floorForms.js';
import type { FloorTerms } from './floor.js';
import { WatchedFloorControl } from './floorWatch.js';

const terms: FloorTerms = { maxHolders: 1, cooldownMs: 0, holdLimitMs: 10_000 };
const speaker = (n: number, strength = 0) => ({ identity: `u${n}`, userId: n, strength });

const forms = floorForms('watch-test');

describe.each(forms)('the floor as the relay follows it ($name)', (form) => {
  if (form.skip) {
    it.skip('needs redis-server', () => {});
    return;
  }

  it('tells the holders after each change, again when a grant lapses, and not after a request that changed nothing', async () => {
    let now = 1_000_000;
    const clock = { now: () => now };
    const told: string[][] = [];
    const floor = new WatchedFloorControl(form.make(clock), clock, (_room, ids) => told.push(ids));
    expect((await floor.claim('room1', speaker(1), terms)).granted).toBe(true);
    expect((await floor.claim('room1', speaker(2), terms)).granted).toBe(false);
    expect(await floor.release('room1', 'u2')).toBeNull();
    expect((await floor.reportStale('room1', 'u1', 'u2', { minHeldMs: 60_000, reportsNeeded: 2 })).freed).toBe(false);
    expect(told).toEqual([['u1']]);
    expect(await floor.release('room1', 'u1')).not.toBeNull();
    expect(told).toEqual([['u1'], []]);

    // A grant that runs out is told by the lapse timer, on fake time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await floor.claim('room1', speaker(3), terms);
      now += terms.holdLimitMs + 10;
      await vi.advanceTimersByTimeAsync(terms.holdLimitMs + 10);
      await vi.waitFor(() => expect(told.slice(2)).toEqual([['u3'], []]));
    } finally {
      floor.close();
      vi.useRealTimers();
    }
  });

  it('has told the holders when a change answers: the conference room, a take-over, a stale speaker, a closed room', async () => {
    let now = 2_000_000;
    const clock = { now: () => now };
    const told: string[][] = [];
    const inner = form.make(clock);
    const floor = new WatchedFloorControl(inner, clock, (_room, ids) => told.push(ids));
    const reads = vi.spyOn(inner, 'holders');
    const conference = { ...terms, maxHolders: 2 };
    await floor.claim('room2', speaker(1), conference);
    expect(told.at(-1)).toEqual(['u1']);
    await floor.claim('room2', speaker(2), conference);
    expect(told.at(-1)).toEqual(['u1', 'u2']);
    await floor.forceTakeover('room2', speaker(3, 50), conference);
    expect(told.at(-1)).toEqual(['u2', 'u3']);
    now += 9_000;
    expect((await floor.reportStale('room2', 'u2', 'u9', { minHeldMs: 8_000, reportsNeeded: 1 })).freed).toBe(true);
    expect(told.at(-1)).toEqual(['u3']);
    await floor.clearRoom('room2');
    expect(told.at(-1)).toEqual([]);
    expect(told).toHaveLength(5);
    // The shared floor answers the holders with each change: no read of its own.
    if (inner.tellHolders) expect(reads).not.toHaveBeenCalled();
    floor.close();
  });
});
