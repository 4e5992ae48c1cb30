/*
 * Exercises a talk turn end to end: pressing and releasing, refused and late floor claims, the
 * maximum talk time, the cooldown and the take-over by microphone priority. Each case builds its
 * own world of clients sharing one fake clock, media hub and backend, drives them through
 * `talkPress` and `talkRelease`, then checks three views: the speaker's snapshot, the requests the
 * backend received and what the other client hears. Time moves only through `advance` and `pass`,
 * while `settle` lets promises run with the clock standing still. A check placed before the next
 * `settle` therefore sees what the press or release did synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { TalkAccount } from './talkRules';
import { PRIORITY_ROLE, recordChanges, settle, talkWorld, testRoom, type TalkClient } from './testKit';

/** Two clients in room1, both joined. */
async function pair(opts: Parameters<ReturnType<typeof talkWorld>['client']>[1] = {}) {
  const w = talkWorld();
  const a = w.client(1, opts);
  const b = w.client(2);
  await settle();
  expect(a.voice().micReady && b.voice().micReady).toBe(true);
  return { w, a, b };
}

/** What b hears of a over fake time: whether a's track is unmuted. */
const heardBy = (w: ReturnType<typeof talkWorld>, listener: TalkClient, speaker: TalkClient) =>
  recordChanges(w.clock, (l) => listener.vr.subscribe(l), () => listener.voice().publishingIdentities.has(speaker.identity));

/**
 * Turns absolute clock times into offsets from the start of the world. Joining takes no fake time,
 * so offset 0 is also the moment `pair` returns.
 */
const since = (w: ReturnType<typeof talkWorld>, changes: [number, boolean][]) => changes.map(([at, v]) => [at - w.start, v]);

describe('press and release', () => {
  it('grants the floor, opens the microphone, sets the talk attributes and releases it again', async () => {
    const { w, a, b } = await pair();
    a.talk.talkPress();
    // Read before anything is awaited: the phase moves to claiming inside the press itself, before
    // the backend has seen the request.
    expect(a.snap()).toMatchObject({ phase: 'claiming', pressed: true, transmitting: false });
    await settle();

    expect(w.requests('/livekit/claim-mic').map((r) => r.body)).toEqual([{ identity: 'u1', roomName: 'room1' }]);
    // The floor answers at once and `settle` does not move the clock, so the start time equals the
    // current time exactly.
    expect(a.snap()).toMatchObject({ phase: 'transmitting', transmitting: true, talkStartedAt: w.clock.now() });
    expect(a.sounds).toEqual(['ownPress']);
    expect(b.voice().publishingIdentities.has('u1')).toBe(true);
    expect(b.voice().talkStartedAtByIdentity.get('u1')).toBe(w.clock.now());
    expect(b.voice().talkMaxSecondsByIdentity.get('u1')).toBe(60);

    await w.advance(4_000);
    a.talk.talkRelease();
    // Again read without awaiting: the turn ends locally at the release and does not wait for the
    // answer to release-mic.
    expect(a.snap()).toMatchObject({ phase: 'idle', transmitting: false, talkStartedAt: null, lastReleaseAt: w.clock.now() });
    expect(a.snap().lastEnd).toEqual({ reason: 'release', at: w.clock.now() });
    await settle();
    expect(w.requests('/livekit/release-mic').map((r) => r.body)).toEqual([{ identity: 'u1', roomName: 'room1' }]);
    expect(w.floor.holdersOf('room1')).toEqual([]);
    expect(a.sounds).toEqual(['ownPress', 'ownRelease']);
    // The microphone follows 300 ms later.
    await w.advance(299);
    expect(a.micOpen()).toBe(true);
    await w.advance(1);
    expect(a.micOpen()).toBe(false);
    expect(b.voice().publishingIdentities.size).toBe(0);
  });

  it('a press and release within 100 ms while the claim takes 300 ms ends with the floor released and the microphone closed', async () => {
    const { w, a, b } = await pair();
    // `FakeFloor` reads the delay when a claim arrives, so it has to be set before the press.
    w.floor.claimDelayMs = 300;
    const heard = heardBy(w, b, a);
    const phases: string[] = [];
    // Collects the phase at every store notification, so even a brief pass through transmitting
    // would be caught; the final snapshot alone could not show it.
    a.talk.store.subscribe(() => phases.push(a.snap().phase));
    const t0 = w.clock.now();

    a.talk.talkPress();
    // `advance` settles before it moves the clock, so the claim reaches the backend at 0 ms and
    // its answer falls due at 300 ms, not at 400 ms.
    await w.advance(100);
    a.talk.talkRelease();
    await settle();
    // The release-mic of the release waits for the claim's answer.
    expect(w.requests('/livekit/release-mic')).toHaveLength(0);

    await w.advance(200); // the claim is granted at 300 ms
    const releases = w.requests('/livekit/release-mic');
    expect(releases).toHaveLength(2);
    // Token requests are dropped because both clients fetched one while joining. The rest shows
    // the order: both releases follow the claim, so a late grant cannot leave the floor held. A
    // repeated release is harmless here, since the fake floor merely deletes the identity and
    // answers ok.
    expect(w.backend.requests.map((r) => r.path).filter((p) => p !== '/livekit/token')).toEqual([
      '/livekit/claim-mic',
      '/livekit/release-mic',
      '/livekit/release-mic',
    ]);
    expect(w.floor.holdersOf('room1')).toEqual([]);
    expect(phases).not.toContain('transmitting');
    // A null `lastReleaseAt` means this press does not count as a granted transmission, although
    // the backend did grant the floor for a moment.
    expect(a.snap()).toMatchObject({ transmitting: false, pressed: false, lastReleaseAt: null });
    expect(a.sounds).toEqual([]);

    // Switched on at the grant, off 300 ms after the stop that followed it.
    await w.advance(299);
    expect(a.micOpen()).toBe(true);
    await w.advance(1);
    expect(a.micOpen()).toBe(false);
    // What b hears differs from a's own state: the grant at 300 ms unmutes the track and the
    // delayed switch-off closes it at 300 + 300 = 600 ms, though a never counted as transmitting.
    expect(since(w, heard.changes)).toEqual([
      [0, false],
      [300, true],
      [600, false],
    ]);
    expect(t0).toBe(w.start);
  });

  // The release at 1,000 ms schedules the switch-off for 1,300 ms, and the re-press follows at
  // 1,100 ms. A 100 ms claim is granted at 1,200 ms, in time to keep the track open. A 400 ms
  // claim is granted at 1,500 ms, so the track closes at 1,300 ms and opens again 200 ms later.
  it.each([
    { claimMs: 100, heard: [[0, false], [0, true]], note: 'granted before the switch-off: the track stays open' },
    { claimMs: 400, heard: [[0, false], [0, true], [1_300, false], [1_500, true]], note: 'granted after it: off and on again' },
  ])('a re-press 100 ms after a release, claim $claimMs ms: $note', async ({ claimMs, heard: expected }) => {
    const { w, a, b } = await pair();
    const heard = heardBy(w, b, a);
    a.talk.talkPress();
    await settle();
    await w.advance(1_000);
    a.talk.talkRelease();
    await w.advance(100);
    // Set only now, so the first claim was answered at once and just the re-press is slow.
    w.floor.claimDelayMs = claimMs;
    a.talk.talkPress();
    // Small steps matter: one jump of 1,000 ms would run the grant and the switch-off timers back
    // to back, before the code awaiting the grant could react to it.
    await w.pass(1_000, 50);

    expect(a.snap().transmitting).toBe(true);
    expect(a.micOpen()).toBe(true);
    expect(since(w, heard.changes)).toEqual(expected);
  });

  it.each([
    { why: 'floor busy', answer: { status: 409, json: { error: 'busy' } } },
    { why: 'server error', answer: { status: 500 } },
    { why: 'no connection', answer: { networkError: 'Failed to fetch' } },
  ])('a refused claim ($why) does nothing, and the release still sends release-mic', async ({ answer }) => {
    // The room has a cooldown so that the check for none after a refused press means something.
    const { w, a, b } = await pair({ room: testRoom(1, { pttCooldownMs: 2_000 }) });
    w.floor.claimAnswer = answer;
    a.talk.talkPress();
    await settle();
    expect(a.snap()).toMatchObject({ phase: 'idle', pressed: false, transmitting: false, talkStartedAt: null });
    expect(a.micOpen()).toBe(false);
    expect(b.voice().talkStartedAtByIdentity.has('u1')).toBe(false);
    expect(a.sounds).toEqual([]);

    a.talk.talkRelease();
    await w.advance(300);
    // One in total: the refusal sends none by itself, the later release does.
    expect(w.requests('/livekit/release-mic')).toHaveLength(1);
    // No cooldown after a refused press.
    expect(a.snap()).toMatchObject({ lastReleaseAt: null, coolingDown: false });
    // The fixed answer applies to every claim until it is cleared; from here the floor decides
    // again.
    w.floor.claimAnswer = null;
    a.talk.talkPress();
    await settle();
    expect(a.snap().transmitting).toBe(true);
  });

  it('a microphone that cannot be opened logs, releases the claim and counts as refused', async () => {
    // With prewarming off, the device is first needed at the press. The error set after joining
    // therefore hits the press and not the join.
    const { w, a } = await pair({ voiceSettings: { micPrewarmEnabled: false } });
    w.hub.devices.microphoneError = new Error('Permission denied');
    a.talk.talkPress();
    await settle();
    expect(a.logs).toContain('Mikrofon konnte nicht aktiviert werden: Permission denied');
    // The claim had already been granted when the device failed, so the floor must be handed back
    // without waiting for the user to let go.
    expect(w.requests('/livekit/release-mic')).toHaveLength(1);
    expect(w.floor.holdersOf('room1')).toEqual([]);
    expect(a.snap()).toMatchObject({ phase: 'idle', transmitting: false });
  });

  it('a second press while one is pending is ignored', async () => {
    const { w, a } = await pair();
    w.floor.claimDelayMs = 300;
    a.talk.talkPress();
    a.talk.talkPress();
    await w.advance(300);
    expect(w.requests('/livekit/claim-mic')).toHaveLength(1);
    expect(a.snap().transmitting).toBe(true);
  });

  it.each([
    { second: 'granted', transmitting: true, holders: ['u1'], micOpen: true },
    { second: 'refused', transmitting: false, holders: [], micOpen: false },
  ])('press, release, press while the first claim is in flight, second claim $second', async ({ second, ...expected }) => {
    const { w, a } = await pair();
    w.floor.claimDelayMs = 300;
    a.talk.talkPress();
    await w.advance(50);
    a.talk.talkRelease();
    await w.advance(50);
    a.talk.talkPress();
    await w.advance(200); // the first claim is granted; the second is asked only after its release-mic
    // `FakeFloor` looks at `claimAnswer` when an answer falls due, not when the request arrives.
    // At 300 ms the first grant is already out, so this refuses only the second claim, due at 600
    // ms.
    if (second === 'refused') w.floor.claimAnswer = { status: 409 };
    await w.pass(1_000, 50);
    // The release goes out between the two claims. Were it sent after the second one, it would
    // free the floor that claim had just won.
    expect(w.backend.requests.map((r) => r.path).filter((p) => p !== '/livekit/token')).toEqual([
      '/livekit/claim-mic',
      '/livekit/release-mic',
      '/livekit/claim-mic',
    ]);
    expect(a.snap().transmitting).toBe(expected.transmitting);
    expect(w.floor.holdersOf('room1')).toEqual(expected.holders);
    // The microphone the first grant opened is not left open by a refused second claim.
    expect(a.micOpen()).toBe(expected.micOpen);
  });
});

describe('the maximum talk time', () => {
  it('counts down every second and ends the transmission T seconds after the grant', async () => {
    const { w, a } = await pair({ room: testRoom(1, { talkTime: 60 }) });
    const shown: number[] = [];
    a.talk.remaining.subscribe(() => shown.push(a.talk.remaining.get()));
    a.talk.talkPress();
    await settle();
    expect(a.talk.remaining.get()).toBe(60);

    await w.advance(59_000);
    expect(a.snap().transmitting).toBe(true);
    // The countdown shows whole seconds left: 60 − 59 = 1, and the transmission still runs during
    // that last second.
    expect(a.talk.remaining.get()).toBe(1);
    await w.advance(1_000);
    expect(a.snap().transmitting).toBe(false);
    expect(a.snap().lastEnd).toEqual({ reason: 'timeLimit', at: w.start + 60_000 });
    expect(w.floor.holdersOf('room1')).toEqual([]);
    // 59 … 1, then 0 at the end and back to T outside a transmission.
    expect(shown).toEqual([...Array.from({ length: 59 }, (_, i) => 59 - i), 0, 60]);
  });

  it('uses T = max(room, active role) + bonus, also for the attribute, and restarts when T changes', async () => {
    const { w, a, b } = await pair({ account: { role_active: 1, role_mic_time: 90 }, inputs: { status: { mute: null, talkBonusSeconds: 15 } } });
    // The role's 90 s beat the room's 60 s, and the bonus is added after the maximum: 90 + 15 =
    // 105.
    expect(a.snap().maxTalkS).toBe(105);
    a.talk.talkPress();
    await settle();
    expect(b.voice().talkMaxSecondsByIdentity.get('u1')).toBe(105);

    await w.advance(10_000);
    expect(a.talk.remaining.get()).toBe(95);
    // Losing the bonus mid-transmission restarts the countdown at the full new T of 90 s, not at
    // the 80 s that would remain of it. The end therefore comes 10 + 90 = 100 s after the grant.
    a.set({ status: { mute: null, talkBonusSeconds: 0 } });
    expect(a.talk.remaining.get()).toBe(90);
    await w.advance(89_000);
    expect(a.snap().transmitting).toBe(true);
    await w.advance(1_000);
    expect(a.snap().lastEnd?.reason).toBe('timeLimit');
  });

  it('does not end a transmission by time in a conference room', async () => {
    const { w, a } = await pair({ room: testRoom(1, { talkTime: 60, conferenceMode: true, conferenceIdleSeconds: 0 }) });
    a.talk.talkPress();
    await settle();
    // Ten minutes is ten times the room's talk time. No sound is recorded for u1 either, so with
    // an idle limit of 0 silence does not end the transmission.
    await w.advance(10 * 60_000);
    expect(a.snap().transmitting).toBe(true);
    // Outside a timed transmission the countdown rests at T.
    expect(a.talk.remaining.get()).toBe(60);
  });
});

describe('the cooldown', () => {
  it('ignores a press 1,500 ms after a granted transmission of a 2,000 ms room and accepts one at 2,000 ms', async () => {
    const { w, a } = await pair({ room: testRoom(1, { pttCooldownMs: 2_000 }) });
    a.talk.talkPress();
    await w.advance(3_000);
    a.talk.talkRelease();
    const releasedAt = w.clock.now();
    expect(a.snap()).toMatchObject({ coolingDown: true, cooldownEndsAt: releasedAt + 2_000 });

    await w.advance(1_500);
    a.talk.talkPress();
    await settle();
    expect(a.snap().phase).toBe('idle');
    // Still the one claim of the first press: a press during the cooldown is dropped before it
    // asks the backend.
    expect(w.requests('/livekit/claim-mic')).toHaveLength(1);

    await w.advance(500);
    // The end of the cooldown is inclusive: at exactly 2,000 ms after the release it no longer
    // runs.
    expect(a.snap().coolingDown).toBe(false);
    a.talk.talkPress();
    await settle();
    expect(a.snap().transmitting).toBe(true);
  });
});

describe('microphone priority', () => {
  // Leaves b holding the only speaker slot of room1, so a claim by a is answered with 409. b's
  // claim is already in the request log, which is why the cases below count two claims after a's
  // press.
  async function busyFloor(accountOver = PRIORITY_ROLE) {
    const w = talkWorld();
    const a = w.client(1, { account: accountOver });
    const b = w.client(2);
    await settle();
    b.talk.talkPress();
    await settle();
    expect(b.snap().transmitting).toBe(true);
    return { w, a, b };
  }

  it('takes the floor over; the cut-off speaker is never shown as talking and is cleared after 6 s', async () => {
    const { w, a, b } = await busyFloor();
    // The media server is slow to mute the cut-off speaker: a still receives b's track.
    w.floor.muteOnTakeover = false;
    a.talk.toggleMicPriority();
    expect(a.snap().micPriority).toBe(true);
    // Recording starts while b is talking, so the first entry is true.
    const shownTalking = recordChanges(w.clock, (l) => a.talk.store.subscribe(l), () => a.snap().othersTalking.has('u2'));

    a.talk.talkPress();
    await settle();
    // The take-over names user and room by number, whereas claim and release use the identity and
    // the room name.
    expect(w.requests('/livekit/force-takeover').map((r) => r.body)).toEqual([{ user_id: 1, room_id: 1 }]);
    // The second start skips the claim.
    expect(w.requests('/livekit/claim-mic').map((r) => (r.body as { identity: string }).identity)).toEqual(['u2', 'u1']);
    expect(a.snap()).toMatchObject({ transmitting: true, suppressedSpeaker: 'u2' });
    // b was not muted yet and still sends: a's voice room reports its track.
    expect(b.snap().transmitting).toBe(true);
    expect(a.voice().publishingIdentities.has('u2')).toBe(true);
    expect(a.snap().othersTalking.has('u2')).toBe(false);

    await w.advance(5_999);
    expect(a.snap().suppressedSpeaker).toBe('u2');
    await w.advance(1);
    expect(a.snap().suppressedSpeaker).toBeNull();
    expect(a.snap().othersTalking.has('u2')).toBe(true);
    // Shown, hidden by the take-over, and shown again once the 6 s are over, because b's track
    // stayed open throughout.
    expect(since(w, shownTalking.changes).map(([, v]) => v)).toEqual([true, false, true]);
  });

  it('the server mute of the cut-off speaker ends that speaker own transmission', async () => {
    const { a, b } = await busyFloor();
    a.talk.toggleMicPriority();
    a.talk.talkPress();
    await settle();
    expect(a.snap().transmitting).toBe(true);
    expect(b.snap()).toMatchObject({ transmitting: false });
    // b never released. The hub muted its track during the take-over, and b's own control ended
    // the turn in response.
    expect(b.snap().lastEnd?.reason).toBe('micMuted');
  });

  it.each([
    { why: 'the switch is off', account: PRIORITY_ROLE, toggle: false },
    { why: 'the role lacks microphone priority', account: { role_active: 1, role_mic_priority: 0 }, toggle: true },
    { why: 'the role is inactive', account: { role_active: 0, role_mic_priority: 1 }, toggle: true },
  ] as { why: string; account: Partial<TalkAccount>; toggle: boolean }[])('tries no take-over when $why', async ({ account, toggle }) => {
    const { w, a } = await busyFloor(account);
    // In the two role cases the switch is operated as well, so the role alone has to prevent the
    // take-over.
    if (toggle) a.talk.toggleMicPriority();
    a.talk.talkPress();
    await settle();
    expect(w.requests('/livekit/force-takeover')).toHaveLength(0);
    expect(a.snap().transmitting).toBe(false);
  });

  // Both the status and the body count: `ok: false` fails despite a 2xx status, and a 403 fails
  // despite `ok: true`.
  it.each([
    { why: 'ok false', answer: { json: { ok: false } } },
    { why: 'a non-2xx status', answer: { status: 403, json: { ok: true } } },
    { why: 'no connection', answer: { networkError: 'Failed to fetch' } },
  ])('a refused take-over ($why) ends the press', async ({ answer }) => {
    const { w, a, b } = await busyFloor();
    w.floor.takeoverAnswer = answer;
    a.talk.toggleMicPriority();
    a.talk.talkPress();
    await settle();
    expect(a.snap()).toMatchObject({ phase: 'idle', transmitting: false, suppressedSpeaker: null });
    // b's claim and a's refused one; a third would mean that a started again after the failed
    // take-over.
    expect(w.requests('/livekit/claim-mic')).toHaveLength(2);
    expect(b.snap().transmitting).toBe(true);
  });

  it('a microphone that cannot be opened after the take-over ends the press and frees the floor', async () => {
    const w = talkWorld();
    w.hub.devices.microphoneError = new Error('Permission denied');
    const a = w.client(1, { account: PRIORITY_ROLE }); // its prewarm fails
    await settle();
    // Cleared only while b joins and speaks, then set again so that a's press fails. a joined
    // during the first error and has no prewarmed microphone to fall back on.
    w.hub.devices.microphoneError = null;
    const b = w.client(2);
    await settle();
    b.talk.talkPress();
    await settle();
    w.hub.devices.microphoneError = new Error('Permission denied');

    a.talk.toggleMicPriority();
    a.talk.talkPress();
    await settle();
    expect(a.logs).toContain('Mikrofon konnte nicht aktiviert werden: Permission denied');
    expect(a.snap()).toMatchObject({ phase: 'idle', pressed: false, transmitting: false });
    // The take-over had removed b and made a the holder, so an empty floor shows that a gave it
    // back.
    expect(w.floor.holdersOf('room1')).toEqual([]);
    // Not stuck: the next press is taken.
    a.talk.talkPress();
    expect(a.snap().phase).toBe('claiming');
  });

  it('a release during the take-over request starts nothing', async () => {
    const { w, a } = await busyFloor();
    w.floor.takeoverDelayMs = 500;
    a.talk.toggleMicPriority();
    a.talk.talkPress();
    // The refused claim takes no fake time, so the take-over request is already under way at 0 ms
    // and its answer falls due at 500 ms, after the release at 100 ms.
    await w.advance(100);
    expect(a.snap().phase).toBe('takingOver');
    a.talk.talkRelease();
    await w.advance(400);
    expect(a.snap().transmitting).toBe(false);
    expect(a.micOpen()).toBe(false);
    // A successful take-over is normally followed by a second start; the count stays at b's claim
    // and a's refused one, and a's microphone stays closed.
    expect(w.requests('/livekit/claim-mic')).toHaveLength(2);
  });
});
