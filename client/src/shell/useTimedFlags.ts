// Shell timers: the connecting overlay's time-out and the error toast.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from '../platform/clock';

export const CONNECTING_OVERLAY_MS = 8_000;
export const DISCONNECTING_OVERLAY_MS = 600;
export const ERROR_TOAST_MS = 3_500;

/**
 * The connecting overlay shows while the voice connection is down and no reconnect runs;
 * it gives up after 8 s (0.6 s while offline). The time starts again whenever the connection
 * state, the selected room or the offline switch changes.
 */
export function useConnectingOverlay(
  clock: Clock,
  input: { connected: boolean; reconnecting: boolean; roomKey: string; offline: boolean },
): 'connecting' | 'disconnecting' | null {
  const { connected, reconnecting, roomKey, offline } = input;
  const [expired, setExpired] = useState(false);
  useEffect(() => {
    setExpired(false);
    if (connected) return undefined;
    const handle = clock.setTimeout(() => setExpired(true), offline ? DISCONNECTING_OVERLAY_MS : CONNECTING_OVERLAY_MS);
    return () => clock.clearTimeout(handle);
  }, [clock, connected, reconnecting, roomKey, offline]);
  if (connected || reconnecting || expired) return null;
  return offline ? 'disconnecting' : 'connecting';
}

/** One error text at a time, shown 3.5 s; a new text restarts the time. */
export function useErrorToast(clock: Clock): [string | null, (text: string) => void] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<TimerHandle | null>(null);
  const post = useCallback(
    (next: string) => {
      clock.clearTimeout(timer.current);
      setText(next);
      timer.current = clock.setTimeout(() => setText(null), ERROR_TOAST_MS);
    },
    [clock],
  );
  useEffect(() => () => clock.clearTimeout(timer.current), [clock]);
  return [text, post];
}
