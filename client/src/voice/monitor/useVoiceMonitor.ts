// The React face of the monitoring: one LevelMonitor and one StaleSpeakerCheck per VoiceRoom,
// and the connection banner machine. Only values that change rarely reach React state (the
// loudest identity, the banner); the levels stay with LevelMonitor.subscribeAudioLevels.

import { useEffect, useState } from 'react';
import { useStore } from '../../core/store';
import type { ApiClient } from '../../api/transport';
import type { AudioAnalysis } from '../../platform/audioAnalysis';
import type { Clock } from '../../platform/clock';
import type { VoiceLogger, VoiceRoomApi } from '../voiceRoomTypes';
import { ConnectionBannerMachine, type ConnectionBanner, type ConnectionBannerInputs } from './connectionBanner';
import { LevelMonitor } from './levelMonitor';
import { StaleSpeakerCheck, type StaleCheckSettings } from './staleSpeakers';

export interface VoiceMonitorSetup {
  voice: VoiceRoomApi;
  audio: AudioAnalysis;
  api: ApiClient;
  clock: Clock;
  log?: VoiceLogger;
}

export interface VoiceMonitorView {
  /** The level source for the meter (subscribeAudioLevels) and lastSoundAt for the talk control. */
  levels: LevelMonitor;
  loudestIdentity: string | null;
}

/**
 * Creates the monitors once from `setup` (later changes of `setup` are not picked up), runs them
 * while mounted and hands them every new `settings` (`verbindung` of the server settings).
 */
export function useVoiceMonitor(setup: VoiceMonitorSetup, settings: StaleCheckSettings): VoiceMonitorView {
  const [levels] = useState(() => new LevelMonitor({ voice: setup.voice, audio: setup.audio, clock: setup.clock, log: setup.log }));
  const [stale] = useState(
    () => new StaleSpeakerCheck({ voice: setup.voice, api: setup.api, clock: setup.clock, settings, log: setup.log }),
  );
  useEffect(() => levels.start(), [levels]);
  useEffect(() => stale.start(), [stale]);
  const { silenceS } = settings;
  useEffect(() => {
    stale.setSettings({ silenceS });
  }, [stale, silenceS]);
  const loudestIdentity = useStore(levels.store, (s) => s.loudestIdentity);
  return { levels, loudestIdentity };
}

/** The banner to show for `inputs` (pass a memoised object); null for none. */
export function useConnectionBanner(clock: Clock, inputs: ConnectionBannerInputs): ConnectionBanner | null {
  const [machine] = useState(() => new ConnectionBannerMachine({ clock, inputs }));
  useEffect(() => {
    machine.setInputs(inputs);
  }, [machine, inputs]);
  useEffect(() => machine.start(), [machine]);
  return useStore(machine.store);
}
