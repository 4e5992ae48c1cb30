// The React face of TalkControl: one instance for the shell's lifetime, fed with the current
// inputs. Components read a slice with `useStore(control.store, selector)`; the countdown has
// its own store (`control.remaining`) so that only the number that shows it renders every second.

import { useEffect, useState } from 'react';
import { useStore } from '../../core/store';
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
  const snapshot = useStore(control.store);
  return { control, snapshot };
}
