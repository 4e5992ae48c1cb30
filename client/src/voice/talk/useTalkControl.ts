// The React face of TalkControl: one instance for the shell's lifetime, fed with the current
// inputs, read through useSyncExternalStore. The countdown has its own hook so that only the
// number that shows it renders every second.

import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { TalkControl } from './talkControl';
import type { TalkControlDeps, TalkInputs, TalkSnapshot } from './talkTypes';

export type TalkControlSetup = Omit<TalkControlDeps, 'inputs'>;

export interface TalkControlView {
  control: TalkControl;
  snapshot: TalkSnapshot;
}

/**
 * Creates the control once from `setup` (later changes of `setup` are not picked up), starts
 * it while mounted and hands it every new `inputs` (inputs equal to the last change nothing).
 */
export function useTalkControl(setup: TalkControlSetup, inputs: TalkInputs): TalkControlView {
  const [control] = useState(() => new TalkControl({ ...setup, inputs }));
  useEffect(() => control.start(), [control]);
  useEffect(() => {
    control.setInputs(inputs);
  }, [control, inputs]);
  const subscribe = useMemo(() => (listener: () => void) => control.subscribe(listener), [control]);
  const read = useMemo(() => () => control.getSnapshot(), [control]);
  const snapshot = useSyncExternalStore(subscribe, read, read);
  return { control, snapshot };
}

/** Whole seconds left of the own transmission (T outside one); renders once a second while talking. */
export function useTalkRemaining(control: TalkControl): number {
  const subscribe = useMemo(() => (listener: () => void) => control.subscribeRemaining(listener), [control]);
  const read = useMemo(() => () => control.getRemainingS(), [control]);
  return useSyncExternalStore(subscribe, read, read);
}
