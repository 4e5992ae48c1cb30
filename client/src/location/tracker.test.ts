/*
 * Drives LocationTracker through fake adapters and checks what it publishes in its snapshot and
 * what it sends to the backend. Most tests build a tracker with setup(), start it with set(), emit
 * fixes or move the fake clock, then compare the snapshot with the recorded PATCH bodies. Nothing
 * runs until the first set(), because a new tracker holds the signed-out input. Requests are
 * answered asynchronously, so a test awaits settle() or advance() before it reads uploads or
 * clears. The last test runs the same tracker through its React hook.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeNativeShell } from '../api/native/fakeNativeShell';
import type { PlatformName } from '../api/device';
import { FakeClock } from '../platform/fakeClock';
import { FakePosition } from '../platform/fakePosition';
import { MemoryStorage } from '../platform/storage';
import { advance, bodies, fakeBackend, settle } from './testKit';
import { LocationTracker, accuracyBars, locationBars, useLocationTracker } from './tracker';
import type { TrackerInput } from './tracker';

const ME = 7;
const LOCATION = `/users/${ME}/location`;
const CLEAR = { lat: null, lng: null, speed: null };

/**
 * Each call builds its own clock, storage and backend, so no upload time or cached position leaks
 * between tests. Pass in a position source or shell when it must be configured before the tracker
 * starts.
 */
function setup(options: { platform?: PlatformName; shell?: FakeNativeShell; position?: FakePosition } = {}) {
  const clock = new FakeClock();
  const position = options.position ?? new FakePosition();
  const shell = options.shell ?? new FakeNativeShell();
  const storage = new MemoryStorage();
  const { backend, api } = fakeBackend();
  backend.on('PATCH', LOCATION, { status: 204 });
  const tracker = new LocationTracker({ clock, position, api, shell, storage, platform: options.platform ?? 'web' });
  let input: TrackerInput = { accountId: ME, hideLocation: false, offline: false, highAccuracy: true };
  // Merges into the previous input, so a test names just the switch it flips. An empty or repeated
  // override still calls update(), which is how the tests show that an unchanged input restarts
  // nothing.
  const set = (over: Partial<TrackerInput>) => {
    input = { ...input, ...over };
    tracker.update(input);
  };
  // Uploads and clears go to the same endpoint with the same method; a null latitude is what tells
  // a clear from an upload.
  const uploads = () => bodies(backend, 'PATCH', LOCATION).filter((b) => (b as { lat: unknown }).lat !== null);
  const clears = () => bodies(backend, 'PATCH', LOCATION).filter((b) => (b as { lat: unknown }).lat === null);
  return { clock, position, shell, storage, backend, tracker, set, uploads, clears };
}

describe('accuracy bars', () => {
  // Each upper limit is inclusive: 10 m still gives 5 bars and 10.01 m gives 4. A radius of 0
  // counts as a perfect fix, while null means no accuracy and gives 0.
  it.each([
    [null, 0],
    [0, 5],
    [10, 5],
    [10.01, 4],
    [20, 4],
    [50, 3],
    [100, 2],
    [100.5, 1],
    [60_000, 1],
  ])('%s m gives %i bars', (accuracyM, bars) => {
    expect(accuracyBars(accuracyM)).toBe(bars);
  });

  it('shows 0 bars while not live, whatever the last accuracy', () => {
    expect(locationBars({ live: false, position: { lat: 1, lng: 2 }, accuracyM: 5 })).toBe(0);
    expect(locationBars({ live: true, position: { lat: 1, lng: 2 }, accuracyM: 5 })).toBe(5);
  });
});

describe('position watch and uploads', () => {
  // The three starts are the first set(), the accuracy change and the switch to hidden. Each
  // restart stops the old watch first, so one stays active.
  it('watches with the set accuracy, a 5 s cache and a 15 s timeout; restarts on each input change', () => {
    const t = setup();
    t.set({});
    expect(t.position.activeWatches).toBe(1);
    expect(t.position.lastOptions).toEqual({ highAccuracy: true, maximumAgeMs: 5_000, timeoutMs: 15_000 });

    t.set({ highAccuracy: false });
    expect(t.position.activeWatches).toBe(1);
    expect(t.position.lastOptions?.highAccuracy).toBe(false);
    t.set({ hideLocation: true });
    expect(t.position.startedWatches).toHaveLength(3);
    t.set({ hideLocation: true }); // nothing changed
    expect(t.position.startedWatches).toHaveLength(3);
  });

  it('uploads at most once per 8 s, with latitude, longitude and speed', async () => {
    const t = setup();
    t.set({});
    t.position.emitFix({ lat: 1, lng: 2, speedMps: 3.5 });
    await advance(t.clock, 3_000);
    t.position.emitFix({ lat: 1.1, lng: 2.1 });
    await advance(t.clock, 4_999);
    // 3,000 + 4,999 = 7,999 ms, still under the 8,000 ms interval, so this fix changes the
    // snapshot but is not sent.
    t.position.emitFix({ lat: 1.2, lng: 2.2 }); // 7,999 ms after the upload
    await settle();
    expect(t.uploads()).toEqual([{ lat: 1, lng: 2, speed: 3.5 }]);

    // At exactly 8,000 ms the upload is due again, because just a strictly smaller gap is refused.
    // Skipped fixes are not queued: the fix at 1.1 is never sent.
    await advance(t.clock, 1);
    t.position.emitFix({ lat: 1.3, lng: 2.3 });
    await settle();
    expect(t.uploads()).toEqual([
      { lat: 1, lng: 2, speed: 3.5 },
      { lat: 1.3, lng: 2.3, speed: null },
    ]);
    expect(t.tracker.getSnapshot()).toEqual({ live: true, position: { lat: 1.3, lng: 2.3 }, accuracyM: 10 });
    expect(t.storage.get('ptt-location-permission-ok')).toBe('1');
  });

  // The restart replaces the watch but leaves the last upload time alone. The second fix comes 2 s
  // after the first upload and is dropped; otherwise toggling a setting would get round the rate
  // limit.
  it('keeps the last upload time across a restart of the watch', async () => {
    const t = setup();
    t.set({});
    t.position.emitFix();
    await advance(t.clock, 2_000);
    t.set({ highAccuracy: false });
    t.position.emitFix();
    await settle();
    expect(t.uploads()).toHaveLength(1);
  });

  // onFix publishes the snapshot before it tests the radius and returns before the upload time is
  // noted. So the 50,000 m fix 1 s later goes out although 8 s have not passed.
  it('shows a fix with a 60 km radius but does not upload it, nor let it use up the 8 s', async () => {
    const t = setup();
    t.set({});
    t.position.emitFix({ lat: 5, lng: 6, accuracyM: 60_000 });
    await settle();
    expect(t.tracker.getSnapshot()).toEqual({ live: true, position: { lat: 5, lng: 6 }, accuracyM: 60_000 });
    expect(t.uploads()).toEqual([]);

    await advance(t.clock, 1_000);
    t.position.emitFix({ lat: 5, lng: 6, accuracyM: 50_000 }); // the limit itself is uploaded
    await settle();
    expect(t.uploads()).toHaveLength(1);
  });

  it('ends live after 90 s without a fix, within the next 10 s check, and keeps the position', async () => {
    const t = setup();
    t.set({});
    // The stale check takes a last fix time of 0 as no fix yet, so the clock moves first to give
    // the fix a time above 0.
    t.clock.advance(5_000);
    t.position.emitFix({ lat: 1, lng: 2, accuracyM: 8 });
    // Now 95 s after the start, the fix is exactly 90 s old, and live ends only above 90 s. The
    // check due at 100 s finds an age of 95 s and ends it.
    t.clock.advance(90_000);
    expect(t.tracker.getSnapshot().live).toBe(true);
    t.clock.advance(10_000);
    expect(t.tracker.getSnapshot()).toEqual({ live: false, position: { lat: 1, lng: 2 }, accuracyM: null });
  });

  // Both failures reach the same error callback, which ignores the reason. The position survives
  // because it is still useful for distances.
  it.each([
    ['a watch error', (p: FakePosition) => p.emitError('timeout')],
    ['a permission refusal', (p: FakePosition) => p.denyPermission()],
  ])('%s ends live and clears the accuracy, the position stays', async (_name, fail) => {
    const t = setup();
    t.set({});
    t.position.emitFix({ lat: 1, lng: 2 });
    fail(t.position);
    await settle();
    expect(t.tracker.getSnapshot()).toEqual({ live: false, position: { lat: 1, lng: 2 }, accuracyM: null });
  });

  it('a watch started after the permission was refused reports not live; a later fix makes it live again', async () => {
    const position = new FakePosition();
    position.permissionDenied = true;
    const t = setup({ position });
    t.set({});
    await settle();
    expect(t.tracker.getSnapshot().live).toBe(false);

    position.permissionDenied = false;
    // Changing the accuracy is what forces a new watch here; the restart alone does not set live,
    // the fix after it does.
    t.set({ highAccuracy: false });
    position.emitFix();
    expect(t.tracker.getSnapshot().live).toBe(true);
  });

  it('runs nothing without an account; signing out stops the watch and ends live', async () => {
    const t = setup();
    t.set({ accountId: null });
    expect(t.position.activeWatches).toBe(0);

    t.set({ accountId: ME });
    t.position.emitFix({ lat: 1, lng: 2 });
    t.set({ accountId: null });
    expect(t.position.activeWatches).toBe(0);
    expect(t.tracker.getSnapshot().live).toBe(false);
    // No pending timer means the stale check was cancelled together with the watch.
    expect(t.clock.pending).toBe(0);
  });

  it('is not live on a platform without a position service', () => {
    const t = setup({ position: new FakePosition({ supported: false }) });
    t.set({});
    expect(t.position.startedWatches).toHaveLength(0);
    expect(t.tracker.getSnapshot().live).toBe(false);
  });
});

describe('hiding the position and going offline', () => {
  // Hiding stops uploads, not the watch, so the snapshot follows the fixes up to latitude 5.
  it('sends one clear request and no uploads while hidden, but keeps the own position current', async () => {
    const t = setup();
    t.set({});
    t.position.emitFix({ lat: 1, lng: 2 });
    await advance(t.clock, 10_000);

    t.set({ hideLocation: true });
    t.set({ highAccuracy: false }); // not a change of the switches: no second clear
    // The fixes are 10 s apart, longer than the 8 s limit, so it is the hide switch and not the
    // rate limit that holds them back.
    for (let i = 0; i < 3; i++) {
      t.position.emitFix({ lat: 3 + i, lng: 4 });
      await advance(t.clock, 10_000);
    }
    expect(t.clears()).toEqual([CLEAR]);
    expect(t.uploads()).toHaveLength(1);
    expect(t.tracker.getSnapshot()).toEqual({ live: true, position: { lat: 5, lng: 4 }, accuracyM: 10 });

    t.set({ hideLocation: false });
    t.position.emitFix({ lat: 9, lng: 9 });
    await settle();
    expect(t.uploads().at(-1)).toEqual({ lat: 9, lng: 9, speed: null });
    expect(t.clears()).toHaveLength(1);
  });

  // Clears are counted per switch change while at least one switch is on: offline at start gives
  // 1, hiding gives 2, going online while still hidden gives 3. The last change leaves both off
  // and sends none.
  it('clears at start when a switch is on, and again whenever one of them changes while suppressed', async () => {
    const t = setup();
    t.set({ offline: true });
    await settle();
    expect(t.clears()).toHaveLength(1);
    t.set({ hideLocation: true });
    t.set({ offline: false });
    await settle();
    expect(t.clears()).toHaveLength(3);
    t.set({ hideLocation: false }); // both off now: nothing to clear
    await settle();
    expect(t.clears()).toHaveLength(3);
  });

  it('sends no clear without an account', async () => {
    const t = setup();
    t.set({ accountId: null, hideLocation: true, offline: true });
    await settle();
    expect(t.backend.requests).toEqual([]);
  });
});

describe('mock positions', () => {
  it('asks the Android shell at once and every 30 s and sends its answer with each upload', async () => {
    const shell = new FakeNativeShell({ platform: 'android' });
    let mocked = true;
    shell.answer('BackgroundService', 'checkMockLocation', () => ({ isMock: mocked }));
    const t = setup({ shell });
    t.set({});
    // The shell's answer must arrive before the fix; until then the flag is unset and the body
    // would carry no is_mock.
    await settle();
    t.position.emitFix({ lat: 1, lng: 2 });
    await settle();

    mocked = false;
    await advance(t.clock, 30_000);
    t.position.emitFix({ lat: 1, lng: 2 });
    await settle();
    expect(shell.callsOf('BackgroundService', 'checkMockLocation')).toHaveLength(2);
    expect(t.uploads()).toEqual([
      { lat: 1, lng: 2, speed: null, is_mock: true },
      { lat: 1, lng: 2, speed: null, is_mock: false },
    ]);
  });

  it('leaves is_mock out of the body in a browser and when the shell never answered', async () => {
    const shell = new FakeNativeShell({ platform: 'android' }).fail('BackgroundService', 'checkMockLocation');
    for (const t of [setup(), setup({ shell })]) {
      t.set({});
      await settle();
      t.position.emitFix({ lat: 1, lng: 2 });
      await settle();
      expect(t.uploads()).toEqual([{ lat: 1, lng: 2, speed: null }]);
    }
  });
});

describe('desktop shell', () => {
  // Registers the answer before the first set(), since the poll asks for the position as soon as
  // it starts.
  function desktop(answer: Parameters<ReturnType<typeof fakeBackend>['backend']['on']>[2]) {
    const t = setup({ platform: 'desktop' });
    t.backend.on('GET', '/geoip/me', answer);
    return t;
  }
  const geoipCalls = (t: ReturnType<typeof setup>) => t.backend.requestsTo('GET', '/geoip/me').length;

  it('takes the network position at once, reuses it for 10 min and uploads it under the 8 s rule', async () => {
    const t = desktop({ json: { lat: 52.5, lng: 13.4, accuracy: 5_000 } });
    t.set({});
    await settle();
    expect(t.position.startedWatches).toHaveLength(0);
    expect(t.tracker.getSnapshot()).toEqual({ live: true, position: { lat: 52.5, lng: 13.4 }, accuracyM: 5_000 });
    expect(t.uploads()).toEqual([{ lat: 52.5, lng: 13.4, speed: null }]);

    // Runs fall at 0, 30, … 570 s, which makes 20 uploads from one lookup. At 600 s the cached
    // position is exactly at its age limit and still used; the run at 630 s asks again.
    await advance(t.clock, 570_000, 30_000); // 19 more runs on the cached position
    expect(geoipCalls(t)).toBe(1);
    expect(t.uploads()).toHaveLength(20);

    await advance(t.clock, 60_000, 30_000); // the cache is older than 600 s at the 630 s run
    expect(geoipCalls(t)).toBe(2);
  });

  // Each restart polls at once, but no fake time has passed since the first upload, so the second
  // is refused. While hidden the poll goes on and keeps live true. A null accuracy does not
  // invalidate the position.
  it('a restart within 8 s of the last upload does not upload again; hidden it uploads nothing', async () => {
    const t = desktop({ json: { lat: 52.5, lng: 13.4, accuracy: null } });
    t.set({});
    await settle();
    t.set({ highAccuracy: false });
    await settle();
    expect(t.uploads()).toHaveLength(1);

    t.set({ hideLocation: true });
    await advance(t.clock, 60_000);
    expect(t.uploads()).toHaveLength(1);
    expect(t.tracker.getSnapshot().live).toBe(true);
  });

  // With nothing cached, each case makes the poll yield null, and the tracker then leaves its
  // initial snapshot untouched. A longitude alone does not count as a position.
  it.each([
    ['a failing answer', { status: 500 }],
    ['a lost network', { networkError: 'offline' }],
    ['an answer without a position', { json: { lat: null, lng: 13 } }],
  ])('gives no position on %s', async (_name, answer) => {
    const t = desktop(answer);
    t.set({});
    await settle();
    expect(t.tracker.getSnapshot()).toEqual({ live: false, position: null, accuracyM: null });
    expect(t.uploads()).toEqual([]);
  });
});

describe('useLocationTracker', () => {
  it('renders the live state and stops the watch on unmount', () => {
    const clock = new FakeClock();
    const position = new FakePosition();
    const { api } = fakeBackend();
    const deps = { clock, position, api, shell: new FakeNativeShell(), storage: new MemoryStorage(), platform: 'web' as const };
    const input: TrackerInput = { accountId: ME, hideLocation: false, offline: false, highAccuracy: true };
    const { result, unmount } = renderHook(() => useLocationTracker(deps, input));
    expect(result.current.location.live).toBe(false);
    // The fix changes the store outside React, so act() lets the re-render finish before the
    // result is read.
    act(() => {
      position.emitFix({ lat: 1, lng: 2, accuracyM: 15 });
    });
    expect(result.current.location).toEqual({ live: true, position: { lat: 1, lng: 2 }, accuracyM: 15 });
    // Unmounting runs the hook's cleanup, which feeds the tracker the signed-out input and thereby
    // stops the watch.
    unmount();
    expect(position.activeWatches).toBe(0);
  });
});
