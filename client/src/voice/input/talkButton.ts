// The on-screen talk buttons (talk panel, home view, map). Two modes turn touches into the talk
// press and release of talk control:
// - hold: touch-down captures the pointer and presses; lifting, a cancelled touch or a lost
//   capture releases. Sliding off the button keeps the hold, the capture still sees the lift.
// - latch: each touch-down toggles (transmitting, or a press still waiting for its answer:
//   release; otherwise press). Lifting does nothing.
// A blocked button starts nothing; its lift only lets go of a capture it may still hold.
// There is deliberately no keyboard binding for talking.

import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, MouseEvent as ReactMouseEvent } from 'react';
import { PendingPress } from './pendingPress';

export interface TalkButtonInputs {
  /**
   * Runs the talk press. When it returns a promise, the press counts as running until it
   * settles, so a second latch tap in between ends it instead of pressing twice.
   */
  talkPress: () => unknown;
  talkRelease: () => void;
  /** The floor is granted and the microphone open. */
  transmitting: boolean;
  /** The latch is in effect (see `latchInEffect`). */
  latch: boolean;
  /** Admin mute, PTT muted, on call, no location, offline or microphone not ready. */
  blocked: boolean;
  /**
   * Runs first on every accepted touch-down, before the press or toggle. The app wires the
   * full-screen request of Android browser pages here; it must not throw.
   */
  onTouchDown?: () => void;
}

export { latchInEffect } from '../talk/talkRules';

/**
 * The latch action of the home view: ends a running transmission first when the latch is in
 * effect, then sets the preference to the opposite of the latch in effect (so in a conference
 * room it stays off and the latch stays in effect).
 */
export function runLatchAction(state: {
  latchInEffect: boolean;
  transmitting: boolean;
  talkRelease: () => void;
  setLatchPreference: (on: boolean) => void;
}): void {
  if (state.latchInEffect && state.transmitting) state.talkRelease();
  state.setLatchPreference(!state.latchInEffect);
}

/** What the control needs of the element an event arrived at. */
export interface CaptureTarget {
  setPointerCapture?(pointerId: number): void;
  releasePointerCapture?(pointerId: number): void;
  hasPointerCapture?(pointerId: number): boolean;
}

/** What the control reads of a pointer event. */
export interface TalkPointerEvent {
  readonly pointerId: number;
  /** 0 for a touch, a pen contact or the main mouse button. */
  readonly button: number;
  readonly currentTarget: CaptureTarget;
}

/** The button modes, without React: feed it the latest inputs and the pointer events. */
export class TalkButtonControl {
  private inputs: TalkButtonInputs;
  /** The pointer of the running hold; null when no hold runs. */
  private heldPointer: number | null = null;
  private readonly pendingPress = new PendingPress();

  constructor(inputs: TalkButtonInputs) {
    this.inputs = inputs;
  }

  update(inputs: TalkButtonInputs): void {
    this.inputs = inputs;
  }

  readonly pointerDown = (event: TalkPointerEvent): void => {
    const inputs = this.inputs;
    if (event.button !== 0 || inputs.blocked) return;
    // A second finger while one holds would press twice.
    if (this.heldPointer !== null) return;
    inputs.onTouchDown?.();
    if (inputs.latch) {
      if (inputs.transmitting || this.pendingPress.running) this.release();
      else this.press(true);
      return;
    }
    capture(event);
    this.heldPointer = event.pointerId;
    this.press(false);
  };

  /** Lift and cancelled touch alike. */
  readonly pointerUp = (event: TalkPointerEvent): void => {
    letGo(event);
    this.endHold(event.pointerId);
  };

  readonly lostPointerCapture = (event: TalkPointerEvent): void => {
    this.endHold(event.pointerId);
  };

  /** The button goes away: a hold it started must not outlive it. */
  dispose(): void {
    if (this.heldPointer !== null) {
      this.heldPointer = null;
      this.release();
    }
  }

  private endHold(pointerId: number): void {
    // A hold started before a block came still ends with its release; a blocked touch-down
    // never started one, so its lift sends nothing.
    if (this.heldPointer !== pointerId) return;
    this.heldPointer = null;
    this.release();
  }

  private press(latch: boolean): void {
    const result = this.inputs.talkPress();
    if (latch) this.pendingPress.track(result);
  }

  private release(): void {
    this.pendingPress.clear();
    this.inputs.talkRelease();
  }
}

function capture(event: TalkPointerEvent): void {
  try {
    event.currentTarget.setPointerCapture?.(event.pointerId);
  } catch {
    /* the pointer is already gone: the lift arrives at the button or not at all */
  }
}

function letGo(event: TalkPointerEvent): void {
  const target = event.currentTarget;
  try {
    if (target.hasPointerCapture?.(event.pointerId) ?? true) target.releasePointerCapture?.(event.pointerId);
  } catch {
    /* not captured */
  }
}

/** Props to spread on the talk button element. */
export interface TalkButtonProps {
  type: 'button';
  disabled: boolean;
  'aria-pressed': boolean;
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => void;
  onLostPointerCapture: (event: ReactPointerEvent<HTMLElement>) => void;
  /** A long press must not open the context menu (which would cancel the touch). */
  onContextMenu: (event: ReactMouseEvent<HTMLElement>) => void;
}

/**
 * A talk button for a screen: returns the props for a `<button>`. The newest inputs are used
 * without re-creating the handlers; a hold still running when the button unmounts is released.
 * The element should carry `touch-action: none`, so the browser does not cancel a hold to scroll.
 */
export function useTalkButton(inputs: TalkButtonInputs): TalkButtonProps {
  const [control] = useState(() => new TalkButtonControl(inputs));
  useLayoutEffect(() => {
    control.update(inputs);
  });
  useEffect(() => () => control.dispose(), [control]);
  const { blocked, transmitting } = inputs;
  return useMemo(
    () => ({
      type: 'button',
      disabled: blocked,
      'aria-pressed': transmitting,
      onPointerDown: control.pointerDown,
      onPointerUp: control.pointerUp,
      onPointerCancel: control.pointerUp,
      onLostPointerCapture: control.lostPointerCapture,
      onContextMenu: preventDefault,
    }),
    [control, blocked, transmitting],
  );
}

const preventDefault = (event: { preventDefault(): void }) => event.preventDefault();
