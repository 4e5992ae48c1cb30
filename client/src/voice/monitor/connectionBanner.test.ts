/*
 * Checks when and which connection banner shows. The timing tests run a started
 * ConnectionBannerMachine on a fake clock, change its inputs as an interruption begins and ends,
 * and read the banner key from its store as time is advanced. The rule tests skip the clock: they
 * hand chooseBanner fixed timing flags together with inputs and look at the result. Two pure
 * helpers, firstOtherTalker and linkBars, are checked by plain calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fakeClock';
import {
  ConnectionBannerMachine,
  chooseBanner,
  firstOtherTalker,
  type ConnectionBannerInputs,
} from './connectionBanner';
import { linkBars } from './linkBars';

/** Every fake clock starts at this time. */
const T0 = new FakeClock().now();

/**
 * With both timing flags false, chooseBanner returns null for these inputs, so a case's result
 * comes from its timing and the few fields it overrides.
 */
const QUIET: ConnectionBannerInputs = {
  hintsEnabled: true,
  online: true,
  errorToastShown: false,
  unterbrochenSeit: null,
  wiederVerbundenAt: null,
  connectionQuality: 'good',
  sendingStopped: false,
  transmitting: false,
  otherTalker: null,
  weakIdentities: new Set(),
};

/** A machine on fake time, driven like the shell drives it from VoiceRoom's interruption fields. */
function rig(init: Partial<ConnectionBannerInputs> = {}) {
  const clock = new FakeClock();
  let inputs: ConnectionBannerInputs = { ...QUIET, ...init };
  const machine = new ConnectionBannerMachine({ clock, inputs });
  const stop = machine.start();
  const set = (changes: Partial<ConnectionBannerInputs>) => {
    inputs = { ...inputs, ...changes };
    machine.setInputs(inputs);
  };
  /** The banner key every 500 ms over `ms`, starting now (before any time passes). */
  const keys = (ms: number): (string | null)[] => {
    const out = [machine.store.get()?.key ?? null];
    for (let t = 0; t < ms; t += 500) {
      clock.advance(500);
      out.push(machine.store.get()?.key ?? null);
    }
    return out;
  };
  return {
    clock,
    machine,
    stop,
    set,
    keys,
    key: () => machine.store.get()?.key ?? null,
    interrupt: () => set({ unterbrochenSeit: clock.now() }),
    // Both fields must change in one setInputs call. follow() notices a reconnect only in the call
    // where wiederVerbundenAt changes, so ending the interruption first and setting the time
    // afterwards would not show "back".
    reconnect: () => set({ unterbrochenSeit: null, wiederVerbundenAt: clock.now() }),
  };
}

describe('connection banner timing', () => {
  it('stays silent for an interruption of 1.5 s', () => {
    const r = rig();
    r.interrupt();
    expect(r.keys(1_500).every((k) => k === null)).toBe(true);
    r.reconnect();
    // Runs past the 2 s mark of the interruption, which shows that the reconnect cancelled the
    // pending lost timer.
    expect(r.keys(5_000).every((k) => k === null)).toBe(true);
  });

  it('shows "lost" from 2 s to the end of a 5 s interruption, then "back" for 3 s', () => {
    const r = rig();
    let changes = 0;
    r.machine.store.subscribe(() => changes++);
    r.interrupt();
    // 0, 0.5, … 5 s
    expect(r.keys(5_000)).toEqual([null, null, null, null, 'connLost', 'connLost', 'connLost', 'connLost', 'connLost', 'connLost', 'connLost']);
    r.reconnect();
    // The timer ends "back" exactly at 3,000 ms, so the samples at 0 to 2,500 ms give six keys and
    // those at 3,000 and 3,500 ms give null.
    expect(r.keys(3_500)).toEqual(['connBack', 'connBack', 'connBack', 'connBack', 'connBack', 'connBack', null, null]);
    // None to lost, lost to back, back to none. The start of the interruption publishes nothing,
    // because the banner is still null then.
    expect(changes).toBe(3);
    expect(r.clock.pending).toBe(0);
  });

  it('waits only the rest of the 2 s for an interruption that began before it started', () => {
    // waitMs is since + 2,000 - now: 500 ms here, so a timer is set. With a start 3,000 ms back it
    // is -1,000, and the banner is already up when start() returns.
    const late = rig({ unterbrochenSeit: T0 - 1_500 });
    expect(late.keys(500)).toEqual([null, 'connLost']);
    const later = rig({ unterbrochenSeit: T0 - 3_000 });
    expect(later.key()).toBe('connLost');
  });

  it('remembers "lost" per interruption: a short one after a long one ends silently', () => {
    const r = rig();
    r.interrupt();
    r.clock.advance(2_500);
    r.reconnect();
    r.clock.advance(3_000);
    expect(r.key()).toBeNull();
    r.interrupt();
    // 1 s is under the delay, so lostUp is false when this interruption ends. Had it stayed true
    // from the first one, "back" would show here.
    r.clock.advance(1_000);
    r.reconnect();
    expect(r.keys(3_000).every((k) => k === null)).toBe(true);
  });

  it('shows no "back" when the interruption ends without a reconnect (room left, offline)', () => {
    const r = rig();
    r.interrupt();
    r.clock.advance(3_000);
    expect(r.key()).toBe('connLost');
    // wiederVerbundenAt stays null, so follow() sees an end but no reconnect.
    r.set({ unterbrochenSeit: null });
    expect(r.key()).toBeNull();
  });

  it('keeps timing while hidden: switching the hints on mid-interruption shows "lost" at once', () => {
    // hintsEnabled is read only in chooseBanner; follow() and its lost timer run regardless, so
    // lostUp turns true at 2 s behind a null banner.
    const r = rig({ hintsEnabled: false });
    r.interrupt();
    r.clock.advance(3_000);
    expect(r.key()).toBeNull();
    r.set({ hintsEnabled: true });
    expect(r.key()).toBe('connLost');
    r.stop();
    expect(r.key()).toBeNull();
    expect(r.clock.pending).toBe(0);
  });
});

describe('connection banner rules', () => {
  const talker = { identity: 'u7', name: 'Ayla' };
  const none = { lostUp: false, backUp: false };
  const lost = { lostUp: true, backUp: false };
  const back = { lostUp: false, backUp: true };

  // Several rows make two rules hold at once to fix their order, and the last three keep lostUp
  // true so that the null can only come from the guard at the top of chooseBanner.
  it.each<[string, { lostUp: boolean; backUp: boolean }, Partial<ConnectionBannerInputs>, string | null]>([
    ['lost', lost, {}, 'connLost'],
    ['lost with sending stopped', lost, { sendingStopped: true }, 'connLostStopped'],
    ['sending stopped wins over back', back, { sendingStopped: true }, 'connStoppedWeak'],
    ['back wins over a weak own link', back, { transmitting: true, connectionQuality: 'poor' }, 'connBack'],
    ['weak own link while transmitting', none, { transmitting: true, connectionQuality: 'poor' }, 'connWeakSelf'],
    ['a lost own quality is not "weak"', none, { transmitting: true, connectionQuality: 'lost' }, null],
    ['a weak own link while listening is not shown', none, { connectionQuality: 'poor' }, null],
    ['weak talker while listening', none, { otherTalker: talker, weakIdentities: new Set(['u7']) }, 'connWeakOther'],
    ['weak talker while transmitting', none, { transmitting: true, otherTalker: talker, weakIdentities: new Set(['u7']) }, null],
    ['someone else weak, not the talker', none, { otherTalker: talker, weakIdentities: new Set(['u8']) }, null],
    ['offline', lost, { online: false }, null],
    ['hints switched off', lost, { hintsEnabled: false }, null],
    ['the error toast shows', lost, { errorToastShown: true }, null],
  ])('%s', (_name, timing, inputs, key) => {
    expect(chooseBanner(timing, { ...QUIET, ...inputs })?.key ?? null).toBe(key);
  });

  it('names the weak talker and looks by kind', () => {
    const weak = { otherTalker: talker, weakIdentities: new Set(['u7']) };
    expect(chooseBanner(none, { ...QUIET, ...weak })).toEqual({ key: 'connWeakOther', vars: { name: 'Ayla' }, look: 'weak' });
    expect(chooseBanner(lost, QUIET)?.look).toBe('alarm');
    expect(chooseBanner(back, QUIET)?.look).toBe('back');
  });

  it('takes the first talking member other than the user', () => {
    const members = [
      { id: 'u1', name: 'Ich', presence: 'talking' as const },
      { id: 'u5', name: 'Online', presence: 'online' as const },
      { id: 'u7', name: 'Ayla', presence: 'talking' as const },
      { id: 'u9', name: 'Can', presence: 'talking' as const },
    ];
    expect(firstOtherTalker(members, 'u1')).toEqual({ identity: 'u7', name: 'Ayla' });
    expect(firstOtherTalker(members.slice(0, 2), 'u1')).toBeNull();
  });
});

describe('link bars', () => {
  it.each([
    ['excellent', 5],
    ['good', 4],
    ['unknown', 3],
    ['poor', 2],
    ['lost', 0],
  ] as const)('%s gives %i bars while connected, none otherwise', (quality, bars) => {
    expect(linkBars(quality, true)).toBe(bars);
    expect(linkBars(quality, false)).toBe(0);
  });
});
