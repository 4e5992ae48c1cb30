/*
 * Drives the presence reporter on a fake clock and reads back what reached a fake server: when
 * heartbeats were sent and which seconds were booked. Each test changes the input through `set`,
 * lets time pass and compares the requests. Bookings happen synchronously as the clock or the
 * input moves, so several tests wait only once, at the end, for the requests to be recorded. The
 * last group runs the same reporter through its React hook.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakeClock';
import { FakeVisibility } from '../platform/visibility';
import { PresenceReporter, usePresenceReporting } from './presenceReporting';
import type { PresenceInput } from './presenceReporting';
import { advance, bodies, fakeBackend, settle } from './testKit';

const ME = 7;
const HEARTBEAT = `/users/${ME}/heartbeat`;
const STATS = `/users/${ME}/stats`;

/**
 * The reporter starts idle: nothing is sent until a test calls `set`, even with an empty change.
 * `over` only alters the input which that first call hands over.
 */
function setup(over: Partial<PresenceInput> = {}) {
  const clock = new FakeClock();
  const visibility = new FakeVisibility();
  const leaveListeners = new Set<() => void>();
  const { backend, api, sent } = fakeBackend(clock);
  backend.on('PATCH', HEARTBEAT, { status: 204 }).on('PATCH', STATS, { status: 204 });
  const reporter = new PresenceReporter({
    api,
    clock,
    visibility,
    // Stands in for the browser's page-leave event. Keeping the listeners in a set lets a test
    // fire them and also check that they were removed.
    onPageLeave: (l) => {
      leaveListeners.add(l);
      return () => leaveListeners.delete(l);
    },
  });
  let input: PresenceInput = {
    accountId: ME,
    offline: false,
    voiceConnected: false,
    transmitting: false,
    heartbeatIntervalMs: 5_000,
    ...over,
  };
  // Merges the change into the last input, since `update` expects the complete input each time and
  // works out itself what started or ended.
  const set = (change: Partial<PresenceInput>) => {
    input = { ...input, ...change };
    reporter.update(input);
  };
  const start = clock.now();
  /** Times of the heartbeats, in ms since the start. */
  const beats = () => sent.filter((r) => r.method === 'PATCH' && r.path === HEARTBEAT).map((r) => r.atMs - start);
  // Online and talk bookings share one route, and each body has 0 in the other field, so filtering
  // above 0 separates them.
  const online = () => bodies(backend, 'PATCH', STATS).filter((b) => (b as { online_seconds: number }).online_seconds > 0);
  const onlineSeconds = () => online().map((b) => (b as { online_seconds: number }).online_seconds);
  const talk = () => bodies(backend, 'PATCH', STATS).filter((b) => (b as { talk_seconds: number }).talk_seconds > 0);
  const leavePage = () => {
    // Runs over a copy, so a listener may unsubscribe during the call.
    for (const l of [...leaveListeners]) l();
  };
  return { clock, visibility, api, backend, reporter, set, beats, online, onlineSeconds, talk, leavePage, leaveListeners };
}

describe('heartbeat', () => {
  it('beats at once and every presence period, stops while offline and starts again at once', async () => {
    const t = setup();
    t.set({});
    await settle();
    await advance(t.clock, 12_000);
    expect(t.beats()).toEqual([0, 5_000, 10_000]);

    // Goes offline at 12 s and comes back 20 s later, at 32 s. The first beat is sent right then
    // and the next at 37 s; the old 5 s rhythm isn't resumed.
    t.set({ offline: true });
    await advance(t.clock, 20_000);
    expect(t.beats()).toHaveLength(3);

    t.set({ offline: false });
    await settle();
    await advance(t.clock, 5_000);
    expect(t.beats().slice(3)).toEqual([32_000, 37_000]);
  });

  it('keeps beating when the server fails', async () => {
    const t = setup();
    t.backend.on('PATCH', HEARTBEAT, { networkError: 'down' });
    t.set({});
    await advance(t.clock, 10_000);
    // Beats at 0, 5 and 10 s: a failed request neither ends the poll nor delays the next one.
    expect(t.backend.requestsTo('PATCH', HEARTBEAT)).toHaveLength(3);
  });

  it('restarts with an immediate beat and a fresh timer when the account is replaced or the period changes', async () => {
    const t = setup();
    t.set({});
    await advance(t.clock, 3_000);
    t.reporter.accountReplaced();
    await advance(t.clock, 5_000);
    // The replacement at 3 s sends a beat at once and restarts the period, so the next comes at 8
    // s instead of 5 s.
    expect(t.beats()).toEqual([0, 3_000, 8_000]);

    t.set({ heartbeatIntervalMs: 3_000 });
    await advance(t.clock, 3_000);
    // The second beat at 8 s comes from the changed period itself; the new 3 s rhythm counts from
    // there.
    expect(t.beats().slice(3)).toEqual([8_000, 11_000]);
  });

  it('a replacement while offline sends nothing; signing out stops the beat for good', async () => {
    // While offline there is no heartbeat to restart, so the replacement has nothing to act on.
    const t = setup({ offline: true });
    t.set({});
    t.reporter.accountReplaced();
    await settle();
    expect(t.beats()).toEqual([]);

    t.set({ offline: false });
    await settle();
    t.set({ accountId: null });
    await advance(t.clock, 30_000);
    expect(t.beats()).toEqual([0]);
    // No timer may be left on the clock after signing out.
    expect(t.clock.pending).toBe(0);
  });
});

describe('online seconds', () => {
  it('books a 75 s connection as 30, 30 and 15 seconds', async () => {
    const t = setup();
    t.set({ voiceConnected: true });
    // The timer books at 30 s and 60 s; the remaining 15 s are booked when the connection ends.
    await advance(t.clock, 75_000);
    t.set({ voiceConnected: false });
    await settle();
    expect(t.online()).toEqual([
      { online_seconds: 30, talk_seconds: 0 },
      { online_seconds: 30, talk_seconds: 0 },
      { online_seconds: 15, talk_seconds: 0 },
    ]);
  });

  it('books visibility changes, leaving the page and the end, adding up to the connection length', async () => {
    const t = setup();
    t.set({ voiceConnected: true });
    // Events at 0.4 s intervals would each round to 0; the rounding rest carries over.
    const steps: [number, () => void][] = [
      [10_400, () => t.visibility.set(true)],
      [400, () => t.visibility.set(false)],
      [400, () => t.leavePage()],
      [400, () => t.visibility.set(true)],
      [400, () => t.visibility.set(false)],
      [25_300, () => t.visibility.set(true)], // after the timer at 30 s
      [21_800, () => t.set({ voiceConnected: false })],
    ];
    // With the start at 0, the bookings are 10 at 10.4 s, 1 at 10.8 s (the mark is now 11 s, ahead
    // of the clock), none at 11.2 s, 1 at 11.6 s, none at 12.0 s, 18 from the timer at 30 s, 7 at
    // 37.3 s and 22 at the end. The mark moves by whole booked seconds, so the rest isn't lost.
    for (const [ms, event] of steps) {
      t.clock.advance(ms);
      event();
    }
    await settle();
    expect(t.onlineSeconds()).toEqual([10, 1, 1, 18, 7, 22]);
    expect(t.onlineSeconds().reduce((a, b) => a + b, 0)).toBe(59); // 59.3 s connected
  });

  it('counts only while connected and signed in: a gap between connections books nothing', async () => {
    const t = setup();
    t.set({ voiceConnected: true });
    t.clock.advance(10_000);
    t.set({ voiceConnected: false });
    t.clock.advance(100_000);
    // Disconnecting removed the visibility and page-leave listeners and cleared the mark, so
    // neither event can book the 100 s in between.
    t.visibility.set(true);
    t.leavePage();
    t.set({ voiceConnected: true });
    t.clock.advance(5_000);
    // Signing out still books the last 5 s, for the account that was signed in before the change.
    t.set({ accountId: null });
    t.clock.advance(60_000);
    await settle();
    expect(t.onlineSeconds()).toEqual([10, 5]);
    expect(t.leaveListeners.size).toBe(0);
  });

  it('a replaced account record books the seconds so far and starts a new period', async () => {
    const t = setup();
    t.set({ voiceConnected: true });
    t.clock.advance(20_000);
    t.reporter.accountReplaced();
    // The replacement books 20 s and restarts the timer, which would next fire at 50 s. The
    // connection ends at 49 s, leaving one booking of 29; with the old timer it would have been
    // split into 10 and 19.
    t.clock.advance(29_000); // the old 30 s timer would have fired here
    t.set({ voiceConnected: false });
    await settle();
    expect(t.onlineSeconds()).toEqual([20, 29]);
  });
});

describe('talk seconds', () => {
  // A half rounds up, so 12.5 s becomes 13. At 0.4 s the result is 0, and a booking of 0 isn't
  // sent.
  it.each([
    ['12.4 s', 12_400, [{ online_seconds: 0, talk_seconds: 12 }]],
    ['12.5 s', 12_500, [{ online_seconds: 0, talk_seconds: 13 }]],
    ['0.4 s', 400, []],
  ])('a transmission of %s books its whole seconds at its end', async (_name, ms, expected) => {
    const t = setup();
    t.set({ transmitting: true });
    t.clock.advance(ms);
    await settle();
    // Talk seconds have no timer: nothing is sent while the transmission runs.
    expect(t.talk()).toEqual([]);
    t.set({ transmitting: false });
    await settle();
    expect(t.talk()).toEqual(expected);
  });

  it('each transmission is booked on its own', async () => {
    const t = setup();
    // The 60 s pause after each transmission must not count, and no rounding rest is carried from
    // one to the next.
    for (const ms of [3_000, 7_000]) {
      t.set({ transmitting: true });
      t.clock.advance(ms);
      t.set({ transmitting: false });
      t.clock.advance(60_000);
    }
    await settle();
    expect(t.talk().map((b) => (b as { talk_seconds: number }).talk_seconds)).toEqual([3, 7]);
  });
});

describe('usePresenceReporting', () => {
  it('treats a new version of the same account as a replacement, and stops on unmount', async () => {
    const t = setup();
    // The first render isn't a replacement, because the hook starts out remembering the version it
    // was mounted with.
    const { rerender, unmount } = renderHook(
      ({ accountId, accountVersion }: { accountId: number | null; accountVersion: number }) =>
        usePresenceReporting(
          { api: t.api, clock: t.clock, visibility: t.visibility },
          { accountId, accountVersion, offline: false, voiceConnected: false, transmitting: false, heartbeatIntervalMs: 5_000 },
        ),
      { initialProps: { accountId: ME as number | null, accountVersion: 1 } },
    );
    await settle();
    t.clock.advance(2_000);
    rerender({ accountId: ME, accountVersion: 1 }); // no change: nothing
    // Same account with a higher version: the extra beat at 2 s comes from `accountReplaced`, as
    // the values passed to `update` are unchanged.
    rerender({ accountId: ME, accountVersion: 2 });
    await settle();
    expect(t.beats()).toEqual([0, 2_000]);
    // Unmounting stops the reporter, so the 20 s that follow bring no further beat.
    unmount();
    await advance(t.clock, 20_000);
    expect(t.beats()).toHaveLength(2);
  });
});
