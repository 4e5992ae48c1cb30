// Every sound of the app: the generated forms (short oscillator beeps), the four roger tones
// with their replaceable sound files, and the roger settings that decide whether a roger tone
// plays and how loud. Nothing here decides *when* a sound plays; that is tonePlayer.ts.

import type { SoundOutput, DecodedSound, ToneSpec, Waveform } from '../../platform/audioOutput';
import type { RogerSettings, RogerToneName } from '../../core/prefs';
import { ROGER_TONES } from '../../core/prefs';
import type { RogerSoundUrls } from '../../core/settings';

/** The quietest gain of an envelope; exponential ramps start and end here instead of at 0. */
const SILENT_GAIN = 0.0001;
/** Rise time of a beep. */
const BEEP_ATTACK_MS = 8;
/** The oscillator of a beep runs this long past the end of its envelope. */
const BEEP_TAIL_MS = 20;

/** The favourite-online chime plays at this volume. */
export const FAVOURITE_ONLINE_VOLUME = 0.55;
/** The ring pair starts again this often until the ringing is stopped. */
export const RING_REPEAT_MS = 1_800;

/** A volume as a number in 0 … 1 (anything unreadable is 0). */
function clampVolume(volume: number): number {
  if (!Number.isFinite(volume)) return 0;
  return Math.min(1, Math.max(0, volume));
}

export interface BeepForm {
  frequencyHz: number;
  /** From the start of the sound. */
  atMs: number;
  durationMs: number;
  peak: number;
  type?: Waveform;
}

/**
 * One beep: the gain is SILENT_GAIN at its start, rises exponentially to the peak (never below
 * SILENT_GAIN) within 8 ms, falls exponentially back to SILENT_GAIN at the end of its duration,
 * and the oscillator stops 20 ms later.
 */
export function beep({ frequencyHz, atMs, durationMs, peak, type = 'sine' }: BeepForm): ToneSpec {
  const t = atMs / 1000;
  const end = (atMs + durationMs) / 1000;
  return {
    type,
    frequencyHz,
    startS: t,
    stopS: (atMs + durationMs + BEEP_TAIL_MS) / 1000,
    gain: [
      { atS: t, value: SILENT_GAIN },
      { atS: (atMs + BEEP_ATTACK_MS) / 1000, value: Math.max(SILENT_GAIN, peak) },
      { atS: end, value: SILENT_GAIN },
    ],
  };
}

interface SwellForm {
  frequencyHz: number;
  type: Waveform;
  atMs: number;
  peak: number;
  riseMs: number;
  fallEndMs: number;
  stopMs: number;
}

/** The envelope of the admin and emergency sounds: rise to the peak, fall, then stop. */
function swell({ frequencyHz, type, atMs, peak, riseMs, fallEndMs, stopMs }: SwellForm): ToneSpec {
  return {
    type,
    frequencyHz,
    startS: atMs / 1000,
    stopS: (atMs + stopMs) / 1000,
    gain: [
      { atS: atMs / 1000, value: SILENT_GAIN },
      { atS: (atMs + riseMs) / 1000, value: peak },
      { atS: (atMs + fallEndMs) / 1000, value: SILENT_GAIN },
    ],
  };
}

// ---- the generated forms (v is the volume, 0 … 1) ----

/** Own transmission granted: a short low click. */
function ownPressTones(v: number): ToneSpec[] {
  return [beep({ frequencyHz: 190, atMs: 0, durationMs: 35, peak: clampVolume(v) * 0.5 })];
}

/** Own transmission ended: the rising two-note roger chirp. */
export function ownReleaseTones(v: number): ToneSpec[] {
  const peak = clampVolume(v);
  return [
    beep({ frequencyHz: 1_047, atMs: 0, durationMs: 60, peak }),
    beep({ frequencyHz: 1_568, atMs: 75, durationMs: 90, peak }),
  ];
}

/** Somebody else starts talking. */
function otherPressTones(v: number): ToneSpec[] {
  return [beep({ frequencyHz: 784, atMs: 0, durationMs: 90, peak: clampVolume(v) * 0.7 })];
}

/** Somebody else stops talking. */
function otherReleaseTones(v: number): ToneSpec[] {
  return [beep({ frequencyHz: 523, atMs: 0, durationMs: 90, peak: clampVolume(v) * 0.7 })];
}

/** A right-to-speak signal: two high-low pairs. */
export function rightToSpeakAlarmTones(): ToneSpec[] {
  return [880, 660, 880, 660].map((frequencyHz, i) => beep({ frequencyHz, atMs: i * 180, durationMs: 140, peak: 0.9 }));
}

/** A favourite came online: a rising triangle-wave triad. */
export function favouriteOnlineTones(v: number): ToneSpec[] {
  const volume = clampVolume(v);
  return [
    beep({ type: 'triangle', frequencyHz: 523.25, atMs: 0, durationMs: 160, peak: volume * 0.55 }),
    beep({ type: 'triangle', frequencyHz: 659.25, atMs: 110, durationMs: 160, peak: volume * 0.6 }),
    beep({ type: 'triangle', frequencyHz: 783.99, atMs: 220, durationMs: 240, peak: volume * 0.65 }),
  ];
}

/** One ring of an incoming call (repeated every RING_REPEAT_MS while it rings). */
export function ringTones(): ToneSpec[] {
  return [
    beep({ frequencyHz: 880, atMs: 0, durationMs: 300, peak: 0.7 }),
    beep({ frequencyHz: 660, atMs: 350, durationMs: 300, peak: 0.7 }),
  ];
}

/** An admin message of type sound: one half-second beep (played on an output of its own). */
export function adminSoundTones(): ToneSpec[] {
  return [swell({ frequencyHz: 880, type: 'sine', atMs: 0, peak: 0.25, riseMs: 20, fallEndMs: 500, stopMs: 550 })];
}

/** A new emergency alert: three rising square-wave beeps (played on an output of its own). */
export function emergencyAlarmTones(): ToneSpec[] {
  return [660, 880, 1_100].map((frequencyHz, i) =>
    swell({ frequencyHz, type: 'square', atMs: i * 220, peak: 0.3, riseMs: 20, fallEndMs: 180, stopMs: 200 }),
  );
}

const ROGER_FORMS: Record<RogerToneName, (v: number) => ToneSpec[]> = {
  ownPress: ownPressTones,
  ownRelease: ownReleaseTones,
  otherPress: otherPressTones,
  otherRelease: otherReleaseTones,
};

// ---- roger settings ----

/** The volume a roger tone plays at, or null when the master switch or its own switch is off. */
export function rogerToneVolume(settings: RogerSettings, name: RogerToneName): number | null {
  const tone = settings[name];
  return settings.enabled && tone.on ? tone.volume : null;
}

// ---- custom roger sounds ----

interface Slot {
  url: string | null;
  sound: DecodedSound | null;
}

const EMPTY_SLOT: Slot = { url: null, sound: null };

/**
 * The four roger slots that a sound file from the server settings can fill. A slot that got a
 * new address drops its sound and loads the new file in the background; a file that fails to
 * load leaves the slot empty, and an answer for an address that was replaced meanwhile is
 * dropped.
 */
export class CustomRogerSounds {
  private slots: Record<RogerToneName, Slot> = {
    ownPress: EMPTY_SLOT,
    ownRelease: EMPTY_SLOT,
    otherPress: EMPTY_SLOT,
    otherRelease: EMPTY_SLOT,
  };

  constructor(private readonly output: SoundOutput) {}

  load(urls: RogerSoundUrls): void {
    for (const name of ROGER_TONES) {
      const url = urls[name] || null;
      if (this.slots[name].url === url) continue;
      const slot: Slot = { url, sound: null };
      this.slots[name] = slot;
      if (url === null) continue;
      let loading: Promise<DecodedSound>;
      try {
        loading = this.output.decode(url);
      } catch {
        continue;
      }
      // The answer fills the slot it was asked for; a slot replaced meanwhile is no longer used.
      loading.then(
        (sound) => {
          slot.sound = sound;
        },
        () => {
          /* the generated tone stays */
        },
      );
    }
  }

  /** The decoded sound of a slot, or null while none is loaded. */
  sound(name: RogerToneName): DecodedSound | null {
    return this.slots[name].sound;
  }
}

/**
 * Plays a roger tone at the volume: its sound file when one is loaded (gain = the volume in
 * 0 … 1), else its generated form.
 */
export function playRogerTone(output: SoundOutput, custom: CustomRogerSounds, name: RogerToneName, volume: number): void {
  const sound = custom.sound(name);
  if (sound) output.playSound(sound, clampVolume(volume));
  else output.playTones(ROGER_FORMS[name](volume));
}
