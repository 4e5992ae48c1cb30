// The native shell's background service and keep-awake switch.
import { useEffect, useRef } from 'react';
import type { ShellDeps } from './deps';
import { DEVICE_KEYS } from '../core/prefs';
import { useLatest } from '../core/useLatest';

/**
 * Both flags live in a ref, so changing them renders nothing. `started` means the shell has asked
 * for the service; `running` means a start answer has come back without refusing.
 */
interface ServiceState {
  started: boolean;
  running: boolean;
}

export interface BackgroundServiceControl {
  /** Stops the service if the shell started it, and clears its current user (sign-out). */
  signOut(): void;
}

const FILE_PICKER_GRACE_MS = 15_000;

/**
 * Android shell only: the background service runs while an effective room exists.
 * `lastFilePickerAtMs` returns when a file picker last opened (going to the background within
 * 15 s after that is not reported).
 */
export function useBackgroundService(
  deps: Pick<ShellDeps, 'native' | 'storage' | 'clock'>,
  signedIn: boolean,
  effectiveRoomId: number | null,
  lastFilePickerAtMs: () => number | null = () => null,
): BackgroundServiceControl {
  const { native } = deps;
  const enabled = native.available('BackgroundService');
  const state = useRef<ServiceState>({ started: false, running: false });
  const active = signedIn && effectiveRoomId != null;
  const pickerAt = useLatest(lastFilePickerAtMs);
  const { clock } = deps;

  // Only an explicit `started: false` counts as a refusal; a missing answer or one without the
  // field counts as running. After a refusal `running` stays false, and the next return to the
  // foreground tries again.
  const start = useLatest(async () => {
    const s = state.current;
    const answer = await native.call<{ started?: boolean }>('BackgroundService', 'start', {
      micReady: deps.storage.get(DEVICE_KEYS.micPermissionOk) === '1',
      locationReady: deps.storage.get(DEVICE_KEYS.locationPermissionOk) === '1',
    });
    s.running = answer?.started !== false;
  });

  useEffect(() => {
    if (!enabled) return;
    const s = state.current;
    if (active && !s.started) {
      // Set before the first await, so a re-run of this effect while the permission questions are
      // still open does not begin a second start sequence.
      s.started = true;
      void (async () => {
        const battery = await native.call<{ ignoring?: boolean }>('BackgroundService', 'isIgnoringBatteryOptimizations');
        // The results of the two requests are not read, so a request that resolves without a grant
        // still leads on to the start.
        if (!battery?.ignoring) await native.call('BackgroundService', 'requestIgnoreBatteryOptimizations');
        const phone = await native.call<{ granted?: boolean }>('BackgroundService', 'isPhoneStatePermissionGranted');
        if (!phone?.granted) await native.call('BackgroundService', 'requestPhoneStatePermission');
        await start.current();
      })();
    } else if (!active && s.started) {
      // Both flags fall before the stop is sent, so a later room starts the whole sequence again
      // and the unmount cleanup sends no second stop.
      s.started = false;
      s.running = false;
      void native.call('BackgroundService', 'stop');
    }
    // start() reads the latest storage; only the activity matters here.
  }, [enabled, active, native, start]);

  useEffect(() => {
    if (!enabled || !active) return undefined;
    return native.on<{ isActive?: boolean }>('App', 'appStateChange', (event) => {
      const s = state.current;
      if (event?.isActive) {
        if (s.running) void native.call('BackgroundService', 'enterForeground');
        else void start.current();
      } else if (s.running) {
        const picked = pickerAt.current();
        // With a picker opened at 100 000, going to the background at 112 000 is skipped (12 000 <
        // 15 000), while at 115 000 it is reported.
        if (picked != null && clock.now() - picked < FILE_PICKER_GRACE_MS) return;
        void native.call('BackgroundService', 'enterBackground');
      }
    });
  }, [enabled, active, native, clock, pickerAt, start]);

  useEffect(
    () => () => {
      // Reads the ref when the cleanup runs, so it sees whether the service is started then, not
      // at mount.
      if (state.current.started) void native.call('BackgroundService', 'stop');
    },
    [native],
  );

  return {
    signOut() {
      if (!enabled) return;
      // Clearing the flags here means the activity effect, which runs once the account is gone
      // from a render, finds nothing left to stop.
      if (state.current.started) {
        state.current.started = false;
        state.current.running = false;
        void native.call('BackgroundService', 'stop');
      }
      // Sent even when no service was started: useAccountSetup sets the current user for a new
      // account id whether or not there is a room.
      void native.call('BackgroundService', 'clearCurrentUserId');
    },
  };
}

/** Passes the keep-awake preference to the native side, and "off" when the shell ends. */
export function useNativeKeepAwake(deps: Pick<ShellDeps, 'native'>, keepAwake: boolean): void {
  const { native } = deps;
  useEffect(() => {
    if (!native.isNative) return;
    if (native.platform === 'ios') void native.call('KeepScreen', 'setKeepScreenOn', { enabled: keepAwake });
    else void native.call('BackgroundService', 'setKeepScreenOn', { enabled: keepAwake });
  }, [native, keepAwake]);
  // A separate effect without `keepAwake` among its dependencies, so switching the preference
  // sends just the new value and no "off" in between.
  useEffect(
    () => () => {
      if (!native.isNative) return;
      if (native.platform === 'ios') void native.call('KeepScreen', 'setKeepScreenOn', { enabled: false });
      else void native.call('BackgroundService', 'setKeepScreenOn', { enabled: false });
    },
    [native],
  );
}
