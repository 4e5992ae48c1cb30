// The one voice connection of the shell: created once, fed with the current inputs.
// The own statuses (busy, PTT mute, on call, hand) reach it only through the talk control.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from '../core/store';
import { VoiceRoom } from '../voice/voiceRoom';
import type { VoiceRoomInputs, VoiceRoomSnapshot } from '../voice/voiceRoomTypes';
import type { AppSettings } from '../core/settings';
import { PREFS, readPreference, writePreference } from '../core/prefs';
import type { ShellDeps } from './deps';

export interface VoiceRoomView {
  room: VoiceRoom;
  snapshot: VoiceRoomSnapshot;
  /** Where remote audio elements are attached. */
  audioHostRef: (el: HTMLElement | null) => void;
}

export function useVoiceRoom(
  deps: ShellDeps,
  accountId: number | null,
  settings: AppSettings,
  inputs: VoiceRoomInputs,
): VoiceRoomView {
  const account = useRef(accountId);
  account.current = accountId;
  const [room] = useState(
    () =>
      new VoiceRoom({
        media: deps.media,
        api: deps.api,
        clock: deps.clock,
        network: deps.network,
        visibility: deps.visibility,
        personalMutes: {
          get: () => readPreference(deps.storage, PREFS.muted.key, account.current, PREFS.muted.default),
          set: (ids) => writePreference(deps.storage, PREFS.muted.key, account.current, ids),
        },
        log: deps.log,
        settings,
      }),
  );
  const { roomName, identity, displayName, musicMode } = inputs;
  useEffect(() => {
    room.setInputs({ roomName, identity, displayName, musicMode });
  }, [room, roomName, identity, displayName, musicMode]);
  useEffect(() => {
    room.setSettings(settings);
  }, [room, settings]);
  useEffect(() => () => room.dispose(), [room]);
  const snapshot = useStore(room.store);
  const audioHostRef = useMemo(() => (el: HTMLElement | null) => room.setAudioHost(el), [room]);
  return { room, snapshot, audioHostRef };
}
