// The other speakers' tones against a real VoiceRoom on the in-memory media hub: the
// snapshots it really produces while someone talks, the link drops and the user mutes PTT.
import { describe, expect, it } from 'vitest';
import { FakeFetch, type FakeAnswer } from '../../api/fakeFetch';
import { createApiClient } from '../../api/transport';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { FakeSoundOutput } from '../../platform/fakeAudioOutput';
import { FakeClock } from '../../platform/fakeClock';
import { FakeVisibility } from '../../platform/visibility';
import { FAKE_MEDIA_URL, FakeMediaHub, fakeToken, type FakeTokenGrant } from '../media/fakeMediaHub';
import { VoiceRoom } from '../voiceRoom';
import { JOIN_QUIET_MS, TonePlayer } from './tonePlayer';

/** Lets promise chains and the hub's deliveries run; time does not move. */
async function settle(rounds = 6): Promise<void> {
  // Each round waits for a real zero-delay timer, which lets the promise callbacks queued before
  // it finish first.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

async function listenerWithSpeaker() {
  // The room and the player share this clock, so one advance moves the timers of both.
  const clock = new FakeClock();
  const hub = new FakeMediaHub();
  const backend = new FakeFetch('/api');
  backend.on('POST', '/livekit/token', (req): FakeAnswer => ({ json: { token: fakeToken(req.body as FakeTokenGrant), url: FAKE_MEDIA_URL } }));
  const bot = hub.addParticipant('room1', 'u2');
  // Published muted, so the speaker is present from the start without being in a turn.
  const sid = bot.publishAudio(true);
  const vr = new VoiceRoom({
    media: hub.factory(),
    api: createApiClient({ apiPrefix: '/api', fetch: backend.fetch }),
    clock,
    network: { subscribeOnline: () => () => {} },
    visibility: new FakeVisibility(false),
    personalMutes: { get: () => [], set: () => {} },
    log: () => {},
    settings: DEFAULT_SETTINGS,
    inputs: { roomName: 'room1', identity: 'u1', displayName: 'Anna', musicMode: false },
  });
  const output = new FakeSoundOutput();
  const player = new TonePlayer({ output, clock });
  player.follow(vr);
  await settle();
  // Gets past the quiet time that follows a join before a test starts its first turn.
  clock.advance(JOIN_QUIET_MS);
  const talk = async (on: boolean) => {
    // A turn is nothing but the track being unmuted and muted again.
    bot.setMuted(sid, !on);
    await settle();
    clock.advance(0);
  };
  const take = () => {
    clock.advance(0);
    // The first note tells the tones apart: 784 Hz is the press, 523 Hz the release. A tone with
    // another first note would show up as undefined and fail the comparison.
    const names = output.toneSounds.map((s) => ({ 784: 'otherPress', 523: 'otherRelease' })[s.tones[0]!.frequencyHz as 784 | 523]);
    // Clearing makes each take return just what was played since the last one.
    output.clearPlayed();
    return names;
  };
  return { clock, hub, vr, talk, take };
}

describe('other speakers with a real voice room', () => {
  it('gives a press and a release per turn, nothing for a turn heard while PTT muted', async () => {
    const { vr, talk, take } = await listenerWithSpeaker();
    await talk(true);
    await talk(false);
    expect(take()).toEqual(['otherPress', 'otherRelease']);

    vr.setListening(false);
    await talk(true);
    await talk(false);
    await talk(true);
    // Listening starts again in the middle of the third turn. Its press is not played late, but
    // its end falls into the listening time and gives a release.
    vr.setListening(true);
    expect(take()).toEqual([]);
    await talk(false);
    expect(take()).toEqual(['otherRelease']);
  });

  it('does not replay a running turn when the link recovers or the room is joined again', async () => {
    const { clock, hub, talk, take, vr } = await listenerWithSpeaker();
    await talk(true);
    expect(take()).toEqual(['otherPress']);

    // The media stack recovers the link by itself.
    hub.dropLink('u1');
    await settle();
    clock.advance(4_000);
    hub.restoreLink('u1');
    await settle();
    // The turn went on during the gap, so neither a second press nor a release may appear.
    expect(take()).toEqual([]);

    // The link is lost: torn down, rejoined after the first backoff step with a fresh token.
    clock.advance(JOIN_QUIET_MS);
    hub.endLink('u1', 'signalClose');
    await settle();
    clock.advance(2_000);
    await settle();
    expect(vr.getSnapshot()).toMatchObject({ state: 'connected' });
    // Proves that the speaker is seen as talking on the new connection; without this, the empty
    // result below could simply mean that u2 was not there.
    expect(vr.getSnapshot().publishingIdentities.has('u2')).toBe(true);
    expect(take()).toEqual([]);

    // The rejoin starts a quiet time as well, which has to pass before the turn changes below.
    clock.advance(JOIN_QUIET_MS);
    await talk(false);
    await talk(true);
    expect(take()).toEqual(['otherRelease', 'otherPress']);
  });
});
