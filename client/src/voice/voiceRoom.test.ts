/*
 * Runs real VoiceRoom instances against an in-memory media hub, a fake backend and a clock moved
 * by hand, and checks their snapshots, events, requests and media rooms. The world function builds
 * the shared parts, and its client function adds one participant with a network, visibility and
 * mute store of its own, so several clients can meet in a room and observe each other. A test
 * changes something, awaits settle so that promises and hub deliveries finish, then reads the
 * result. Backoff timers run on the fake clock, so a retry happens only after the test advances
 * it. Replacing the answer of the token endpoint in mid-test produces failures and late replies.
 */
import { describe, expect, it } from 'vitest';
import { messageOf } from '../api/errors';
import { FakeFetch, type FakeAnswer } from '../api/fakeFetch';
import { createApiClient } from '../api/transport';
import { DEFAULT_SETTINGS } from '../core/settings';
import { FakeClock } from '../platform/fakeClock';
import { FakeVisibility } from '../platform/visibility';
import { FAKE_MEDIA_URL, FakeMediaHub, fakeToken, type FakeMediaRoom, type FakeTokenGrant } from './media/fakeMediaHub';
import { VoiceRoom } from './voiceRoom';
import type { NetworkSource, VoiceRoomEventName, VoiceRoomEvents, VoiceRoomSettings } from './voiceRoomTypes';

// ---------------------------------------------------------------------------------------------
// Fixture: one fake backend, one media hub, several clients on one fake clock

/** Lets pending promise chains and the hub's deliveries run; time does not move. */
async function settle(rounds = 6): Promise<void> {
  // Uses real zero-delay timers, one per round, so longer promise chains need more rounds. Timers
  // on the fake clock are not touched.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

class FakeNetwork implements NetworkSource {
  readonly listeners = new Set<() => void>();
  subscribeOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  comeBack(): void {
    // Goes through a copy, so a listener that unsubscribes or subscribes while it is called does
    // not change the loop.
    for (const l of [...this.listeners]) l();
  }
}

/** Counts the visibility listeners so tests can see that none is left behind. */
class CountingVisibility extends FakeVisibility {
  /**
   * Goes up on each subscribe and down on each unsubscribe call, so unsubscribing twice would show
   * as a negative number.
   */
  active = 0;
  override subscribe(listener: (hidden: boolean) => void): () => void {
    this.active++;
    const off = super.subscribe(listener);
    return () => {
      this.active--;
      off();
    };
  }
}

interface ClientOptions {
  /**
   * Left out means room1, while null means no room at all.
   */
  room?: string | null;
  name?: string;
  /**
   * verbindung is partial on its own, so a test can change one of its values and keep the defaults
   * of the rest.
   */
  settings?: Partial<Omit<VoiceRoomSettings, 'verbindung'>> & { verbindung?: Partial<VoiceRoomSettings['verbindung']> };
  mutes?: string[];
  musicMode?: boolean;
}

function world() {
  const clock = new FakeClock();
  const hub = new FakeMediaHub();
  const backend = new FakeFetch('/api');
  // Builds the token from the request body, so the hub admits exactly the identity and room that
  // were asked for. It is handed out by world so that a test can put the working answer back after
  // a failure.
  const tokenOk = (req: { body: unknown }): FakeAnswer => ({ json: { token: fakeToken(req.body as FakeTokenGrant), url: FAKE_MEDIA_URL } });
  backend.on('POST', '/livekit/token', tokenOk);
  backend.on('POST', '/livekit/claim-mic', { status: 200, json: {} });
  backend.on('POST', '/livekit/release-mic', { status: 200, json: {} });
  backend.on('POST', '/chats/block-user', { status: 200, json: {} });
  backend.on('DELETE', '/chats/block-user', { status: 200, json: {} });
  const api = createApiClient({ apiPrefix: '/api', fetch: backend.fetch });

  function client(identity: string, opts: ClientOptions = {}) {
    const visibility = new CountingVisibility(false);
    const network = new FakeNetwork();
    // Holds a copy of the given list, which the room then replaces through set; tests read the
    // current list from here.
    const store = { list: [...(opts.mutes ?? [])] as readonly string[] };
    const logs: string[] = [];
    const rooms: FakeMediaRoom[] = [];
    const makeRoom = hub.factory();
    const settings: VoiceRoomSettings = {
      ...DEFAULT_SETTINGS,
      ...opts.settings,
      verbindung: { ...DEFAULT_SETTINGS.verbindung, ...opts.settings?.verbindung },
    };
    const vr = new VoiceRoom({
      // Remembers each media room in order of creation, so a test can still inspect the old one
      // after a rejoin.
      media: () => {
        const r = makeRoom();
        rooms.push(r);
        return r;
      },
      api,
      clock,
      network,
      visibility,
      personalMutes: { get: () => store.list, set: (list) => (store.list = [...list]) },
      // Adds the error text to the line, so tests can match the whole message.
      log: (line, error) => logs.push(error === undefined ? line : `${line} ${messageOf(error)}`),
      settings,
      inputs: {
        roomName: opts.room === undefined ? 'room1' : opts.room,
        identity,
        displayName: opts.name ?? `Name ${identity}`,
        musicMode: opts.musicMode ?? false,
      },
    });
    const events: { type: VoiceRoomEventName; event: unknown }[] = [];
    const record = <K extends VoiceRoomEventName>(type: K) =>
      vr.on(type, (event: VoiceRoomEvents[K]) => events.push({ type, event }));
    // The room begins to join in its constructor, before these listeners exist. The events read by
    // the tests come later, once the token answer has been awaited.
    for (const type of ['teardown', 'meteringStart', 'meteringStop', 'connected', 'disconnected', 'rightToSpeak', 'ownMicMuted'] as const) record(type);
    return {
      vr,
      visibility,
      network,
      store,
      logs,
      rooms,
      events,
      snap: () => vr.getSnapshot(),
      /** The media room of the current connection. */
      media: () => rooms[rooms.length - 1]!,
      eventsOf: (type: VoiceRoomEventName) => events.filter((e) => e.type === type).map((e) => e.event),
    };
  }

  const tokenRequests = () => backend.requestsTo('POST', '/livekit/token');
  return { clock, hub, backend, api, client, tokenOk, tokenRequests };
}

/**
 * A set keeps the order of insertion, which depends on who was delivered first; sorting makes the
 * comparison independent of it.
 */
const sorted = (set: ReadonlySet<string>) => [...set].sort();

// ---------------------------------------------------------------------------------------------

describe('joining and presence', () => {
  it('two clients see each other, transmit through the hooks and leave again', async () => {
    const w = world();
    const a = w.client('u1', { name: 'Anna' });
    const b = w.client('u2', { name: 'Ben' });
    // The state is set during construction, before the token request has been answered.
    expect(a.snap().state).toBe('joining');
    await settle();

    expect(w.tokenRequests().map((r) => r.body)).toEqual([
      { identity: 'u1', name: 'Anna', roomName: 'room1' },
      { identity: 'u2', name: 'Ben', roomName: 'room1' },
    ]);
    for (const [c, other] of [[a, 'u2'], [b, 'u1']] as const) {
      expect(c.snap()).toMatchObject({ state: 'connected', connected: true, micReady: true, unterbrochenSeit: null });
      // The own identity is not part of presentIdentities.
      expect(sorted(c.snap().presentIdentities)).toEqual([other]);
      // The prewarmed microphone is published muted: nobody transmits yet.
      expect(c.snap().publishingIdentities.size).toBe(0);
    }
    // Exactly one track, and muted: the microphone is opened ahead of time, so a talk start only
    // has to unmute it.
    expect(w.hub.participant('room1', 'u2')?.tracks).toEqual([expect.objectContaining({ muted: true })]);

    // A snapshot that did not change is the same object (the store's selectors rely on it).
    expect(a.vr.getSnapshot()).toBe(a.vr.getSnapshot());

    // The claim asks the backend for the right to talk; transmitting starts with openMicrophone
    // below.
    expect(await b.vr.claimMic()).toBe(true);
    expect(w.backend.requestsTo('POST', '/livekit/claim-mic')[0]!.body).toEqual({ identity: 'u2', roomName: 'room1' });
    await b.vr.openMicrophone();
    await settle();
    expect(sorted(a.snap().publishingIdentities)).toEqual(['u2']);

    await b.vr.closeMicrophone();
    await settle();
    expect(a.snap().publishingIdentities.size).toBe(0);
    // Muting it ourselves is not a "muted by the server" event.
    expect(b.snap().ownMicMutedAt).toBeNull();

    await b.vr.openMicrophone();
    await settle();
    // Moves time on, so the mute time checked below cannot be mistaken for the time of the join.
    w.clock.advance(1234);
    // The same track state as after closeMicrophone, but caused from outside; only this case sets
    // ownMicMutedAt.
    w.hub.muteParticipant('room1', 'u2');
    await settle();
    expect(b.snap().ownMicMutedAt).toBe(w.clock.now());
    expect(a.snap().publishingIdentities.size).toBe(0);

    b.vr.dispose();
    await settle();
    expect(a.snap().presentIdentities.size).toBe(0);
    // Leaving is seen both by the other client and in the hub, so no participant stays behind.
    expect(w.hub.identitiesIn('room1')).toEqual(['u1']);
  });

  it('builds the join from music mode and rebuilds when it changes', async () => {
    const w = world();
    // Both settings are switched off to show that they reach the connect options as given, with
    // and without music mode.
    const a = w.client('u1', { settings: { voiceIsolation: false, dtx: false } });
    await settle();
    expect(a.media().connectOptions).toEqual({
      capture: { autoGainControl: true, echoCancellation: true, noiseSuppression: true, voiceIsolation: false },
      publish: { dtx: false, red: true, audioPreset: 'default' },
    });

    // Capture and publish options are fixed when joining, so a new music mode costs a new token
    // and a new media room. It turns off the three voice filters, which would distort music, and
    // picks the music preset.
    a.vr.setInputs({ roomName: 'room1', identity: 'u1', displayName: 'Name u1', musicMode: true });
    await settle();
    expect(w.tokenRequests()).toHaveLength(2);
    expect(a.rooms).toHaveLength(2);
    expect(a.media().connectOptions).toEqual({
      capture: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, voiceIsolation: false },
      publish: { dtx: false, red: true, audioPreset: 'musicHighQuality' },
    });

    // The same inputs again change nothing.
    a.vr.setInputs({ roomName: 'room1', identity: 'u1', displayName: 'Name u1', musicMode: true });
    await settle();
    expect(w.tokenRequests()).toHaveLength(2);
  });

  it('stays disconnected without a room or an identity', async () => {
    const w = world();
    const a = w.client('u1', { room: null });
    await settle();
    expect(a.snap()).toMatchObject({ state: 'idle', connected: false, micReady: false });
    // Without a room the token endpoint is not even asked.
    expect(w.tokenRequests()).toHaveLength(0);
  });
});

describe('participant attributes', () => {
  it('counts a flag only for exactly "1" and a number only when finite and above 0', async () => {
    const w = world();
    // Only u10 has valid values. The others are near misses: a leading space, 01, words, an empty
    // text, zero, a negative number, and texts that Number turns into Infinity or NaN.
    const cases: [identity: string, attrs: Record<string, string>][] = [
      ['u10', { busy: '1', pttMuted: '1', onCall: '1', handRaised: '1', talkStartedAt: '1700000000500', talkMaxSeconds: '90' }],
      ['u11', { busy: 'true', pttMuted: 'yes', onCall: ' 1', handRaised: '01', talkStartedAt: 'abc', talkMaxSeconds: '' }],
      ['u12', { busy: '0', pttMuted: '', onCall: 'TRUE', handRaised: '2', talkStartedAt: '-5', talkMaxSeconds: '0' }],
      ['u13', { talkStartedAt: 'Infinity', talkMaxSeconds: 'NaN' }],
    ];
    // They are in the room before the client joins, so their attributes have to be read on joining
    // and not from change events.
    for (const [id, attributes] of cases) w.hub.addParticipant('room1', id, { attributes });
    const a = w.client('u1');
    await settle();

    const s = a.snap();
    expect(sorted(s.presentIdentities)).toEqual(['u10', 'u11', 'u12', 'u13']);
    // The four flags follow the same rule, so a single expected set covers them all.
    for (const set of [s.busyIdentities, s.pttMutedIdentities, s.onCallIdentities, s.handRaisedIdentities]) {
      expect(sorted(set)).toEqual(['u10']);
    }
    expect([...s.talkStartedAtByIdentity]).toEqual([['u10', 1_700_000_000_500]]);
    expect([...s.talkMaxSecondsByIdentity]).toEqual([['u10', 90]]);
  });

  it('carries own statuses to the others, re-sends them after a rejoin, and follows changes', async () => {
    const w = world();
    const a = w.client('u1');
    const b = w.client('u2');
    await settle();
    a.vr.setMyStatus({ busy: true, pttMuted: false, onCall: true });
    a.vr.setHandRaised(true);
    // The limit travels as whole seconds: 60.4 arrives as 60.
    await a.vr.setTalkAttributes(1_700_000_123_000, 60.4);
    await settle();
    expect(sorted(b.snap().busyIdentities)).toEqual(['u1']);
    expect(sorted(b.snap().onCallIdentities)).toEqual(['u1']);
    expect(b.snap().pttMutedIdentities.size).toBe(0);
    expect(sorted(b.snap().handRaisedIdentities)).toEqual(['u1']);
    expect(b.snap().talkStartedAtByIdentity.get('u1')).toBe(1_700_000_123_000);
    expect(b.snap().talkMaxSecondsByIdentity.get('u1')).toBe(60);

    // The server loses the participant; the rejoin starts a fresh participant without attributes.
    w.hub.endLink('u1', 'serverShutdown');
    await settle();
    // Two seconds is the first backoff step, after which the client joins again.
    w.clock.advance(2000);
    await settle();
    expect(a.snap().connected).toBe(true);
    // Status and raised hand are sent again by the new connection, with 0 written out for a flag
    // that is off. The talk attributes are not, because they belonged to the turn before the loss.
    expect(w.hub.participant('room1', 'u1')?.attributes).toEqual({ busy: '1', pttMuted: '0', onCall: '1', handRaised: '1' });

    a.vr.setMyStatus({ busy: false, pttMuted: true, onCall: false });
    await settle();
    expect(b.snap().busyIdentities.size).toBe(0);
    // A change after the rejoin reaches the others through the new connection.
    expect(sorted(b.snap().pttMutedIdentities)).toEqual(['u1']);
  });
});

describe('the right-to-speak message', () => {
  it('reaches the others and ignores every malformed message', async () => {
    const w = world();
    const bot = w.hub.addParticipant('room1', 'u9');
    const a = w.client('u1');
    const b = w.client('u2');
    await settle();

    // Covers text that is not JSON, JSON that is not a plain object, a sender name that is absent
    // or not a string, a wrong or differently cased type, and bytes that are not valid UTF-8.
    const malformed: (string | object | Uint8Array)[] = [
      'not json',
      '',
      'null',
      '"sos"',
      '[{"type":"sos","senderName":"X"}]',
      { type: 'sos' },
      { type: 'sos', senderName: 42 },
      { type: 'sos', senderName: null },
      { type: 'SOS', senderName: 'X' },
      { type: 'chat', senderName: 'X' },
      new Uint8Array([0xff, 0xfe, 0x7b]),
    ];
    for (const m of malformed) bot.sendData(m);
    await settle();
    // Checked for the whole list at once: a single accepted entry would leave a signal or an event
    // behind.
    expect(a.snap().sosSignal).toBeNull();
    expect(a.eventsOf('rightToSpeak')).toHaveLength(0);

    w.clock.advance(500);
    await b.vr.sendSos('Ben');
    await settle();
    expect(a.snap().sosSignal).toEqual({ senderName: 'Ben', receivedAt: w.clock.now() });
    // The sender does not get its own signal.
    expect(b.snap().sosSignal).toBeNull();
    // Kept for the comparison by reference below.
    const first = a.snap().sosSignal;

    // The same sender again is a new signal.
    bot.sendData({ type: 'sos', senderName: 'Ben' });
    await settle();
    // Name and time equal the first signal, since the clock has not moved. Only a new object lets
    // a consumer notice the repetition.
    expect(a.snap().sosSignal).not.toBe(first);
    expect(a.eventsOf('rightToSpeak')).toHaveLength(2);
  });

  it('sends nothing while not joined', async () => {
    const w = world();
    // Replaces the working answer, so the client never gets as far as joining.
    w.backend.on('POST', '/livekit/token', { status: 503 });
    const a = w.client('u1');
    await settle();
    await a.vr.sendSos('Anna');
    // Looks at each media room the client created, and holds as well if there was none.
    expect(a.rooms.every((r) => r.sentData.length === 0)).toBe(true);
  });
});

describe('reconnecting with backoff', () => {
  /** Seconds between consecutive token requests. */
  const gapsS = (times: number[]) => times.slice(1).map((t, i) => (t - times[i]!) / 1000);

  // Runs a client against a failing token endpoint until the wanted number of requests has
  // arrived, and returns their times on the fake clock.
  async function failingTokenRun(reconnectMaxS: number, attempts: number) {
    const w = world();
    const times: number[] = [];
    w.backend.on('POST', '/livekit/token', () => {
      times.push(w.clock.now());
      return { status: 503 };
    });
    const a = w.client('u1', { settings: { verbindung: { reconnectMaxS } } });
    await settle();
    // Time moves in steps of one second with a settle in between, so a failed answer can set its
    // next timer before the clock goes on. One large step would let the clock run past the moment
    // at which that timer has to be set.
    while (times.length < attempts) {
      w.clock.advance(1000);
      await settle(1);
    }
    return { w, a, times };
  }

  it('retries a failing token endpoint after 2, 5, 10, 20, 30, 30 s and ends the interruption on success', async () => {
    const { w, a, times } = await failingTokenRun(30, 8);
    // Eight requests give seven gaps: the steps 2, 5, 10 and 20, then the cap of 30 again and
    // again.
    expect(gapsS(times)).toEqual([2, 5, 10, 20, 30, 30, 30]);
    // The interruption keeps the time of the first failure; later failures do not move it.
    expect(a.snap().unterbrochenSeit).toBe(times[0]);
    expect(a.snap().state).toBe('waiting');
    expect(a.logs.filter((l) => l === 'LiveKit-Verbindung fehlgeschlagen: Server antwortete mit 503')).toHaveLength(8);
    // Just the timer of the next attempt is waiting, so failed attempts do not pile up timers.
    expect(w.clock.pending).toBe(1);

    w.backend.on('POST', '/livekit/token', w.tokenOk);
    // Exactly the current step, which makes the ninth request due.
    w.clock.advance(30_000);
    await settle();
    expect(a.snap()).toMatchObject({ state: 'connected', connected: true, unterbrochenSeit: null, wiederVerbundenAt: w.clock.now() });
    // A successful join leaves no retry behind.
    expect(w.clock.pending).toBe(0);
  });

  // A cap below 5 counts as 5, so 3 behaves like 5. The steps are cut to the cap (with 12, the
  // step of 20 becomes 12), and after the step of 20 the cap itself is the delay, so 300 jumps
  // from 20 to 300.
  it.each([
    { reconnectMaxS: 5, gaps: [2, 5, 5, 5] },
    { reconnectMaxS: 3, gaps: [2, 5, 5, 5] },
    { reconnectMaxS: 12, gaps: [2, 5, 10, 12, 12] },
    { reconnectMaxS: 300, gaps: [2, 5, 10, 20, 300] },
  ])('caps the delay at max(5, $reconnectMaxS) s', async ({ reconnectMaxS, gaps }) => {
    // n gaps need n + 1 requests.
    const { times } = await failingTokenRun(reconnectMaxS, gaps.length + 1);
    expect(gapsS(times)).toEqual(gaps);
  });

  it('treats a failing media join like a failing token and starts the backoff anew after a success', async () => {
    const w = world();
    // The token is granted and the join itself fails, which is a later stage than in the tests
    // above.
    w.hub.failJoins(1);
    const a = w.client('u1');
    await settle();
    expect(a.logs.some((l) => l.startsWith('LiveKit-Verbindung fehlgeschlagen:'))).toBe(true);
    expect(a.snap().state).toBe('waiting');
    w.clock.advance(2000);
    await settle();
    expect(a.snap().connected).toBe(true);
    // The failed room left nothing behind.
    expect(a.rooms[0]!.listenerCount).toBe(0);

    // A later loss starts again at the first step.
    w.hub.endLink('u1', 'signalClose');
    // The retry is still two seconds away, so this failure is in place before the rejoin tries to
    // join.
    w.hub.failJoins(1);
    await settle();
    w.clock.advance(2000);
    await settle();
    // The failed first join, the successful second one and the rejoin. That the third came after 2
    // s and not 5 s shows that the success had reset the steps.
    expect(w.tokenRequests()).toHaveLength(3);
    // This retry has failed once since the success, so the second step of 5 s applies.
    w.clock.advance(5000);
    await settle();
    expect(a.snap().connected).toBe(true);
  });

  it('follows the media stack through its own recovery without a timer', async () => {
    const w = world();
    const a = w.client('u1');
    const b = w.client('u2');
    await settle();
    // Separates the time of the drop from the time of the join, so unterbrochenSeit can be told
    // from it.
    w.clock.advance(100);
    const droppedAt = w.clock.now();
    w.hub.dropLink('u1');
    await settle();
    // connected stays true: the media room is kept while its stack tries to recover, and only
    // state and unterbrochenSeit show the gap.
    expect(a.snap()).toMatchObject({ state: 'reconnecting', connected: true, unterbrochenSeit: droppedAt });
    expect(w.clock.pending).toBe(0);

    // What happens meanwhile arrives once the link is back.
    b.vr.setHandRaised(true);
    w.clock.advance(4000);
    w.hub.restoreLink('u1');
    await settle();
    expect(a.snap()).toMatchObject({ state: 'connected', unterbrochenSeit: null, wiederVerbundenAt: droppedAt + 4000 });
    expect(sorted(a.snap().handRaisedIdentities)).toEqual(['u2']);
    // One request per client from their first joins; the recovery needed no new token.
    expect(w.tokenRequests()).toHaveLength(2);
    // Both ways of getting connected raise the same event, and the flag tells them apart.
    expect(a.eventsOf('connected')).toEqual([{ reconnected: false }, { reconnected: true }]);
  });

  it.each([
    { reason: 'participantRemoved', final: true },
    { reason: 'duplicateIdentity', final: true },
    { reason: 'roomDeleted', final: true },
    { reason: 'roomClosed', final: true },
    { reason: 'userRejected', final: true },
    { reason: 'clientInitiated', final: true },
    { reason: 'serverShutdown', final: false },
    { reason: 'signalClose', final: false },
    { reason: 'unknown', final: false },
  ] as const)('a disconnect with $reason during recovery is final: $final', async ({ reason, final }) => {
    const w = world();
    const a = w.client('u1');
    await settle();
    // The interruption is already running when the end arrives, so a final reason also has to
    // clear it.
    w.hub.dropLink('u1');
    await settle();
    w.hub.endLink('u1', reason);
    await settle();
    // Checked before the clock moves: the loss shows in the snapshot at once, whatever happens
    // next.
    expect(a.snap()).toMatchObject({ connected: false, micReady: false, connectionQuality: 'unknown', disconnectReason: reason });
    expect(a.eventsOf('disconnected')).toEqual([{ reason, final }]);
    // Long enough for a retry to run if one was planned; a final reason must have planned none.
    w.clock.advance(120_000);
    await settle();
    if (final) {
      expect(a.snap()).toMatchObject({ state: 'disconnected', unterbrochenSeit: null });
      expect(w.tokenRequests()).toHaveLength(1);
      expect(w.clock.pending).toBe(0);
    } else {
      expect(a.snap()).toMatchObject({ state: 'connected', connected: true });
      // The first join and a single rejoin: once the rejoin has succeeded, the remaining time
      // causes no further request.
      expect(w.tokenRequests()).toHaveLength(2);
    }
  });

  it('does not retry with auto-reconnect off', async () => {
    const w = world();
    w.backend.on('POST', '/livekit/token', { status: 500 });
    const a = w.client('u1', { settings: { verbindung: { autoReconnect: false } } });
    await settle();
    w.clock.advance(120_000);
    await settle();
    expect(w.tokenRequests()).toHaveLength(1);
    // Without a retry to wait for, the state is disconnected instead of waiting, and no
    // interruption is counted.
    expect(a.snap()).toMatchObject({ state: 'disconnected', unterbrochenSeit: null });
    expect(w.clock.pending).toBe(0);
  });

  it('joins again when a participant removed by the server comes back from the background', async () => {
    const w = world();
    const a = w.client('u1');
    await settle();
    // A final reason, so no timer would ever bring this client back; the return from the
    // background is the way out.
    w.hub.endLink('u1', 'participantRemoved');
    await settle();
    expect(a.snap().state).toBe('disconnected');

    a.visibility.set(true);
    a.visibility.set(false);
    await settle();
    expect(w.tokenRequests()).toHaveLength(2);
    expect(a.snap().connected).toBe(true);
  });
});

describe('network back and back from the background', () => {
  it('a page hidden for one second joins again with a new token', async () => {
    const w = world();
    const a = w.client('u1');
    await settle();
    // Keeps the first media room, to check below that it was cleaned up.
    const first = a.media();
    a.visibility.set(true);
    w.clock.advance(1000);
    // Going to the background does nothing yet; the rejoin is triggered by coming back.
    expect(w.tokenRequests()).toHaveLength(1);
    a.visibility.set(false);
    await settle();
    // The client was still connected, and it joins again anyway instead of relying on the old
    // link.
    expect(w.tokenRequests()).toHaveLength(2);
    expect(a.media()).not.toBe(first);
    expect(first.listenerCount).toBe(0);
    expect(first.isJoined).toBe(false);
    expect(a.snap().connected).toBe(true);
    // The same identity appears once, so the old participant is gone and not doubled.
    expect(w.hub.identitiesIn('room1')).toEqual(['u1']);
  });

  it('joins at once when the network comes back during the backoff, restarting the steps', async () => {
    const w = world();
    w.backend.on('POST', '/livekit/token', { status: 503 });
    const a = w.client('u1');
    await settle();
    w.clock.advance(2000); // second failure: the next step would be 5 s
    await settle();
    expect(w.tokenRequests()).toHaveLength(2);

    // One second into the wait of 5 s, so the third request can only come from the network event.
    w.clock.advance(1000);
    a.network.comeBack();
    await settle();
    expect(w.tokenRequests()).toHaveLength(3);
    // The index starts over: the next attempt follows after 2 s, not 10 s.
    w.clock.advance(2000);
    await settle();
    expect(w.tokenRequests()).toHaveLength(4);
  });

  it('leaves the media stack alone while it recovers, and ignores the network when nothing is interrupted', async () => {
    const w = world();
    const a = w.client('u1');
    await settle();
    // The client is connected and nothing is interrupted, so the event must not cost a working
    // connection.
    a.network.comeBack();
    await settle();
    expect(w.tokenRequests()).toHaveLength(1);

    w.hub.dropLink('u1');
    await settle();
    // Now there is an interruption, but the media stack is recovering from it; a rejoin would tear
    // down the room it is working on.
    a.network.comeBack();
    await settle();
    expect(w.tokenRequests()).toHaveLength(1);
    expect(a.snap().state).toBe('reconnecting');
  });
});

describe('audio outputs', () => {
  it('applies PTT mute and personal mutes to every output, also to a participant joining meanwhile', async () => {
    const w = world();
    // Both publish before the client joins, so their outputs are created from tracks that exist
    // already.
    for (const id of ['u2', 'u3']) w.hub.addParticipant('room1', id).publishAudio();
    const a = w.client('u1', { mutes: ['u3'] });
    const host = document.createElement('div');
    // Set before the join has finished; outputs created later must still end up in this element.
    a.vr.setAudioHost(host);
    await settle();
    // Keyed by identity, so the order in which the tracks arrived does not matter. The function
    // reads the outputs anew on each call.
    const outputs = () => Object.fromEntries(a.media().liveOutputs().map((o) => [o.identity, { muted: o.muted, playing: o.playing }]));
    const on = { muted: false, playing: true };
    const off = { muted: true, playing: false };

    expect(outputs()).toEqual({ u2: on, u3: off });
    expect(a.media().liveOutputs().every((o) => o.host === host)).toBe(true);

    a.vr.setListening(false);
    // No settle in between: the mute takes effect during the call.
    expect(outputs()).toEqual({ u2: off, u3: off });
    w.hub.addParticipant('room1', 'u4').publishAudio();
    await settle();
    // u4 arrived while PTT was muted, so its output must start muted and not only follow later
    // changes.
    expect(outputs()).toEqual({ u2: off, u3: off, u4: off });

    a.vr.setListening(true);
    // An output plays only if the client is listening and the speaker is not personally muted, so
    // u3 stays off.
    expect(outputs()).toEqual({ u2: on, u3: off, u4: on });
  });

  it('toggles a personal mute locally first and tells the server; unmute all stays local', async () => {
    const w = world();
    w.hub.addParticipant('room1', 'u2').publishAudio();
    const a = w.client('u1');
    await settle();
    // Looks the output up on each use instead of holding on to one object.
    const u2 = () => a.media().liveOutputs().find((o) => o.identity === 'u2')!;

    a.vr.togglePersonalMute('u2');
    // Already true before the request has been answered, since nothing has been awaited yet.
    expect(u2().muted).toBe(true);
    expect(a.store.list).toEqual(['u2']);
    // u7 is not in the room; a personal mute needs only the identity.
    a.vr.togglePersonalMute('u7');
    a.vr.togglePersonalMute('u2');
    expect(u2().muted).toBe(false);
    expect(a.store.list).toEqual(['u7']);
    await settle();
    const blocks = w.backend.requests.filter((r) => r.path === '/chats/block-user').map((r) => [r.method, r.body]);
    // The user ids are the numbers in the identities, u1 becoming 1. The requests keep the order
    // of the calls, which matters because a mute and an unmute of u2 are among them.
    expect(blocks).toEqual([
      ['POST', { user_id: 1, target_user_id: 2 }],
      ['POST', { user_id: 1, target_user_id: 7 }],
      ['DELETE', { user_id: 1, target_user_id: 2 }],
    ]);

    a.vr.unmuteAll();
    await settle();
    expect(a.store.list).toEqual([]);
    expect(a.snap().personalMutes.size).toBe(0);
    // Still the three requests from before: unmuting all clears the local list without telling the
    // server.
    expect(w.backend.requests.filter((r) => r.path === '/chats/block-user')).toHaveLength(3);
  });

  it('detaches outputs when a track goes away', async () => {
    const w = world();
    const bot = w.hub.addParticipant('room1', 'u2');
    const sid = bot.publishAudio();
    const a = w.client('u1');
    await settle();
    expect(a.media().liveOutputs()).toHaveLength(1);
    // The participant stays, and only the track goes.
    bot.unpublish(sid);
    await settle();
    expect(a.media().liveOutputs()).toHaveLength(0);
    bot.publishAudio();
    await settle();
    // Here the participant leaves with the track still published, and the output has to go as
    // well.
    bot.leave();
    await settle();
    expect(a.media().liveOutputs()).toHaveLength(0);
    expect(a.snap().presentIdentities.size).toBe(0);
  });
});

describe('the microphone', () => {
  it('keeps the connection when the prewarm fails; a talk start then opens the microphone itself', async () => {
    const w = world();
    // Makes each attempt to open the microphone fail, beginning with the prewarm.
    w.hub.devices.microphoneError = new Error('Permission denied');
    const a = w.client('u1');
    const b = w.client('u2');
    await settle();
    // micReady means that the prewarm is over, not that it worked; otherwise a single refusal
    // would block talking for good.
    expect(a.snap()).toMatchObject({ connected: true, micReady: true });
    expect(a.logs).toContain('Mikrofon konnte nicht vorbereitet werden: Permission denied');
    // Unlike the prewarm, whose failure is only logged, an explicit open passes the error to its
    // caller.
    await expect(a.vr.openMicrophone()).rejects.toThrow('Permission denied');

    // Once the device works again, the next open creates the track that the prewarm could not.
    w.hub.devices.microphoneError = null;
    await a.vr.openMicrophone();
    await settle();
    expect(sorted(b.snap().publishingIdentities)).toEqual(['u1']);
  });

  it('is ready at once with the prewarm off and publishes nothing until opened', async () => {
    const w = world();
    const a = w.client('u1', { settings: { micPrewarmEnabled: false } });
    await settle();
    expect(a.snap().micReady).toBe(true);
    // There is no track at all, in contrast to the muted one that the prewarm publishes.
    expect(w.hub.participant('room1', 'u1')?.tracks).toEqual([]);
  });

  it('stops a prewarmed track that arrives after the connection was torn down', async () => {
    const w = world();
    let open!: () => void;
    // Holds back the microphone until open is called. The promise runs its callback at once, so
    // open is assigned by the time the next line runs.
    w.hub.devices.microphoneGate = new Promise<void>((resolve) => (open = resolve));
    const a = w.client('u1');
    await settle();
    // The connection does not wait for the microphone; micReady follows separately.
    expect(a.snap()).toMatchObject({ connected: true, micReady: false });
    // Leaves the room while the microphone is still being opened.
    a.vr.setInputs({ roomName: null, identity: 'u1', displayName: 'Name u1', musicMode: false });
    w.hub.devices.microphoneGate = null;
    open();
    await settle();
    // The late prewarm belongs to a connection that is gone and must not mark the current state as
    // ready.
    expect(a.snap().micReady).toBe(false);
    // Nobody else holds this track any more, so a microphone left running here would stay open.
    expect(w.hub.devices.microphones.every((m) => m.stopped)).toBe(true);
  });

  it('refuses the claim when not joined and never throws on release', async () => {
    const w = world();
    w.backend.on('POST', '/livekit/token', { status: 503 });
    const a = w.client('u1');
    await settle();
    expect(await a.vr.claimMic()).toBe(false);
    await a.vr.releaseMic();
    // The claim is refused locally, without asking the backend.
    expect(w.backend.requestsTo('POST', '/livekit/claim-mic')).toHaveLength(0);
    // The release is sent even though the client never joined, so a claim the server still holds
    // can be given up.
    expect(w.backend.requestsTo('POST', '/livekit/release-mic')[0]!.body).toEqual({ identity: 'u1', roomName: 'room1' });
  });
});

describe('link quality and monitoring hooks', () => {
  it('reports own quality, the weak set and receiver statistics', async () => {
    const w = world();
    const bot = w.hub.addParticipant('room1', 'u2');
    const sid = bot.publishAudio();
    w.hub.addParticipant('room1', 'u3').publishAudio(true);
    const a = w.client('u1');
    await settle();

    // The own quality goes to connectionQuality, and only the quality of the others feeds the weak
    // set; u1 is therefore absent from it below.
    w.hub.setQuality('room1', 'u1', 'poor');
    bot.setQuality('lost');
    await settle();
    expect(a.snap().connectionQuality).toBe('poor');
    expect(sorted(a.snap().schwacheIdentities)).toEqual(['u2']);

    // Identities reported as stale from outside are joined with those of poor link quality.
    a.vr.handleStaleIdentities(new Set(['u3']));
    expect(sorted(a.snap().schwacheIdentities)).toEqual(['u2', 'u3']);
    bot.setQuality('good');
    await settle();
    // u2 recovered by its quality, while u3 stays because the stale report still names it. The two
    // sources do not overwrite each other.
    expect(sorted(a.snap().schwacheIdentities)).toEqual(['u3']);

    bot.setPacketsReceived(sid, 812);
    await settle();
    // The muted track of u3 is not read.
    expect(await a.vr.readReceiverStats()).toEqual([{ identity: 'u2', trackSid: sid, packetsReceived: 812 }]);
  });

  it.each([true, false])('announces metered streams only with level metering on (%s)', async (vuMeterEnabled) => {
    const w = world();
    const bot = w.hub.addParticipant('room1', 'u2');
    const sid = bot.publishAudio();
    const a = w.client('u1', { settings: { vuMeterEnabled } });
    await settle();
    // Muting ends the remote stream for metering, although the track stays published.
    bot.setMuted(sid, true);
    await settle();
    // The own stream is announced only now; the muted prewarmed track did not count.
    await a.vr.openMicrophone();
    await settle();
    const starts = a.eventsOf('meteringStart').map((e) => (e as { identity: string }).identity);
    const stops = a.eventsOf('meteringStop').map((e) => (e as { identity: string }).identity);
    // The remote track was there first, so u2 comes before u1.
    expect(starts).toEqual(vuMeterEnabled ? ['u2', 'u1'] : []);
    expect(stops).toEqual(vuMeterEnabled ? ['u2'] : []);
  });
});

describe('tearing down', () => {
  it('a room change leaves no listeners, outputs or timers of the old room behind', async () => {
    const w = world();
    w.hub.addParticipant('room1', 'u2', { attributes: { busy: '1' } }).publishAudio();
    w.hub.addParticipant('room2', 'u3');
    const a = w.client('u1');
    await settle();
    a.vr.setMyStatus({ busy: false, pttMuted: false, onCall: false });
    // Keeps the old media room, since a.media() returns the new one after the change.
    const old = a.media();
    expect(old.liveOutputs()).toHaveLength(1);

    a.vr.setInputs({ roomName: 'room2', identity: 'u1', displayName: 'Name u1', musicMode: false });
    // At once, before the new join answers: nothing of room1 is left.
    expect(a.snap()).toMatchObject({ state: 'joining', connected: false, micReady: false, sosSignal: null });
    expect(a.snap().presentIdentities.size).toBe(0);
    expect(a.snap().busyIdentities.size).toBe(0);
    // A listener left on the old room could still write its events into the state of the new one.
    expect(old.listenerCount).toBe(0);
    expect(old.liveOutputs()).toHaveLength(0);
    // One teardown per connection, raised during the call itself.
    expect(a.eventsOf('teardown')).toHaveLength(1);
    await settle();

    // The client has left the old room in the hub too, not only in its own snapshot.
    expect(w.hub.identitiesIn('room1')).toEqual(['u2']);
    expect(sorted(a.snap().presentIdentities)).toEqual(['u3']);
    expect(w.tokenRequests().at(-1)!.body).toMatchObject({ roomName: 'room2' });
    expect(w.clock.pending).toBe(0);
  });

  it('drops a token answer that arrives after the room changed', async () => {
    const w = world();
    let answerRoom1!: () => void;
    w.backend.on('POST', '/livekit/token', (req) => {
      const grant = req.body as FakeTokenGrant;
      const answer = w.tokenOk(req);
      // Only the answer for room1 is held back; room2 is answered at once and overtakes it.
      if (grant.roomName !== 'room1') return answer;
      return new Promise<FakeAnswer>((resolve) => (answerRoom1 = () => resolve(answer)));
    });
    const a = w.client('u1');
    await settle();
    a.vr.setInputs({ roomName: 'room2', identity: 'u1', displayName: 'Name u1', musicMode: false });
    await settle();
    // The late answer is valid in itself, but by now the client is connected to room2.
    answerRoom1();
    await settle();
    expect(w.hub.identitiesIn('room1')).toEqual([]);
    expect(w.hub.identitiesIn('room2')).toEqual(['u1']);
    // The media room of the first attempt was created but never connected, so the late token was
    // not used.
    expect(a.rooms[0]!.connectUrl).toBeNull();
    expect(a.snap()).toMatchObject({ roomName: 'room2', connected: true });
  });

  it('a room change during the backoff cancels the timer and the interruption', async () => {
    const w = world();
    w.backend.on('POST', '/livekit/token', { status: 503 });
    const a = w.client('u1');
    await settle();
    // The timer of the first retry is waiting, which is the state that the room change has to
    // clear.
    expect(w.clock.pending).toBe(1);
    expect(a.snap().unterbrochenSeit).not.toBeNull();

    a.vr.setInputs({ roomName: null, identity: 'u1', displayName: 'Name u1', musicMode: false });
    // Cancelled within the call; a timer left over would try to join a room that is no longer
    // wanted.
    expect(w.clock.pending).toBe(0);
    expect(a.snap()).toMatchObject({ state: 'idle', unterbrochenSeit: null });
    w.clock.advance(60_000);
    await settle();
    // Just the very first request: no retry follows, even after a minute.
    expect(w.tokenRequests()).toHaveLength(1);
  });

  it('dispose drops the platform listeners too', async () => {
    const w = world();
    const a = w.client('u1');
    await settle();
    // One subscription to each platform source, so zero after dispose shows that each was given
    // back.
    expect(a.visibility.active).toBe(1);
    expect(a.network.listeners.size).toBe(1);
    a.vr.dispose();
    expect(a.visibility.active).toBe(0);
    expect(a.network.listeners.size).toBe(0);
    expect(a.media().listenerCount).toBe(0);
    expect(w.clock.pending).toBe(0);
    // The same pair of changes makes a living client join again; after dispose it must have no
    // effect.
    a.visibility.set(true);
    a.visibility.set(false);
    await settle();
    expect(w.tokenRequests()).toHaveLength(1);
  });
});
