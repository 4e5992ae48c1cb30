/*
 * Runs the real TonePlayer on a fake sound output and a fake clock and checks which sounds come
 * out, in what order and how loud. The fixture turns played sounds into short names and feeds in
 * voice room snapshots; as these are handled on a 0 ms timer, nothing sounds for them until the
 * clock is advanced. The pure comparison of two speaker sets is tested from a table first, then
 * what the player remembers between snapshots: room, previous speakers and quiet time. Volumes,
 * custom files, ringing and a failing output follow.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ROGER_SETTINGS, readRogerSettings, type RogerSettings } from '../../core/prefs';
import type { RogerSoundUrls } from '../../core/settings';
import type { PlayedSound } from '../../platform/fakeAudioOutput';
import { FakeSoundOutput } from '../../platform/fakeAudioOutput';
import { FakeClock } from '../../platform/fakeClock';
import { MemoryStorage } from '../../platform/storage';
import { JOIN_QUIET_MS, TonePlayer, otherTalkTones, type OtherTalkFlags, type VoiceToneSnapshot } from './tonePlayer';

// ---------------------------------------------------------------------------------------------
// Fixture

/** What a played sound was, by its first oscillator's frequency or its file. */
function nameOf(sound: PlayedSound): string {
  // A file carries its gain in the name, so a list of names also checks the volume; for generated
  // tones the tests use peakOf.
  if (sound.kind === 'file') return `file ${sound.url} @${sound.gain}`;
  const hz = sound.tones[0]?.frequencyHz;
  // A first frequency missing from this table comes out as, say, '440 Hz', so an unexpected tone
  // is readable in the failed comparison.
  const names: Record<number, string> = { 190: 'ownPress', 1047: 'ownRelease', 784: 'otherPress', 523: 'otherRelease' };
  return names[hz ?? 0] ?? `${hz} Hz`;
}

/** The peak gain of the first oscillator. */
const peakOf = (sound: PlayedSound) => (sound.kind === 'tones' ? Number(sound.tones[0]!.gain[1]!.value.toFixed(6)) : null);

/**
 * Leaves the player without any snapshot, so its link counts as down; tests of the other speakers'
 * tones start from joined() or feed a connected snapshot first.
 */
function setup(settings: RogerSettings = DEFAULT_ROGER_SETTINGS) {
  const clock = new FakeClock();
  const output = new FakeSoundOutput();
  const player = new TonePlayer({ output, clock, rogerSettings: settings });
  const heard = () => output.played.map(nameOf);
  /** One snapshot, handled when the current turn of the event loop ends. */
  const feed = (...snapshots: VoiceToneSnapshot[]) => {
    // Several snapshots in one call all arrive before the timer fires, so the player acts on the
    // last one alone. Separate calls to feed are separate updates.
    for (const snapshot of snapshots) player.handleVoiceSnapshot(snapshot);
    clock.advance(0);
  };
  // Empties the record as it reads, so the next call reports just what was played since.
  const take = () => {
    const names = heard();
    output.clearPlayed();
    return names;
  };
  return { clock, output, player, heard, take, feed };
}

/**
 * The own identity is u1 in room1; overrides in `more` are spread last and win over these
 * defaults.
 */
const connected = (publishing: string[], more: Partial<VoiceToneSnapshot> = {}): VoiceToneSnapshot => ({
  state: 'connected',
  connected: true,
  roomName: 'room1',
  identity: 'u1',
  listening: true,
  publishingIdentities: new Set(publishing),
  ...more,
});

const down = (more: Partial<VoiceToneSnapshot> = {}): VoiceToneSnapshot => ({
  ...connected([]),
  state: 'waiting',
  connected: false,
  ...more,
});

/** A player whose connection came up long enough ago for every change to count. */
function joined(settings?: RogerSettings) {
  // The first snapshot stamps the time the link came up. After exactly JOIN_QUIET_MS the elapsed
  // time is no longer below the limit, so the next new speaker gets a press tone.
  const t = setup(settings);
  t.feed(connected([]));
  t.clock.advance(JOIN_QUIET_MS);
  return t;
}

const URLS = (urls: Partial<RogerSoundUrls>): RogerSoundUrls => ({
  ownPress: null,
  ownRelease: null,
  otherPress: null,
  otherRelease: null,
  ...urls,
});

// ---------------------------------------------------------------------------------------------

describe('otherTalkTones', () => {
  const flags = (more: Partial<OtherTalkFlags> = {}): OtherTalkFlags => ({
    ownIdentity: 'u1',
    listening: true,
    settings: DEFAULT_ROGER_SETTINGS,
    joining: false,
    ...more,
  });
  // The volume stays at 0.5, so a missing tone is due to the switch and not to a volume of zero.
  const off = (tone: 'otherPress' | 'otherRelease'): RogerSettings => ({ ...DEFAULT_ROGER_SETTINGS, [tone]: { on: false, volume: 0.5 } });

  // The expected lists are ordered: presses come before releases, because the function walks the
  // next set before the previous one. When the floor passes from u2 to u3, the press of u3 is
  // therefore listed first.
  it.each<{ change: string; previous: string[]; next: string[]; flags?: Partial<OtherTalkFlags>; tones: string[] }>([
    { change: 'someone starts', previous: [], next: ['u2'], tones: ['otherPress u2 @0.5'] },
    { change: 'someone stops', previous: ['u2'], next: [], tones: ['otherRelease u2 @0.5'] },
    {
      change: 'three start in one update',
      previous: [],
      next: ['u2', 'u3', 'u4'],
      tones: ['otherPress u2 @0.5', 'otherPress u3 @0.5', 'otherPress u4 @0.5'],
    },
    { change: 'the floor passes from one to another', previous: ['u2'], next: ['u3'], tones: ['otherPress u3 @0.5', 'otherRelease u2 @0.5'] },
    { change: 'nothing changes', previous: ['u2'], next: ['u2'], tones: [] },
    { change: 'the own identity starts and stops', previous: ['u1'], next: ['u2'], tones: ['otherPress u2 @0.5'] },
    { change: 'the own identity appears', previous: [], next: ['u1'], tones: [] },
    { change: 'listening off (PTT muted or on a call)', previous: ['u2'], next: ['u3'], flags: { listening: false }, tones: [] },
    {
      change: 'roger tones switched off',
      previous: ['u2'],
      next: ['u3'],
      flags: { settings: { ...DEFAULT_ROGER_SETTINGS, enabled: false } },
      tones: [],
    },
    { change: 'other press off', previous: ['u2'], next: ['u3'], flags: { settings: off('otherPress') }, tones: ['otherRelease u2 @0.5'] },
    { change: 'other release off', previous: ['u2'], next: ['u3'], flags: { settings: off('otherRelease') }, tones: ['otherPress u3 @0.5'] },
    {
      change: 'each tone at its own volume',
      previous: ['u2'],
      next: ['u3'],
      flags: { settings: { ...DEFAULT_ROGER_SETTINGS, otherPress: { on: true, volume: 0.2 }, otherRelease: { on: true, volume: 0.9 } } },
      tones: ['otherPress u3 @0.2', 'otherRelease u2 @0.9'],
    },
    { change: 'just joined: running turns give no press', previous: ['u2'], next: ['u3'], flags: { joining: true }, tones: ['otherRelease u2 @0.5'] },
  ])('$change', ({ previous, next, flags: more, tones }) => {
    const result = otherTalkTones(new Set(previous), new Set(next), flags(more));
    expect(result.map((t) => `${t.name} ${t.identity} @${t.volume}`)).toEqual(tones);
  });
});

describe('other speakers over a run of snapshots', () => {
  it('plays nothing for a turn that starts and ends while PTT muted, and replays nothing when listening returns', () => {
    const { feed, take } = joined();
    // While listening is off the player still stores every flushed set. When it comes back on, u3
    // is in both the previous and the new set, so there is no difference to sound.
    feed(connected([], { listening: false }));
    feed(connected(['u2'], { listening: false }));
    feed(connected([], { listening: false }));
    feed(connected(['u3'], { listening: false }));
    feed(connected(['u3'], { listening: true }));
    expect(take()).toEqual([]);
    // The turn that was running when listening came back ends audibly; the next one starts audibly.
    feed(connected([]));
    feed(connected(['u2']));
    expect(take()).toEqual(['otherRelease', 'otherPress']);
  });

  it('plays the tones of the generated forms at the tone volumes of the settings', () => {
    // The generated other press peaks at 0.7 times its volume: 1 gives 0.7 here, and the default
    // 0.5 gives 0.35 in a later test.
    const { feed, output } = joined({ ...DEFAULT_ROGER_SETTINGS, otherPress: { on: true, volume: 1 } });
    feed(connected(['u2', 'u3']));
    expect(output.played.map((s) => [nameOf(s), peakOf(s)])).toEqual([
      ['otherPress', 0.7],
      ['otherPress', 0.7],
    ]);
  });

  it('does not replay a running turn after the connection comes back, and plays again after the quiet time', () => {
    const { feed, clock, take } = joined();
    feed(connected(['u2']));
    expect(take()).toEqual(['otherPress']);

    // The link is lost: the media stack removes the tracks, then reports the disconnect, in one
    // turn of the event loop. Nobody stopped talking as far as we know.
    feed(connected([]), down());
    // Had the empty set been flushed by itself, u2 would have got a release tone. Just the
    // disconnect is seen, and it empties the previous set without a sound.
    expect(take()).toEqual([]);
    clock.advance(5_000);
    // Rejoined; u2 still talks and u3 talks too, their tracks arrive one by one.
    feed(connected([]));
    // The quiet time restarts with the rejoin: u2 appears after 400 ms and u3 after 800 ms, both
    // below 1,500 ms, so neither gets a press.
    clock.advance(400);
    feed(connected(['u2']));
    clock.advance(400);
    feed(connected(['u2', 'u3']));
    expect(take()).toEqual([]);

    // Turns seen since the rejoin end audibly, even within the quiet time.
    feed(connected(['u2']));
    expect(take()).toEqual(['otherRelease']);
    // This brings the time since the rejoin to 2,300 ms, so u4 counts as a new turn, while u2 is
    // in both sets and stays silent.
    clock.advance(JOIN_QUIET_MS);
    feed(connected(['u2', 'u4']));
    expect(take()).toEqual(['otherPress']);
  });

  it('takes a burst of changes within one turn of the event loop as one update', () => {
    const { feed, take } = joined();
    // The middle snapshot is overwritten before the flush, so the player compares the empty set
    // with u2 and finds one start.
    feed(connected(['u2']), connected([]), connected(['u2']));
    expect(take()).toEqual(['otherPress']);
    // Any state other than 'connected' empties the previous set, even with `connected` still true.
    // The next snapshot then starts a new quiet time, and without that u2 would be announced a
    // second time.
    feed(connected(['u2'], { state: 'reconnecting' }));
    feed(connected(['u2']));
    expect(take()).toEqual([]);
  });

  it('forgets the previous room: no release for its speakers, no press for speakers already talking in the new one', () => {
    const { feed, clock, take } = joined();
    feed(connected(['u2']));
    take();
    // The room change empties the previous set, so u2 has no release, and restarts the quiet time,
    // so u5 has no press. The set is stored all the same, which is why u5 gets its release further
    // down.
    feed(connected(['u5'], { roomName: 'room2' }));
    expect(take()).toEqual([]);
    clock.advance(JOIN_QUIET_MS);
    feed(connected([], { roomName: 'room2' }));
    expect(take()).toEqual(['otherRelease']);
  });
});

describe('own tones and the roger settings', () => {
  it('plays the own press and release at their volumes with the default settings', () => {
    // No connection is needed: own tones depend on the roger settings and not on the snapshots.
    const { player, output } = setup();
    player.ownPress();
    player.ownRelease();
    expect(output.played.map((s) => [nameOf(s), peakOf(s)])).toEqual([
      ['ownPress', 0.25],
      ['ownRelease', 0.6],
    ]);
  });

  it('plays no roger tone for a stored record of only enabled false, and the default ones once it is switched on', () => {
    // The record holds no tone entries, so reading it has to fill them with the defaults; the
    // peaks at the end of the test show that it did. The 7 in the key matches the id passed to
    // readRogerSettings.
    const storage = new MemoryStorage({ 'ptt-roger-settings-7': '{"enabled":false}' });
    const settings = readRogerSettings(storage, 7);
    const { player, feed, clock, heard, output } = setup(settings);
    feed(connected([]));
    clock.advance(JOIN_QUIET_MS);
    player.ownPress();
    feed(connected(['u2']));
    feed(connected([]));
    player.ownRelease();
    expect(heard()).toEqual([]);

    // The sets were followed while the tones were off and the last one was empty, so u2 is a new
    // speaker again in the next feed.
    player.setRogerSettings({ ...settings, enabled: true });
    player.ownPress();
    feed(connected(['u2']));
    feed(connected([]));
    player.ownRelease();
    expect(output.played.map((s) => [nameOf(s), peakOf(s)])).toEqual([
      ['ownPress', 0.25],
      ['otherPress', 0.35],
      ['otherRelease', 0.35],
      ['ownRelease', 0.6],
    ]);
  });

  // An own press peaks at half its volume, an own release at its full volume. A volume of 3 counts
  // as 1 and so gives 0.5, and a volume of 0 still plays a tone, with a tiny peak of 0.0001; just
  // `on: false` leaves the tone out.
  it.each<{ settings: Partial<RogerSettings>; heard: [string, number | null][] }>([
    { settings: { ownPress: { on: false, volume: 0.5 } }, heard: [['ownRelease', 0.6]] },
    { settings: { ownRelease: { on: false, volume: 0.6 } }, heard: [['ownPress', 0.25]] },
    { settings: { ownRelease: { on: true, volume: 0 } }, heard: [['ownPress', 0.25], ['ownRelease', 0.0001]] },
    { settings: { ownPress: { on: true, volume: 3 } }, heard: [['ownPress', 0.5], ['ownRelease', 0.6]] },
  ])('own press and release with $settings', ({ settings, heard }) => {
    const { player, output } = setup({ ...DEFAULT_ROGER_SETTINGS, ...settings });
    player.ownPress();
    player.ownRelease();
    expect(output.played.map((s) => [nameOf(s), peakOf(s)])).toEqual(heard);
  });

  // The preview skips the settings lookup, so neither switch matters and the stored 0.1 is
  // ignored: 0.8 times 0.7 gives 0.56.
  it('previews a roger tone at the given volume whatever the switches say', () => {
    const { player, output } = setup({ ...DEFAULT_ROGER_SETTINGS, enabled: false, otherPress: { on: false, volume: 0.1 } });
    player.previewRogerTone('otherPress', 0.8);
    expect(output.played.map((s) => [nameOf(s), peakOf(s)])).toEqual([['otherPress', 0.56]]);
  });
});

describe('custom roger sounds', () => {
  it('plays a loaded file instead of the generated tone, at the tone volume clamped to 0 … 1', async () => {
    const { player, feed, output, heard } = joined({ ...DEFAULT_ROGER_SETTINGS, ownPress: { on: true, volume: 1.4 } });
    output.serveFile('/media/click.mp3');
    output.serveFile('/media/in.mp3');
    player.loadCustomSounds(URLS({ ownPress: '/media/click.mp3', otherPress: '/media/in.mp3' }));
    // Files are used once decoded; a press before this point would still play the generated tone.
    await output.decodesSettled();
    player.ownPress();
    player.ownRelease();
    feed(connected(['u2']));
    player.previewRogerTone('otherPress', 0.3);
    // The own release has no address and stays generated. The preview uses the loaded file too, at
    // its own 0.3 and not at the 0.5 from the settings.
    expect(heard()).toEqual(['file /media/click.mp3 @1', 'ownRelease', 'file /media/in.mp3 @0.5', 'file /media/in.mp3 @0.3']);
  });

  it('falls back to the generated click when the file fails to load, and while it is still loading', async () => {
    const { player, output, take } = setup();
    player.loadCustomSounds(URLS({ ownPress: '/media/missing.mp3' }));
    // This press falls into the loading time, the one after the wait follows the failure; both
    // give the generated click.
    player.ownPress();
    await output.decodesSettled();
    player.ownPress();
    expect(take()).toEqual(['ownPress', 'ownPress']);

    // This file can be loaded, but the test does not wait for it, so the press comes while the
    // slot is still empty.
    output.serveFile('/media/slow.mp3');
    player.loadCustomSounds(URLS({ ownPress: '/media/slow.mp3' }));
    player.ownPress();
    expect(take()).toEqual(['ownPress']);
  });

  it('reloads only slots whose address changed and drops the answer for a replaced address', async () => {
    const { player, output, take } = setup();
    for (const url of ['/a.mp3', '/b.mp3', '/c.mp3']) output.serveFile(url);
    player.loadCustomSounds(URLS({ ownPress: '/a.mp3', ownRelease: '/c.mp3' }));
    // Replaced before /a.mp3 has arrived: its answer must not fill the slot.
    player.loadCustomSounds(URLS({ ownPress: '/b.mp3', ownRelease: '/c.mp3' }));
    // Lets the answers for both /a.mp3 and /b.mp3 arrive, so a late /a.mp3 would have had its
    // chance to fill the slot.
    await output.decodesSettled();
    player.ownPress();
    player.ownRelease();
    expect(take()).toEqual(['file /b.mp3 @0.5', 'file /c.mp3 @0.6']);
    // The second load asks for /b.mp3 alone, since the address of the release slot is the same as
    // before.
    expect(output.decodeRequests).toEqual(['/a.mp3', '/c.mp3', '/b.mp3']);

    // An empty address gives the generated tone back.
    player.loadCustomSounds(URLS({ ownPress: '/b.mp3', ownRelease: '' }));
    // The slot is cleared by the load call itself, so there is nothing to wait for.
    player.ownRelease();
    expect(take()).toEqual(['ownRelease']);
    expect(output.decodeRequests).toHaveLength(3);
  });
});

describe('ringing', () => {
  it('rings at once and every 1,800 ms until stopped, and stopping silences the ring on its way', () => {
    const { player, output, clock } = setup();
    const stop = player.startRinging();
    // One millisecond before the first repeat, just the immediate ring has played; the repeats
    // then follow at 1,800 and 3,600 ms.
    clock.advance(1_799);
    expect(output.played).toHaveLength(1);
    clock.advance(1);
    clock.advance(1_800);
    expect(output.played).toHaveLength(3);
    clock.advance(200);
    stop();
    // Stop reaches the latest ring alone, here 200 ms after it began; the player keeps no hold on
    // earlier rings.
    expect(output.played.map((s) => s.stopped)).toEqual([false, false, true]);
    clock.advance(10_000);
    // A second stop does nothing, as the player no longer holds this ringing.
    stop();
    expect(output.played).toHaveLength(3);
    expect(clock.pending).toBe(0);
  });

  it('lets a new ringing replace a running one; the old stop leaves the new ringing alone', () => {
    const { player, output, clock } = setup();
    const stopFirst = player.startRinging();
    const stopSecond = player.startRinging();
    expect(output.played.map((s) => s.stopped)).toEqual([true, false]);
    // A stop compares its own ringing with the one the player holds now, so this outdated one has
    // no effect.
    stopFirst();
    clock.advance(1_800);
    // Two immediate rings and one repeat make three; a repeat timer left over from the first
    // ringing would have made it four.
    expect(output.played).toHaveLength(3);
    stopSecond();
    clock.advance(1_800);
    expect(output.played).toHaveLength(3);
  });
});

describe('failures', () => {
  it('stays silent when the platform refuses every sound', () => {
    // The player has to be past the quiet time, or the new speaker below would give no press tone
    // and its failure would go untested.
    const { player, feed, output, clock } = joined();
    output.broken = true;
    expect(() => {
      player.loadCustomSounds(URLS({ ownPress: '/a.mp3' }));
      player.ownPress();
      player.ownRelease();
      player.rightToSpeakAlarm();
      feed(connected(['u2']));
      player.favouriteOnline();
      player.adminSound();
      player.emergencyAlarm();
      player.previewRogerTone('ownRelease', 0.5);
      // A ringing whose first sound fails still returns a working stop, and the 4,000 ms cover two
      // repeats, at 1,800 and 3,600 ms, which fail as well.
      const stop = player.startRinging();
      clock.advance(4_000);
      stop();
    }).not.toThrow();
    expect(output.played).toEqual([]);
  });
});

