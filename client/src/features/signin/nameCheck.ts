// The user-name check of the registration form: debounced, newest change wins, stale answers
// dropped, no answer leaves the name unchecked.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from '../../platform/clock';

export type SignInMode = 'register' | 'login';

/** unbekannt: unchecked; frei: free; vergeben: taken. */
export type NameCheckState = 'unbekannt' | 'frei' | 'vergeben';

export const NAME_CHECK_DELAY_MS = 500;

/** true = free, false = taken, null = no answer (failure). */
export type CheckName = (trimmedName: string) => Promise<boolean | null>;

export interface NameCheckOptions {
  clock: Clock;
  check: CheckName;
  onChange: (state: NameCheckState) => void;
  delayMs?: number;
}

export class NameCheckController {
  private current: NameCheckState = 'unbekannt';
  private timer: TimerHandle | null = null;
  /** Bumped by every change; an answer for an older generation is dropped. */
  private generation = 0;

  constructor(private readonly options: NameCheckOptions) {}

  get state(): NameCheckState {
    return this.current;
  }

  /** The user name or the mode changed: back to unchecked, and a check after the quiet delay. */
  update(mode: SignInMode, name: string): void {
    this.cancel();
    this.set('unbekannt');
    const trimmed = name.trim();
    if (mode !== 'register' || trimmed === '') return;
    const generation = this.generation;
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = null;
      void this.run(trimmed, generation);
    }, this.options.delayMs ?? NAME_CHECK_DELAY_MS);
  }

  /** The backend refused the name on a request or sign-in. */
  markTaken(): void {
    this.cancel();
    this.set('vergeben');
  }

  /** Drops a waiting check and any answer on its way. */
  cancel(): void {
    this.generation += 1;
    this.options.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(name: string, generation: number): Promise<void> {
    let free: boolean | null;
    try {
      free = await this.options.check(name);
    } catch {
      free = null;
    }
    if (generation !== this.generation || free === null) return;
    this.set(free ? 'frei' : 'vergeben');
  }

  private set(state: NameCheckState): void {
    if (state === this.current) return;
    this.current = state;
    this.options.onChange(state);
  }
}

/** The three names offered instead of a taken one. */
export function usernameSuggestions(name: string): [string, string, string] {
  const base = name.trim();
  return [`${base}1`, `${base}.2`, `${base}_3`];
}

export interface NameCheck {
  state: NameCheckState;
  /** Call from the change handlers of the user name and the mode. */
  update: (mode: SignInMode, name: string) => void;
  markTaken: () => void;
}

/** The controller bound to React state; the latest `check` is always used. */
export function useNameCheck(clock: Clock, check: CheckName): NameCheck {
  const [state, setState] = useState<NameCheckState>('unbekannt');
  const checkRef = useRef(check);
  useLayoutEffect(() => {
    checkRef.current = check;
  });
  const [controller] = useState(
    () => new NameCheckController({ clock, check: (name) => checkRef.current(name), onChange: setState }),
  );
  useEffect(() => () => controller.cancel(), [controller]);
  return {
    state,
    update: (mode, name) => controller.update(mode, name),
    markTaken: () => controller.markTaken(),
  };
}
