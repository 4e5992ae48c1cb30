/*
 * Checks how audio streams become levels, a loudest identity and last-sound times. The first group
 * drives LevelMonitor from a bare event emitter and a fake audio analysis: metering events open
 * and release analysers, and advancing the fake clock takes the samples. The second group puts a
 * real VoiceRoom on fake media, network and API in front of it, to check that opening and closing
 * the microphone starts and ends metering. In both, the monitor is started before the first stream
 * is announced, since it hears nothing of earlier events.
 */
import { describe, expect, it } from 'vitest';
import { FakeFetch } from '../../api/fakeFetch';
import { createApiClient } from '../../api/transport';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { FakeAudioAnalysis, fakeStreamTrack } from '../../platform/fakeAudioAnalysis';
import { FakeClock } from '../../platform/fakeClock';
import { FakeNetwork } from '../../platform/network';
import { FakeVisibility } from '../../platform/visibility';
import { FAKE_MEDIA_URL, FakeMediaHub, fakeToken, type FakeTokenGrant } from '../media/fakeMediaHub';
import { MediaEmitter } from '../media/mediaRoom';
import { VoiceRoom } from '../voiceRoom';
import type { VoiceRoomEvents } from '../voiceRoomTypes';
import { LEVEL_SAMPLE_MS, LevelMonitor, type AudioLevels } from './levelMonitor';

/** The monitor on a hand-driven event source: streams come and go as a test says. */
function rig() {
  const clock = new FakeClock();
  const audio = new FakeAudioAnalysis();
  const events = new MediaEmitter<VoiceRoomEvents>();
  const logs: string[] = [];
  const monitor = new LevelMonitor({ voice: events, audio, clock, log: (line) => logs.push(line) });
  const stop = monitor.start();
  const received: AudioLevels[] = [];
  monitor.subscribeAudioLevels((levels) => received.push(levels));
  // The identity doubles as the name of the fake track, which is how audio.setLevel('u2', …)
  // reaches the analyser opened for u2. A null track stands for a stream with nothing to analyse.
  const meter = (identity: string, local = false, track: MediaStreamTrack | null = fakeStreamTrack(identity)) =>
    events.emit('meteringStart', { identity, local, track: { sid: `TR_${identity}`, mediaStreamTrack: track } });
  const unmeter = (identity: string, local = false) => events.emit('meteringStop', { identity, local });
  const levels = () => Object.fromEntries([...monitor.getLevels()].map(([id, l]) => [id, Math.round(l * 100) / 100]));
  return { clock, audio, events, monitor, stop, received, meter, unmeter, levels, logs };
}

describe('level sampling', () => {
  it('samples every 80 ms for remote and own streams and remembers the last sound', () => {
    const r = rig();
    expect(r.received).toEqual([new Map()]); // at once on subscribing
    r.audio.setLevels({ u2: 0.25, u1: 0.05 });
    r.meter('u2');
    r.meter('u1', true);
    const start = r.clock.now();

    r.clock.advance(LEVEL_SAMPLE_MS - 1);
    expect(r.received).toHaveLength(1);
    r.clock.advance(1);
    expect(r.levels()).toEqual({ u2: 0.25, u1: 0.05 });
    expect(r.monitor.lastSoundAt('u1')).toBe(start + 80);

    r.audio.setLevel('u1', 0.01); // below the speech threshold
    r.clock.advance(10 * LEVEL_SAMPLE_MS);
    // One call on subscribing, one for the first sample, ten for the samples just taken.
    expect(r.received).toHaveLength(12);
    // 0.01 is not above the threshold, so u1 keeps its mark from the first sample while u2 moves
    // on to the eleventh, 880 ms after the start.
    expect(r.monitor.lastSoundAt('u1')).toBe(start + 80);
    expect(r.monitor.lastSoundAt('u2')).toBe(start + 11 * 80);
  });

  it('publishes the loudest only when it changes, after three samples of clearly louder speech', () => {
    const r = rig();
    let changes = 0;
    r.monitor.store.subscribe(() => changes++);
    r.audio.setLevels({ u2: 0.1, u3: 0 });
    r.meter('u2');
    r.meter('u3');
    r.clock.advance(3 * LEVEL_SAMPLE_MS);
    expect(r.monitor.store.get().loudestIdentity).toBe('u2');

    // Against 0.10, a level of 0.15 is clearly louder, but stepLoudest wants it three times in a
    // row: after two samples u2 still holds.
    r.audio.setLevel('u3', 0.15);
    r.clock.advance(2 * LEVEL_SAMPLE_MS);
    expect(r.monitor.store.get().loudestIdentity).toBe('u2');
    r.clock.advance(LEVEL_SAMPLE_MS);
    expect(r.monitor.store.get().loudestIdentity).toBe('u3');
    r.clock.advance(50 * LEVEL_SAMPLE_MS);
    // Null to u2, then u2 to u3. publishLoudest() patches the store after each sample, so the 50
    // further samples with the same identity must not notify.
    expect(changes).toBe(2);
  });

  it('drops a stream that stops at once and stops sampling with the last one', () => {
    const r = rig();
    r.audio.setLevels({ u2: 0.3, u3: 0.2 });
    r.meter('u2');
    r.meter('u3');
    r.clock.advance(LEVEL_SAMPLE_MS);
    r.unmeter('u2');
    expect(r.levels()).toEqual({ u3: 0.2 }); // not its last level until the next sample
    expect(r.audio.openTracks).toEqual(new Set(['u3']));

    r.unmeter('u3');
    expect(r.levels()).toEqual({});
    expect(r.clock.pending).toBe(0);
    const count = r.received.length;
    r.clock.advance(1_000);
    expect(r.received).toHaveLength(count);
  });

  it('gives a stream without audio processing no level and keeps metering the others', () => {
    const r = rig();
    r.audio.setLevels({ u2: 0.3, u4: 0.2 });
    r.meter('u3', false, null); // a track the platform cannot analyse
    // open() fails only while u2 is added. The null track of u3 never reaches open(), so the log
    // holds one line, not two.
    r.audio.unavailable = true;
    r.meter('u2');
    r.audio.unavailable = false;
    r.meter('u4');
    r.clock.advance(LEVEL_SAMPLE_MS);
    expect(r.levels()).toEqual({ u4: 0.2 });
    expect(r.logs).toEqual(['Pegelmessung nicht möglich:']);
  });

  it('clears everything at a teardown: one empty map, no loudest, processing closed and made anew later', () => {
    const r = rig();
    r.audio.setLevel('u2', 0.3);
    r.meter('u2');
    r.clock.advance(3 * LEVEL_SAMPLE_MS);
    expect(r.monitor.store.get().loudestIdentity).toBe('u2');
    r.events.emit('resumeAudio', {});
    expect(r.audio.resumeCalls).toBe(1);

    const before = r.received.length;
    r.events.emit('teardown', {});
    // clear() releases the analysers directly instead of going through remove(), so listeners get
    // a single empty map and no extra map per dropped stream.
    expect(r.received.slice(before)).toEqual([new Map()]);
    expect(r.monitor.store.get().loudestIdentity).toBeNull();
    expect(r.monitor.lastSoundAt('u2')).toBeNull();
    expect(r.audio.contextIsOpen).toBe(false);
    expect(r.audio.openTracks.size).toBe(0);
    expect(r.clock.pending).toBe(0);

    // A teardown leaves the event subscriptions in place, so a later stream is metered again with
    // a fresh context; only stop() removes them.
    r.meter('u2');
    expect(r.audio.contextsCreated).toBe(2);
    r.stop();
    expect(r.clock.pending).toBe(0);
  });
});

describe('level metering on a voice connection', () => {
  // The connection's promises do not move with the fake clock; each real zero-delay timeout lets
  // the microtasks queued so far finish.
  async function settle(): Promise<void> {
    for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }

  function connection(vuMeterEnabled: boolean) {
    const clock = new FakeClock();
    const hub = new FakeMediaHub();
    hub.devices.openTrack = async () => fakeStreamTrack('mic');
    const backend = new FakeFetch('/api');
    backend.on('POST', '/livekit/token', (req) => ({ json: { token: fakeToken(req.body as FakeTokenGrant), url: FAKE_MEDIA_URL } }));
    const voice = new VoiceRoom({
      media: hub.factory(),
      api: createApiClient({ apiPrefix: '/api', fetch: backend.fetch }),
      clock,
      network: new FakeNetwork(),
      visibility: new FakeVisibility(false),
      personalMutes: { get: () => [], set: () => {} },
      log: () => {},
      settings: { ...DEFAULT_SETTINGS, vuMeterEnabled },
      inputs: { roomName: 'room1', identity: 'u1', displayName: 'Eins', musicMode: false },
    });
    const audio = new FakeAudioAnalysis();
    audio.setLevel('mic', 0.2);
    const monitor = new LevelMonitor({ voice, audio, clock });
    monitor.start();
    return { clock, voice, monitor };
  }

  it('meters the own microphone while it is open, and nothing when metering is off', async () => {
    for (const on of [true, false]) {
      const { clock, voice, monitor } = connection(on);
      await settle();
      // One sample must pass first: without it the map would be empty even for a metered stream.
      clock.advance(LEVEL_SAMPLE_MS);
      expect(monitor.getLevels().size).toBe(0); // the prewarmed track is muted

      await voice.openMicrophone();
      await settle();
      // The loudest starts at null and needs three samples of speech, so a shorter advance would
      // leave it null in both runs.
      clock.advance(3 * LEVEL_SAMPLE_MS);
      expect([...monitor.getLevels().keys()]).toEqual(on ? ['u1'] : []);
      expect(monitor.store.get().loudestIdentity).toBe(on ? 'u1' : null);

      await voice.closeMicrophone();
      await settle();
      expect(monitor.getLevels().size).toBe(0);
      voice.dispose();
    }
  });
});
