// The rules of the floor, on fake time, for both forms: in this process, and in Redis for
// several processes (a real redis-server, skipped when none is installed).
import { beforeAll, describe, expect, it } from 'vitest';
import { floorForms } from '../test/floorForms.js';
import { FakeClock } from '../test/support.js';
import { COOLDOWN_TOLERANCE_MS, STALE_REPORT_WINDOW_MS, type FloorControl, type FloorTerms, type Speaker } from './floor.js';

/**
 * Runs the same floor rules against each form that floorForms supplies, so the forms cannot drift
 * apart in behaviour. For each form a hook sets the maker, and every test then calls setup for a
 * floor on its own fake clock. Time moves only when a test advances that clock, which lets the
 * limits be checked to the millisecond. Outcomes are checked both in the returned value and in the
 * list of holders left behind.
 */
const ROOM = 'room1';
const speaker = (id: number, strength = 0): Speaker => ({ identity: `u${id}`, userId: id, strength });
/**
 * The defaults give one place and no cooldown, so a test that is not about cooldowns can release
 * and claim again at once.
 */
const terms = (t: Partial<FloorTerms> = {}): FloorTerms => ({ maxHolders: 1, cooldownMs: 0, holdLimitMs: 65_000, ...t });

const forms = floorForms('floor-test');

/**
 * The first form's maker is only a starting value; setup reads this variable at call time and so
 * gets the form under test.
 */
let makeFloor: (clock: FakeClock) => FloorControl = forms[0]!.make;

function setup() {
  const clock = new FakeClock();
  const floor = makeFloor(clock);
  // Holders come oldest grant first, so the expected arrays below check the order as well.
  const holders = async (room = ROOM) => (await floor.holders(room)).map((g) => g.identity);
  return { clock, floor, holders };
}

describe.each(forms)('$name', (form) => {
  // Returning here while tests are being collected registers just the skipped test for this form.
  if (form.skip) {
    it.skip('needs redis-server', () => {});
    return;
  }
  // The bodies of all forms run during collection, before any test does. Assigning directly in the
  // body would leave the last form's maker in place for every test, so it is done in a hook.
  beforeAll(() => {
    makeFloor = form.make;
  });

  it('grants one holder per room; a second claim of the holder keeps the first grant; rooms are separate', async () => {
    const { clock, floor, holders } = setup();
    const first = await floor.claim(ROOM, speaker(1), terms());
    expect(first).toMatchObject({ granted: true, grant: { identity: 'u1', expiresAtMs: clock.now() + 65_000 } });
    expect(await floor.claim(ROOM, speaker(2), terms())).toEqual({ granted: false, reason: 'busy' });
    expect((await floor.claim('room2', speaker(2), terms())).granted).toBe(true);

    clock.advance(30_000);
    const again = await floor.claim(ROOM, speaker(1), terms());
    // Claiming again does not stretch the turn.
    expect(again.granted && again.grant.expiresAtMs).toBe(first.granted && first.grant.expiresAtMs);

    expect(await floor.release(ROOM, 'u2')).toBeNull();
    expect(await holders()).toEqual(['u1']);
    expect((await floor.release(ROOM, 'u1'))?.identity).toBe('u1');
    expect((await floor.claim(ROOM, speaker(2), terms())).granted).toBe(true);
  });

  it('holds one floor per identity: a grant in another room ends the one before, and frees that room', async () => {
    const { floor, holders } = setup();
    // No release happens between these claims; each grant itself removes the one in the room
    // before.
    for (const room of ['room1', 'room2', 'room3']) expect((await floor.claim(room, speaker(1), terms())).granted).toBe(true);
    expect(await holders('room1')).toEqual([]);
    expect(await holders('room2')).toEqual([]);
    expect(await holders('room3')).toEqual(['u1']);
    expect((await floor.claim('room1', speaker(2), terms())).granted).toBe(true);
    // A take-over moves the floor the same way.
    expect((await floor.forceTakeover('room2', speaker(1, 5), terms())).granted).toBe(true);
    expect(await holders('room3')).toEqual([]);
    expect(await holders('room2')).toEqual(['u1']);
  });

  it('lets up to maxHolders talk at once in a conference room', async () => {
    const { floor, holders } = setup();
    const conference = terms({ maxHolders: 3 });
    // The five claims start without waiting for each other, yet exactly three may win, and in the
    // order they were made.
    const outcomes = await Promise.all([1, 2, 3, 4, 5].map((id) => floor.claim(ROOM, speaker(id), conference)));
    expect(outcomes.map((o) => o.granted)).toEqual([true, true, true, false, false]);
    await floor.release(ROOM, 'u2');
    expect((await floor.claim(ROOM, speaker(5), conference)).granted).toBe(true);
    // u5 comes last because it took the freed place with the newest grant.
    expect(await holders()).toEqual(['u1', 'u3', 'u5']);
  });

  it('a grant lapses at its hold limit, and the lapse counts as the end of that turn for the cooldown', async () => {
    const { clock, floor, holders } = setup();
    const rules = terms({ holdLimitMs: 65_000, cooldownMs: 2_000 });
    await floor.claim(ROOM, speaker(1), rules);
    // The expiry itself already counts as lapsed: at 64,999 ms the room is still busy, at 65,000
    // it is free.
    clock.advance(64_999);
    expect(await floor.claim(ROOM, speaker(2), rules)).toEqual({ granted: false, reason: 'busy' });
    clock.advance(1);
    expect(await holders()).toEqual([]);
    // The dead holder's app comes back right at the lapse: its cooldown runs from the expiry.
    expect(await floor.claim(ROOM, speaker(1), rules)).toEqual({ granted: false, reason: 'cooldown' });
    clock.advance(2_000);
    expect((await floor.claim(ROOM, speaker(1), rules)).granted).toBe(true);
  });

  it('starts the cooldown only when a granted turn ends, not after a refused claim or a release without the floor', async () => {
    const { clock, floor } = setup();
    const rules = terms({ cooldownMs: 2_000 });
    await floor.claim(ROOM, speaker(1), rules);
    // Neither this refused claim nor the release below ends a turn of u2, so its next claim passes
    // despite the 2,000 ms cooldown.
    expect((await floor.claim(ROOM, speaker(2), rules)).granted).toBe(false);
    await floor.release(ROOM, 'u2');
    await floor.release(ROOM, 'u1');
    expect((await floor.claim(ROOM, speaker(2), rules)).granted).toBe(true);
    await floor.release(ROOM, 'u2');

    clock.advance(1_500);
    expect(await floor.claim(ROOM, speaker(1), rules)).toEqual({ granted: false, reason: 'cooldown' });
    // This brings the wait to 1,750 ms, which is 2,000 less the tolerance of 250 and the first
    // moment a claim passes; at 1,500 it was still refused.
    clock.advance(500 - COOLDOWN_TOLERANCE_MS);
    expect((await floor.claim(ROOM, speaker(1), rules)).granted).toBe(true);
  });

  describe('take-over', () => {
    // The columns are holder strength, taker strength and who is cut off, where null means the
    // take-over is refused. Only a strictly weaker holder loses the floor, so 50 against 50
    // changes nothing.
    it.each([
      ['a weaker holder is cut off', 0, 50, 'u1'],
      ['a holder of equal strength keeps the floor', 50, 50, null],
      ['a stronger holder keeps the floor', 100, 50, null],
    ])('%s', async (_case, holderStrength, takerStrength, cutOff) => {
      const { floor, holders } = setup();
      await floor.claim(ROOM, speaker(1, holderStrength), terms());
      const outcome = await floor.forceTakeover(ROOM, speaker(9, takerStrength), terms());
      if (cutOff) {
        expect(outcome).toMatchObject({ granted: true, grant: { identity: 'u9' }, cutOff: { identity: cutOff } });
        expect(await holders()).toEqual(['u9']);
      } else {
        expect(outcome).toEqual({ granted: false, reason: 'busy' });
        expect(await holders()).toEqual(['u1']);
      }
    });

    it('cuts off nobody on a free floor or a free conference place, and the weakest, longest talking holder of a full one', async () => {
      const { clock, floor, holders } = setup();
      expect(await floor.forceTakeover(ROOM, speaker(9, 50), terms())).toMatchObject({ granted: true, cutOff: null });

      const conference = terms({ maxHolders: 3 });
      await floor.claim('room2', speaker(1, 30), conference);
      clock.advance(1_000);
      await floor.claim('room2', speaker(2, 0), conference);
      // Two of three places are taken, so u9 gets the third and the weaker u2 keeps talking.
      expect(await floor.forceTakeover('room2', speaker(9, 50), conference)).toMatchObject({ granted: true, cutOff: null });
      clock.advance(1_000);
      await floor.release('room2', 'u9');
      await floor.claim('room2', speaker(3, 0), conference);
      // The room is full with u1 at strength 30, u2 at 0 and u3 at 0. All are weaker than 50, but
      // u2 and u3 are the weakest, and u2 has talked 1,000 ms longer than u3.
      const outcome = await floor.forceTakeover('room2', speaker(8, 50), conference);
      expect(outcome).toMatchObject({ granted: true, cutOff: { identity: 'u2' } });
      expect(await holders('room2')).toEqual(['u1', 'u3', 'u8']);
    });

    it('holds the cooldown of the one taking over, and gives the cut-off speaker one', async () => {
      const { clock, floor } = setup();
      const rules = terms({ cooldownMs: 2_000 });
      await floor.claim(ROOM, speaker(9, 50), rules);
      await floor.release(ROOM, 'u9');
      await floor.claim(ROOM, speaker(1), rules);
      // u9 is strong enough to cut off u1, but its own cooldown is checked first.
      expect(await floor.forceTakeover(ROOM, speaker(9, 50), rules)).toEqual({ granted: false, reason: 'cooldown' });
      clock.advance(2_000);
      expect((await floor.forceTakeover(ROOM, speaker(9, 50), rules)).granted).toBe(true);
      // With u9 gone the place is free, so only the cooldown from being cut off can refuse u1.
      await floor.release(ROOM, 'u9');
      expect(await floor.claim(ROOM, speaker(1), rules)).toEqual({ granted: false, reason: 'cooldown' });
    });
  });

  describe('stale reports', () => {
    const check = { minHeldMs: 8_000, reportsNeeded: 2 };

    it('free a holder only after minHeldMs and once enough different members agree within the window', async () => {
      const { clock, floor, holders } = setup();
      expect(await floor.reportStale(ROOM, 'u1', 'u2', check)).toEqual({ freed: false, reason: 'not_holding' });
      await floor.claim(ROOM, speaker(1), terms());
      // A report that comes too early is not remembered, so u2's report at 8,000 ms is the first
      // to count.
      clock.advance(7_999);
      expect(await floor.reportStale(ROOM, 'u1', 'u2', check)).toEqual({ freed: false, reason: 'too_early' });
      clock.advance(1);
      expect(await floor.reportStale(ROOM, 'u1', 'u2', check)).toEqual({ freed: false, reason: 'awaiting_reports' });
      // A repeat by the same reporter only renews its time; the count stays at one of the two
      // needed.
      expect(await floor.reportStale(ROOM, 'u1', 'u2', check)).toEqual({ freed: false, reason: 'awaiting_reports' });
      // A report aged exactly the window no longer counts, so u3 stands alone until u4 agrees
      // 1,000 ms later.
      clock.advance(STALE_REPORT_WINDOW_MS);
      // The first report is too old to count with the second.
      expect(await floor.reportStale(ROOM, 'u1', 'u3', check)).toEqual({ freed: false, reason: 'awaiting_reports' });
      clock.advance(1_000);
      expect(await floor.reportStale(ROOM, 'u1', 'u4', check)).toMatchObject({ freed: true, grant: { identity: 'u1' } });
      expect(await holders()).toEqual([]);
    });

    it('reports against an earlier turn do not count for the next one', async () => {
      const { clock, floor } = setup();
      await floor.claim(ROOM, speaker(1), terms());
      clock.advance(8_000);
      await floor.reportStale(ROOM, 'u1', 'u2', check);
      await floor.release(ROOM, 'u1');
      await floor.claim(ROOM, speaker(1), terms());
      clock.advance(8_000);
      // u2's report is only 8,000 ms old and would still be inside the window. It does not count
      // because the new grant starts with an empty list of reports.
      expect(await floor.reportStale(ROOM, 'u1', 'u3', check)).toEqual({ freed: false, reason: 'awaiting_reports' });
    });
  });

  it('clearing a room frees every place in it', async () => {
    const { floor, holders } = setup();
    // Both claims allow two holders; with the default of one the second would be refused and
    // clearing would be tested on a single place.
    await floor.claim(ROOM, speaker(1), terms({ maxHolders: 2 }));
    await floor.claim(ROOM, speaker(2), terms({ maxHolders: 2 }));
    await floor.clearRoom(ROOM);
    expect(await holders()).toEqual([]);
  });
});
