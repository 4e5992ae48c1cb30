/*
 * Checks when a talk press is refused and what ends a running transmission, with clients joined to
 * one simulated world from the test kit. A press goes out as a floor claim, the grant starts the
 * transmission, and an end must hand the floor back with a release request. The tests read the
 * outcome from three places: the client's snapshot, the simulated floor and what a second client
 * sees. Time moves only where a test advances the clock, while settle lets pending asynchronous
 * work finish, so an action is followed by settle or an advance before its effects are checked.
 */
import { describe, expect, it } from 'vitest';
import type { TalkBlocks } from './talkRules';
import type { TalkEndReason } from './talkTypes';
import { NO_STATUS, settle, talkWorld, testRoom, type TalkClient } from './testKit';

type World = ReturnType<typeof talkWorld>;

/**
 * Returns only once client 1 holds a granted transmission. The expectation inside matters: without
 * it, a test that later finds `transmitting` false could pass although nothing had ever started.
 */
async function transmitting(opts: Parameters<World['client']>[1] = {}) {
  const w = talkWorld();
  const a = w.client(1, opts);
  const b = w.client(2);
  await settle();
  a.talk.talkPress();
  await settle();
  expect(a.snap().transmitting).toBe(true);
  return { w, a, b };
}

describe('blocks of the talk press', () => {
  // `blocksOf` only asks whether `mute` is non-null, so the null reason and null end still count
  // as a mute in force.
  const muted = { ...NO_STATUS, mute: { id: 7, reason: null, until: null, adminUsername: 'admin' } };
  const cases: {
    name: string;
    blocks: (keyof TalkBlocks)[];
    /** The talk buttons are disabled too (an interruption only makes the press do nothing). */
    buttons: boolean;
    room?: ReturnType<typeof testRoom>;
    prepare: (a: TalkClient, w: World) => void | Promise<void>;
  }[] = [
    { name: 'admin mute', blocks: ['adminMuted'], buttons: true, prepare: (a) => a.set({ status: muted }) },
    { name: 'PTT mute', blocks: ['pttMuted'], buttons: true, prepare: (a) => a.talk.setPttMuted(true) },
    { name: 'on a call', blocks: ['onCall'], buttons: true, prepare: (a) => a.set({ onCall: true }) },
    {
      name: 'no live position in a room that requires one',
      blocks: ['noLocation'],
      buttons: true,
      room: testRoom(1, { requireLocation: true }),
      // The room requirement alone blocks nothing; `noLocation` needs both a requiring room and no
      // live position. The last case of the table has the same room with a position and expects no
      // block.
      prepare: (a) => a.set({ hasLivePosition: false }),
    },
    // Without a room the voice connection closes too.
    { name: 'offline', blocks: ['offline', 'micNotReady'], buttons: true, prepare: (a) => a.set({ offline: true }) },
    { name: 'no room selected', blocks: ['offline', 'micNotReady'], buttons: true, prepare: (a) => a.set({ room: null }) },
    {
      name: 'microphone not ready (prewarm still running)',
      blocks: ['micNotReady'],
      buttons: true,
      prepare: async (a, w) => {
        // This promise never resolves, so the prewarm stays pending. It has to be in place before
        // the room changes, because the settle ahead of `prepare` has already let the first room
        // finish its own prewarm.
        w.hub.devices.microphoneGate = new Promise<void>(() => {});
        a.set({ room: testRoom(3) });
        await settle();
        // Being connected is not enough for a press: the voice room is joined here, yet
        // `micNotReady` is still expected.
        expect(a.voice().connected).toBe(true);
      },
    },
    { name: 'link interrupted', blocks: ['interrupted'], buttons: false, prepare: (_a, w) => w.hub.dropLink('u1') },
    // Not blocks:
    { name: 'busy', blocks: [], buttons: false, prepare: (a) => a.talk.setBusy(true) },
    {
      name: 'a live position in a room that requires one',
      blocks: [],
      buttons: false,
      room: testRoom(1, { requireLocation: true }),
      prepare: (a) => a.set({ hasLivePosition: true }),
    },
  ];

  it.each(cases)('$name', async ({ blocks: expected, buttons, room, prepare }) => {
    const w = talkWorld();
    const a = w.client(1, room ? { room } : {});
    await settle();
    await prepare(a, w);
    await settle();

    const blocks = a.snap().blocks;
    // The comparison depends on order. The keys come out in the order in which `blocksOf` writes
    // them, so a case with two blocks must list `offline` before `micNotReady`.
    expect(Object.entries(blocks).filter(([, on]) => on).map(([k]) => k)).toEqual(expected);
    // The buttons do not simply follow the list of blocks: an interruption gives one block but
    // leaves them enabled.
    expect(a.snap().blocked).toBe(buttons);

    const accepted = expected.length === 0;
    a.talk.talkPress();
    await settle();
    // A refused press must stop before the network. Zero claims shows that the client itself held
    // it back, rather than the server turning it down.
    expect(w.requests('/livekit/claim-mic')).toHaveLength(accepted ? 1 : 0);
    expect(a.snap().pressed).toBe(accepted);
    expect(a.snap().transmitting).toBe(accepted);
  });
});

describe('automatic ends of a transmission', () => {
  const cases: { name: string; reason: TalkEndReason; end: (a: TalkClient, w: World) => void }[] = [
    { name: 'a call begins', reason: 'call', end: (a) => a.set({ onCall: true }) },
    { name: 'the server mutes the microphone', reason: 'micMuted', end: (_a, w) => w.hub.muteParticipant('room1', 'u1') },
    { name: 'the page is hidden', reason: 'pageHidden', end: (a) => a.visibility.set(true) },
    { name: 'another room is selected', reason: 'roomChange', end: (a) => a.set({ room: testRoom(2) }) },
    { name: 'the offline switch goes on', reason: 'roomChange', end: (a) => a.set({ offline: true }) },
    { name: 'PTT mute from the action button', reason: 'pttMute', end: (a) => a.talk.togglePttMuted('action') },
    { name: 'the server removes the participant', reason: 'disconnected', end: (_a, w) => w.hub.endLink('u1', 'participantRemoved') },
  ];

  it.each(cases)('$name', async ({ reason, end }) => {
    const { w, a, b } = await transmitting();
    // Moves the clock away from the start of the transmission, so that `lastReleaseAt` below can
    // only match the moment of the end.
    await w.advance(2_000);
    end(a, w);
    await settle();
    expect(a.snap()).toMatchObject({ transmitting: false, pressed: false, lastReleaseAt: w.clock.now() });
    expect(a.snap().lastEnd?.reason).toBe(reason);
    // One press and one release sound, in that order. An end handled twice, for example by the
    // room change and again by the closing connection, would add another entry.
    expect(a.sounds).toEqual(['ownPress', 'ownRelease']);
    // The floor in room1 is free again, whatever the connection did meanwhile.
    expect(w.requests('/livekit/release-mic').map((r) => r.body)).toEqual([{ identity: 'u1', roomName: 'room1' }]);
    expect(w.floor.holdersOf('room1')).toEqual([]);
    // The microphone closes `MIC_SWITCH_OFF_DELAY_MS` (300 ms) after the stop, so client 2 may
    // still see u1 publishing until that time has passed.
    await w.advance(300);
    expect(b.voice().publishingIdentities.has('u1')).toBe(false);
  });

  it.each([
    { name: 'PTT mute from the radio key', act: (a: TalkClient) => a.talk.togglePttMuted('radioKey') },
    { name: 'busy on', act: (a: TalkClient) => a.talk.toggleBusy() },
    { name: 'a call that ends', act: (a: TalkClient) => a.set({ onCall: false }) },
    { name: 'the page shown again', act: (a: TalkClient) => a.visibility.set(false) },
  ])('goes on through $name', async ({ act }) => {
    const { w, a } = await transmitting();
    act(a);
    await w.advance(1_000);
    expect(a.snap().transmitting).toBe(true);
    // Rules out a short stop and restart, which the `transmitting` check alone would not notice.
    expect(w.requests('/livekit/release-mic')).toHaveLength(0);
  });

  it('a call during a pending claim turns the late grant into a stop', async () => {
    const w = talkWorld();
    const a = w.client(1);
    await settle();
    // The claim is answered after 300 ms and the call begins at 100 ms, so the grant arrives 200
    // ms into a call that forbids talking.
    w.floor.claimDelayMs = 300;
    a.talk.talkPress();
    await w.advance(100);
    a.set({ onCall: true });
    await w.pass(1_000, 50);
    expect(a.snap().transmitting).toBe(false);
    // A late grant does occupy the floor on the server, so ignoring it locally would leave the
    // room taken. It has to be released, and the microphone must stay closed.
    expect(w.floor.holdersOf('room1')).toEqual([]);
    expect(a.micOpen()).toBe(false);
  });
});

describe('connection loss', () => {
  // `lose` and `recover` share their keys with the `cause` column below; `as const` on that table
  // keeps the causes as literal types, so they can index both objects.
  const lose = {
    interruption: (w: World) => w.hub.dropLink('u1'),
    'lost link quality': (w: World) => w.hub.setQuality('room1', 'u1', 'lost'),
  };
  const recover = {
    interruption: (w: World) => w.hub.restoreLink('u1'),
    'lost link quality': (w: World) => w.hub.setQuality('room1', 'u1', 'good'),
  };

  it.each([
    { cause: 'interruption', lastsMs: 2_500, ends: false },
    { cause: 'interruption', lastsMs: 3_000, ends: true },
    { cause: 'lost link quality', lastsMs: 2_500, ends: false },
    { cause: 'lost link quality', lastsMs: 3_000, ends: true },
  ] as const)('$cause for $lastsMs ms ends the transmission: $ends', async ({ cause, lastsMs, ends }) => {
    const { w, a } = await transmitting();
    lose[cause](w);
    await settle();
    // Stops 1 ms short of the full duration. In the 3,000 ms cases this proves that the
    // transmission still runs at 2,999 ms and ends exactly at `CONNECTION_LOSS_STOP_MS`.
    await w.advance(lastsMs - 1);
    expect(a.snap()).toMatchObject({ transmitting: true, sendingStopped: false });
    await w.advance(1);
    if (ends) {
      expect(a.snap()).toMatchObject({ transmitting: false, sendingStopped: true });
      expect(a.snap().lastEnd?.reason).toBe('connectionLoss');
    }
    recover[cause](w);
    await settle();
    // A recovered link clears the `sendingStopped` notice but does not resume a transmission that
    // was ended; the user has to press again.
    expect(a.snap().sendingStopped).toBe(false);
    expect(a.snap().transmitting).toBe(!ends);
    // A good link again: nothing more happens later.
    await w.advance(10_000);
    // After a 2,500 ms loss, a timer that recovery failed to cancel would fire 500 ms into this
    // wait and end the transmission.
    expect(a.snap().transmitting).toBe(!ends);
  });

  it('never ends a transmission with sendenStoppenBeiAbbruch off', async () => {
    const { w, a } = await transmitting({ inputs: { settings: { sendenStoppenBeiAbbruch: false, vuMeterEnabled: true } } });
    w.hub.dropLink('u1');
    // Far beyond the 3 s limit, with the link still down, so only the setting can be what keeps
    // the transmission going.
    await w.advance(20_000);
    expect(a.snap()).toMatchObject({ transmitting: true, sendingStopped: false });
  });
});
