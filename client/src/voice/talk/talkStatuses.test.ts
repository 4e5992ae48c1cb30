/*
 * Checks the states a client keeps around talking: busy and PTT mute, microphone priority, the
 * right-to-speak signal, the raised hand and the conference room rules. An action on one client is
 * followed through its own snapshot and stored preferences to what a second client sees of it as
 * u1. Some expectations come straight after the action and so require the snapshot to change
 * synchronously; those that depend on the other client wait for settle first. Durations are tested
 * on both sides of their limit by advancing the clock to 1 ms before it and then by the last
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences, settle, talkWorld, testRoom } from './testKit';

type World = ReturnType<typeof talkWorld>;

/**
 * The options go to client 1 only; client 2 is created with the defaults. The settle lets both
 * connections come up before a test acts.
 */
async function pair(opts: Parameters<World['client']>[1] = {}) {
  const w = talkWorld();
  const a = w.client(1, opts);
  const b = w.client(2);
  await settle();
  return { w, a, b };
}

describe('own statuses', () => {
  it('busy and PTT mute exclude each other, are stored and reach the others as attributes', async () => {
    const { a, b } = await pair();
    // Read from client 2, so these values have travelled as participant attributes and are not
    // client 1's local state. It is a function because the sets must be read anew after later
    // changes.
    const others = () => ({
      busy: b.voice().busyIdentities.has('u1'),
      pttMuted: b.voice().pttMutedIdentities.has('u1'),
      onCall: b.voice().onCallIdentities.has('u1'),
    });

    a.talk.toggleBusy();
    await settle();
    expect(a.snap()).toMatchObject({ busy: true, pttMuted: false });
    expect(others()).toEqual({ busy: true, pttMuted: false, onCall: false });

    a.talk.togglePttMuted();
    await settle();
    expect(a.snap()).toMatchObject({ busy: false, pttMuted: true });
    expect(others()).toEqual({ busy: false, pttMuted: true, onCall: false });
    // Switching one status on must also store the other as off; otherwise both could be read back
    // as set the next time the preferences are loaded.
    expect(a.prefs.busy.value).toBe(false);
    expect(a.prefs.pttMuted.value).toBe(true);

    a.talk.toggleBusy();
    await settle();
    expect(a.snap()).toMatchObject({ busy: true, pttMuted: false });
    expect(a.prefs.pttMuted.value).toBe(false);

    a.set({ onCall: true });
    await settle();
    // A call is independent of the two stored statuses: it shows next to busy and does not clear
    // it.
    expect(others()).toEqual({ busy: true, pttMuted: false, onCall: true });
  });

  it.each([
    { pttMuted: false, onCall: false, listening: true },
    { pttMuted: true, onCall: false, listening: false },
    { pttMuted: false, onCall: true, listening: false },
    { pttMuted: true, onCall: true, listening: false },
  ])('listening with PTT mute $pttMuted and on call $onCall: $listening', async ({ pttMuted, onCall, listening }) => {
    const { a } = await pair();
    a.talk.setPttMuted(pttMuted);
    a.set({ onCall });
    // There is no settle before this check, so listening has to follow both inputs at once. Either
    // of them alone is enough to switch it off.
    expect(a.voice().listening).toBe(listening);
  });

  it('reads the statuses of the account, and a new account starts with its own and with priority off', async () => {
    const w = talkWorld();
    // The preference is stored before the client exists, so the muted state below can only come
    // from reading it at the start.
    const prefs = memoryPreferences({ pttMuted: true });
    const a = w.client(1, { prefs, account: { role_active: 1, role_mic_priority: 1 } });
    await settle();
    expect(a.snap().pttMuted).toBe(true);
    expect(a.voice().listening).toBe(false);
    a.talk.toggleMicPriority();
    expect(a.snap()).toMatchObject({ micPriority: true, micPriorityOffered: true });

    // Changes the stored value behind the client's back, as if the next account had its own. The
    // client notices only because the new account id makes it read the preferences again.
    prefs.pttMuted.value = false;
    a.set({ account: { id: 9, username: 'Neu', role_active: 1, role_mic_priority: 1, role_mic_time: null } });
    // The new role also has microphone priority, so the switch is off because the account changed
    // and not because the role forbids it.
    expect(a.snap()).toMatchObject({ pttMuted: false, micPriority: false });
    expect(a.voice().listening).toBe(true);

    // A role without priority never shows or keeps the switch.
    a.set({ account: { id: 9, username: 'Neu', role_active: 1, role_mic_priority: 0, role_mic_time: null } });
    // The toggle must have no effect for a role without priority, even when it is called directly.
    a.talk.toggleMicPriority();
    expect(a.snap()).toMatchObject({ micPriority: false, micPriorityOffered: false });
  });
});

describe('the right-to-speak signal', () => {
  it('shows a received signal for turnWaitTime with the alarm; the time restarts and the name hides on a second one', async () => {
    const { w, a, b } = await pair({ room: testRoom(1, { turnWaitTime: 10 }) });
    await b.vr.sendSos('Ben');
    await settle();
    const shownAt = w.clock.now();
    expect(a.snap().signal).toEqual({ senderName: 'Ben', shownAt, endsAt: shownAt + 10_000 });
    expect(a.sounds).toEqual(['alarm']);
    // Reveals the sender's name now so that the second signal has something to hide again.
    a.talk.toggleSignalRevealed();
    expect(a.snap().signalRevealed).toBe(true);

    await w.advance(6_000);
    await b.vr.sendSos('Ben');
    await settle();
    // The end is counted from the second signal: 6 s + 10 s puts it at 16 s after the first one.
    expect(a.snap()).toMatchObject({ signalRevealed: false, signal: { senderName: 'Ben', endsAt: w.clock.now() + 10_000 } });
    // The first signal would have ended 4 s into this wait. That the signal is still there at
    // 9,999 ms shows that the earlier timer no longer applies.
    await w.advance(9_999);
    expect(a.snap().signal).not.toBeNull();
    await w.advance(1);
    expect(a.snap().signal).toBeNull();
    expect(a.sounds).toEqual(['alarm', 'alarm']);
  });

  it.each([
    { turnWaitTime: 0, staysMs: 1_000 },
    { turnWaitTime: null, staysMs: 12_000 },
  ])('with turnWaitTime $turnWaitTime a signal stays $staysMs ms', async ({ turnWaitTime, staysMs }) => {
    // A time of 0 is a given value and is raised to the 1 s minimum, whereas null falls back to
    // the default of 12 s.
    const { w, a, b } = await pair({ room: testRoom(1, { turnWaitTime }) });
    await b.vr.sendSos('Ben');
    await w.advance(staysMs - 1);
    expect(a.snap().signal?.senderName).toBe('Ben');
    await w.advance(1);
    expect(a.snap().signal).toBeNull();
  });

  it('while PTT muted a signal shows without the alarm', async () => {
    const { a, b } = await pair();
    a.talk.setPttMuted(true);
    await b.vr.sendSos('Ben');
    await settle();
    expect(a.snap().signal?.senderName).toBe('Ben');
    // Only the sound is held back by the mute; the signal itself is still shown.
    expect(a.sounds).toEqual([]);
  });

  it('asks for confirmation; "Senden" sends it with the own name, shows it locally and raises the hand', async () => {
    const { a, b } = await pair({ account: { username: 'Anna' } });
    a.talk.requestRightToSpeak();
    expect(a.snap().confirmOpen).toBe(true);
    a.talk.cancelRightToSpeak();
    expect(a.snap().confirmOpen).toBe(false);
    // Cancelling must leave the others untouched: client 2 has received nothing up to here.
    expect(b.snap().signal).toBeNull();

    a.talk.requestRightToSpeak();
    a.talk.confirmRightToSpeak();
    await settle();
    expect(a.snap()).toMatchObject({ confirmOpen: false, handRaised: true, signal: { senderName: 'Anna' } });
    // The sender hears the alarm once, for its own local display. A second entry would mean that
    // the signal was handled twice on the sending side.
    expect(a.sounds).toEqual(['alarm']);
    expect(b.snap().signal?.senderName).toBe('Anna');
    expect(b.voice().handRaisedIdentities.has('u1')).toBe(true);

    // While a signal is active the request opens nothing.
    b.talk.requestRightToSpeak();
    expect(b.snap().confirmOpen).toBe(false);
  });
});

describe('raising the hand', () => {
  const turnTaking = testRoom(1, { turnTakingEnabled: true });

  // Brings client 1 to a raised hand by the direct route. Client 2 signals first because a tap
  // without an active signal would open the confirmation instead.
  async function raised() {
    const p = await pair({ room: turnTaking });
    await p.b.vr.sendSos('Ben');
    await settle();
    // A signal is active: the tap raises the hand at once.
    p.a.talk.toggleHand();
    await settle();
    expect(p.a.snap()).toMatchObject({ handRaised: true, confirmOpen: false, raiseHandOffered: true });
    expect(p.b.voice().handRaisedIdentities.has('u1')).toBe(true);
    return p;
  }

  it('falls after 180 s', async () => {
    const { w, a, b } = await raised();
    // One millisecond before `HAND_RAISE_TIMEOUT_MS` (180,000 ms) the hand must still be up.
    // Client 2's signal has a much shorter life, so the hand does not depend on it.
    await w.advance(179_999);
    expect(a.snap().handRaised).toBe(true);
    await w.advance(1);
    expect(a.snap().handRaised).toBe(false);
    expect(b.voice().handRaisedIdentities.has('u1')).toBe(false);
  });

  it.each([
    { when: 'the user starts talking', act: (a: ReturnType<World['client']>) => a.talk.talkPress() },
    { when: 'the room changes', act: (a: ReturnType<World['client']>) => a.set({ room: testRoom(2, { turnTakingEnabled: true }) }) },
    { when: 'the user goes offline', act: (a: ReturnType<World['client']>) => a.set({ offline: true }) },
  ])('falls at once when $when', async ({ act }) => {
    // The clock is not advanced in this test, so the 180 s timeout cannot be what lowers the hand.
    const { a } = await raised();
    act(a);
    await settle();
    expect(a.snap().handRaised).toBe(false);
  });

  it('opens the confirmation without a signal, lowers a raised hand, and does nothing while transmitting', async () => {
    const { a } = await pair({ room: turnTaking });
    // The same tap has three outcomes depending on state: here, with no signal and no raised hand,
    // it only asks for confirmation.
    a.talk.toggleHand();
    expect(a.snap()).toMatchObject({ confirmOpen: true, handRaised: false });
    a.talk.confirmRightToSpeak();
    expect(a.snap().handRaised).toBe(true);
    // With the hand already up, the tap lowers it without asking.
    a.talk.toggleHand();
    expect(a.snap().handRaised).toBe(false);

    a.talk.talkPress();
    await settle();
    expect(a.snap()).toMatchObject({ transmitting: true, raiseHandDisabled: true });
    // Checks both ways a tap could act: it must neither open the confirmation nor raise the hand
    // during a transmission.
    a.talk.toggleHand();
    expect(a.snap()).toMatchObject({ confirmOpen: false, handRaised: false });
  });
});

describe('conference rooms', () => {
  // `over` is spread last, so a test can replace a conference default, such as setting the idle
  // time to 0.
  const conference = (over: Parameters<typeof testRoom>[1] = {}) =>
    testRoom(1, { conferenceMode: true, conferenceMaxMics: 2, conferenceIdleSeconds: 10, ...over });

  it('lets the claim endpoint decide how many talk; the latch is in effect', async () => {
    const w = talkWorld();
    // The floor admits three speakers while the room names two. The difference is deliberate: with
    // equal numbers, a limit applied by the client would look the same as one applied by the claim
    // endpoint.
    w.floor.maxSpeakers.set('room1', 3);
    const clients = [1, 2, 3, 4].map((id) => w.client(id, { room: conference() }));
    await settle();
    for (const c of clients) c.talk.talkPress();
    await settle();
    // The room shows 2 as its maximum, but the app adds no limit of its own.
    expect(clients.map((c) => c.snap().transmitting)).toEqual([true, true, true, false]);
    expect(clients[0]!.snap()).toMatchObject({ conference: { maxMics: 2, idleSeconds: 10 }, latchInEffect: true });
    // The refused fourth client still sees the three speakers. They are sorted because the order
    // in which they were noticed is not part of the rule.
    expect([...clients[3]!.snap().othersTalking].sort()).toEqual(['u1', 'u2', 'u3']);
  });

  it('ends a transmission without sound for conferenceIdleSeconds at the next 2 s check', async () => {
    const { w, a } = await pair({ room: conference() });
    a.talk.talkPress();
    await settle();
    // The idle checks run every 2 s from the start of the transmission, so the expected end is
    // given relative to this moment.
    const t0 = w.clock.now();
    await w.advance(6_000);
    a.lastSound.set('u1', w.clock.now()); // speech at 6 s: silent from then on
    await w.advance(9_999); // the checks at 8 … 14 s find at most 8 s of silence
    expect(a.snap().transmitting).toBe(true);
    await w.advance(1); // the check at 16 s finds exactly 10 s
    expect(a.snap().transmitting).toBe(false);
    // Silence from 6 s plus the 10 s limit gives 16 s, which falls exactly on a check. The
    // comparison therefore includes equality; a strict one would end the transmission only at 18
    // s.
    expect(a.snap().lastEnd).toEqual({ reason: 'conferenceIdle', at: t0 + 16_000 });
    expect(w.floor.holdersOf('room1')).toEqual([]);
  });

  it('counts the start of the transmission as sound', async () => {
    const { w, a } = await pair({ room: conference() });
    // This sound is already older than the 10 s limit. Taken alone, it would end the new
    // transmission at the first check after 2 s.
    a.lastSound.set('u1', w.clock.now() - 60_000); // an old turn
    a.talk.talkPress();
    await settle();
    await w.advance(8_000);
    expect(a.snap().transmitting).toBe(true);
    // Now 10 s after the start, which counts as the last sound, so the limit is reached at this
    // check.
    await w.advance(2_000);
    expect(a.snap().lastEnd?.reason).toBe('conferenceIdle');
  });

  it.each([
    { why: 'level metering is off', room: conference(), vuMeterEnabled: false },
    { why: 'conferenceIdleSeconds is 0', room: conference({ conferenceIdleSeconds: 0 }), vuMeterEnabled: true },
  ])('never ends for silence when $why', async ({ room, vuMeterEnabled }) => {
    // Without level metering, silence cannot be told from speech, so the idle end must not act on
    // missing sound.
    const { w, a } = await pair({ room, inputs: { settings: { sendenStoppenBeiAbbruch: true, vuMeterEnabled } } });
    a.talk.talkPress();
    await settle();
    // Thirty minutes cover 900 check periods of 2 s, so the idle end has ample opportunity to act.
    await w.advance(30 * 60_000);
    expect(a.snap().transmitting).toBe(true);
  });

  it('opens the introduction once per account and room', async () => {
    const w = talkWorld();
    const prefs = memoryPreferences();
    const a = w.client(1, { room: testRoom(5, { conferenceMode: true }), prefs });
    // The introduction is pending as soon as the client exists, without waiting for the voice
    // connection.
    expect(a.snap().conferenceIntroRoomId).toBe('r5');
    a.talk.confirmConferenceIntro();
    expect(a.snap().conferenceIntroRoomId).toBeNull();
    // Confirming stores the room id in the account's list. That list, and not a flag in memory, is
    // what suppresses the dialog on later visits.
    expect(prefs.conferenceIntroSeen.value).toEqual(['r5']);

    a.set({ room: testRoom(6, { conferenceMode: true }) });
    expect(a.snap().conferenceIntroRoomId).toBe('r6');
    // Leaving for an ordinary room withdraws the pending introduction without confirming it; r6
    // was never added to the list.
    a.set({ room: testRoom(7) });
    expect(a.snap().conferenceIntroRoomId).toBeNull();
    a.set({ room: testRoom(5, { conferenceMode: true }) });
    expect(a.snap().conferenceIntroRoomId).toBeNull();

    // After a restart of the app the stored list still counts.
    const again = w.client(1, { room: testRoom(5, { conferenceMode: true }), prefs });
    expect(again.snap().conferenceIntroRoomId).toBeNull();
  });
});
