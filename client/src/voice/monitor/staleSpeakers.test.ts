import { describe, expect, it } from 'vitest';
import { FakeFetch, type FakeAnswer } from '../../api/fakeFetch';
import { createApiClient } from '../../api/transport';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { FakeClock } from '../../platform/fakeClock';
import { FakeNetwork } from '../../platform/network';
import { FakeVisibility } from '../../platform/visibility';
import { FAKE_MEDIA_URL, FakeMediaHub, fakeToken, type FakeTokenGrant } from '../media/fakeMediaHub';
import { VoiceRoom } from '../voiceRoom';
import type { ReceiverStats } from '../voiceRoomTypes';
import { StaleSpeakerCheck, type StaleCheckVoice } from './staleSpeakers';

/** Lets the hub's deliveries and pending promise chains run; fake time does not move. */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** The same for the steps of fake time: the check, the hub and the reports need microtasks only. */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * u1 listens in room1 while the scripted speaker u2 transmits. Checks run at start + k × 1 s;
 * while `sending`, u2's packet counter grows every 100 ms. A check sees the counter as it was
 * 100 ms before, so a speaker that stops at 500 ms was last seen growing by the check at 1 s.
 */
async function world(opts: { silenceS?: number; reportAnswer?: FakeAnswer; voice?: (v: VoiceRoom) => StaleCheckVoice } = {}) {
  const clock = new FakeClock();
  const hub = new FakeMediaHub();
  const backend = new FakeFetch('/api');
  backend.on('POST', '/livekit/token', (req) => ({ json: { token: fakeToken(req.body as FakeTokenGrant), url: FAKE_MEDIA_URL } }));
  const reports: { at: number; body: unknown }[] = [];
  backend.on('POST', '/livekit/stale-speaker', (req) => {
    reports.push({ at: clock.now(), body: req.body });
    return opts.reportAnswer ?? { json: { ok: true, freed: false } };
  });
  const api = createApiClient({ apiPrefix: '/api', fetch: backend.fetch });
  const bot = hub.addParticipant('room1', 'u2');
  const sid = bot.publishAudio();
  const voice = new VoiceRoom({
    media: hub.factory(),
    api,
    clock,
    network: new FakeNetwork(),
    visibility: new FakeVisibility(false),
    personalMutes: { get: () => [], set: () => {} },
    log: () => {},
    settings: DEFAULT_SETTINGS,
    inputs: { roomName: 'room1', identity: 'u1', displayName: 'Eins', musicMode: false },
  });
  const check = new StaleSpeakerCheck({
    voice: opts.voice ? opts.voice(voice) : voice,
    api,
    clock,
    settings: { silenceS: opts.silenceS ?? DEFAULT_SETTINGS.verbindung.silenceS },
  });
  check.start();
  await settle();
  expect(voice.getSnapshot().publishingIdentities).toEqual(new Set(['u2']));

  const start = clock.now();
  let packets = 0;
  const w = {
    clock,
    hub,
    bot,
    sid,
    voice,
    check,
    reports,
    sending: true,
    /** Milliseconds since the start. */
    elapsed: () => clock.now() - start,
    /** When each report arrived, in ms since the start. */
    reportTimes: () => reports.map((r) => r.at - start),
    weak: () => voice.getSnapshot().schwacheIdentities.has('u2'),
    async pass(ms: number): Promise<void> {
      for (let left = ms; left > 0; left -= 100) {
        if (w.sending) bot.setPacketsReceived(sid, (packets += 5));
        clock.advance(100);
        await flush();
      }
    },
  };
  return w;
}

describe('stale-speaker check', () => {
  it('marks a stalled speaker weak after 3 s, reports it once after silenceS, and new packets end the stall', async () => {
    const w = await world();
    await w.pass(1_500);
    w.sending = false; // last growth seen by the check at 2 s
    await w.pass(3_400);
    expect(w.weak()).toBe(false);
    await w.pass(100);
    expect(w.weak()).toBe(true); // 3 s without new packets
    expect(w.voice.store.get().schwacheIdentities).toEqual(new Set(['u2']));

    await w.pass(4_900);
    expect(w.reports).toHaveLength(0);
    await w.pass(100);
    expect(w.reports).toEqual([{ at: w.clock.now(), body: { roomName: 'room1', speaker: 'u2' } }]);
    expect(w.elapsed()).toBe(10_000); // 8 s after the last growth

    await w.pass(15_000);
    expect(w.reports).toHaveLength(1);
    expect(w.weak()).toBe(true);

    w.sending = true;
    await w.pass(1_000);
    expect(w.weak()).toBe(false);
    w.sending = false; // last growth seen at 27 s
    await w.pass(8_900);
    expect(w.reports).toHaveLength(1);
    await w.pass(100);
    expect(w.reportTimes()).toEqual([10_000, 35_000]); // a new stall, a new report
  });

  it.each<[string, { silenceS?: number; reportAnswer?: FakeAnswer }, number[]]>([
    ['silenceS 0: weak, but never reported', { silenceS: 0 }, []],
    ['silenceS 12 reports 12 s after the last packets', { silenceS: 12 }, [13_000]],
    ['a failed report is not repeated for the same stall', { reportAnswer: { status: 500, json: { error: 'boom' } } }, [9_000]],
    ['a report lost on the network is not repeated either', { reportAnswer: { networkError: 'offline' } }, [9_000]],
  ])('%s', async (_name, opts, reportTimes) => {
    const w = await world(opts);
    await w.pass(500);
    w.sending = false; // last growth seen at 1 s
    await w.pass(24_500);
    expect(w.weak()).toBe(true);
    expect(w.reportTimes()).toEqual(reportTimes);
  });

  it('reports only while the own link is good, and then at the next check', async () => {
    const w = await world();
    w.hub.setQuality('room1', 'u1', 'poor');
    await w.pass(500);
    w.sending = false;
    await w.pass(11_500); // 11 s of stall with a poor own link
    expect(w.weak()).toBe(true);
    expect(w.reports).toHaveLength(0);

    w.hub.setQuality('room1', 'u1', 'good');
    await w.pass(1_000);
    expect(w.reportTimes()).toEqual([13_000]);
  });

  it('forgets everything while nobody transmits', async () => {
    const w = await world();
    await w.pass(500);
    w.sending = false;
    await w.pass(4_000);
    expect(w.weak()).toBe(true);

    w.bot.setMuted(w.sid, true);
    await settle();
    expect(w.weak()).toBe(false);
    expect(w.clock.pending).toBe(0); // no check runs

    // Unmuted again without packets: the stall counts from the first check after it, not from before.
    w.bot.setMuted(w.sid, false);
    await settle();
    await w.pass(3_000);
    expect(w.weak()).toBe(false);
    await w.pass(1_000);
    expect(w.weak()).toBe(true);
  });

  it('never overlaps itself while reading the statistics takes long', async () => {
    let reads = 0;
    let release = () => {};
    const w = await world({
      voice: (v) => ({
        store: v.store,
        handleStaleIdentities: (ids) => v.handleStaleIdentities(ids),
        readReceiverStats: async (): Promise<ReceiverStats[]> => {
          reads++;
          if (reads === 1) await new Promise<void>((resolve) => (release = resolve));
          return v.readReceiverStats();
        },
      }),
    });
    await w.pass(3_500);
    expect(reads).toBe(1);
    release();
    await settle();
    await w.pass(1_000);
    expect(reads).toBe(2);
  });
});
