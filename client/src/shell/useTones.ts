// The one tone player of the shell: follows the voice room for the other speakers' tones,
// takes the roger settings and the custom sounds, and chimes when a favourite comes online.
import { useEffect, useRef, useState } from 'react';
import { TonePlayer } from '../voice/tones/tonePlayer';
import type { VoiceRoom } from '../voice/voiceRoom';
import type { RogerSoundUrls } from '../core/settings';
import { favouriteChimeStep, type FavouriteNotes } from '../core/presenceMerge';
import type { RoomUser } from '../api/records';
import type { RogerSettings } from '../core/prefs';
import type { ShellDeps } from './deps';

export function useTones(
  deps: Pick<ShellDeps, 'sound' | 'clock'>,
  room: VoiceRoom,
  roger: RogerSettings,
  customUrls: RogerSoundUrls,
): TonePlayer {
  const [player] = useState(() => new TonePlayer({ output: deps.sound, clock: deps.clock, rogerSettings: roger }));
  useEffect(() => player.follow(room), [player, room]);
  useEffect(() => player.setRogerSettings(roger), [player, roger]);
  useEffect(() => player.loadCustomSounds(customUrls), [player, customUrls]);
  useEffect(() => () => player.dispose(), [player]);
  return player;
}

/** Plays the favourite-online chime once per evaluation in which a favourite came online. */
export function useFavouriteChime(
  player: TonePlayer,
  favouriteUsers: readonly RoomUser[],
  voiceOnlineIds: ReadonlySet<number>,
  soundOn: boolean,
  accountId: number | null,
): void {
  const notes = useRef<FavouriteNotes | null>(null);
  useEffect(() => {
    notes.current = null;
  }, [accountId]);
  useEffect(() => {
    const step = favouriteChimeStep(notes.current, favouriteUsers, voiceOnlineIds, soundOn);
    notes.current = step.next;
    if (step.play) player.favouriteOnline();
  }, [player, favouriteUsers, voiceOnlineIds, soundOn]);
}
