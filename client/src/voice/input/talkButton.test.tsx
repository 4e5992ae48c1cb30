/*
 * Drives the talk button through pointer events on a rendered element and compares the order of
 * calls it makes, kept as strings in one log. Each button test builds its own button with setup(),
 * moves it with the returned helpers and changes its inputs by re-rendering, so the hook's input
 * update and unmount cleanup run too. Hold mode comes first, then latch, then the block that
 * overrides both. The last group calls the latch rule and the latch action directly, without a
 * button.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { latchInEffect, runLatchAction, useTalkButton } from './talkButton';
import type { TalkButtonInputs } from './talkButton';

function Button(props: TalkButtonInputs) {
  return <button {...useTalkButton(props)}>Talk</button>;
}

/**
 * A talk button with a recording talk control. The pointer helpers behave like a browser: the
 * capture is held per pointer, and letting go of it (explicitly or by the lift) fires
 * lostpointercapture afterwards.
 */
function setup(initial: Partial<TalkButtonInputs> = {}) {
  const log: string[] = [];
  let inputs: TalkButtonInputs = {
    talkPress: () => {
      log.push('press');
    },
    talkRelease: () => log.push('release'),
    transmitting: false,
    latch: false,
    blocked: false,
    onTouchDown: () => log.push('touch'),
    ...initial,
  };
  const view = render(<Button {...inputs} />);
  const button = screen.getByRole('button');
  const captured = new Set<number>();
  // Pointers whose capture has ended but whose lostpointercapture has not been fired yet.
  const lost: number[] = [];
  // The control calls these through the event's currentTarget, so they have to sit on the element
  // itself.
  Object.assign(button, {
    setPointerCapture: (id: number) => captured.add(id),
    hasPointerCapture: (id: number) => captured.has(id),
    releasePointerCapture: (id: number) => {
      // An explicit release only queues the event. It fires after the pointerup handler is done,
      // when the hold has already ended, which is how a double release would show up.
      if (captured.delete(id)) lost.push(id);
    },
  });
  // After a lift or cancel the browser lets go of a capture still held, then reports every
  // capture that ended as lostpointercapture.
  const afterLift = (id: number) => {
    // After a normal lift the control has already let go, so the delete finds nothing and the
    // pointer is reported once, not twice.
    if (captured.delete(id)) lost.push(id);
    for (let next = lost.shift(); next !== undefined; next = lost.shift()) {
      fireEvent.lostPointerCapture(button, { pointerId: next });
    }
  };
  return {
    log,
    button,
    captured,
    set(change: Partial<TalkButtonInputs>) {
      inputs = { ...inputs, ...change };
      // The rerender hands the new inputs to the same control, so a running hold or pending press
      // survives the change.
      view.rerender(<Button {...inputs} />);
    },
    down: (id = 1, mouseButton = 0) => fireEvent.pointerDown(button, { pointerId: id, button: mouseButton }),
    up(id = 1) {
      fireEvent.pointerUp(button, { pointerId: id });
      afterLift(id);
    },
    cancel(id = 1) {
      fireEvent.pointerCancel(button, { pointerId: id });
      afterLift(id);
    },
    loseCapture(id = 1) {
      // No lift comes first here: the lostpointercapture handler alone has to end the hold.
      captured.delete(id);
      fireEvent.lostPointerCapture(button, { pointerId: id });
    },
    unmount: () => view.unmount(),
  };
}

describe('hold mode', () => {
  it.each([
    ['lifting the finger', 'up'],
    ['a cancelled touch', 'cancel'],
    ['losing the capture', 'loseCapture'],
  ] as const)('captures on touch-down and releases exactly once on %s', (_, end) => {
    const t = setup();
    t.down();
    expect(t.log).toEqual(['touch', 'press']);
    expect(t.captured.has(1)).toBe(true);

    // The table's second column names the setup() helper to call.
    t[end]();
    expect(t.log).toEqual(['touch', 'press', 'release']);
    expect(t.captured.size).toBe(0);
  });

  it('keeps holding while the finger slides off the button, and releases on the lift', () => {
    const t = setup();
    t.down();
    fireEvent.pointerMove(t.button, { pointerId: 1, clientX: 500, clientY: 900 });
    fireEvent.pointerOut(t.button, { pointerId: 1 });
    fireEvent.pointerLeave(t.button, { pointerId: 1 });
    expect(t.log).toEqual(['touch', 'press']);

    t.up();
    expect(t.log).toEqual(['touch', 'press', 'release']);
  });

  it('never presses twice: a second finger or a secondary mouse button while holding is ignored', () => {
    const t = setup();
    t.down(1);
    // Pointer 1 holds, so pointer 2 is neither captured nor pressed, and its lift does not match
    // the held pointer. Pointer 3 fails earlier, on its mouse button 2.
    t.down(2);
    t.up(2);
    t.down(3, 2);
    expect(t.log).toEqual(['touch', 'press']);
    expect([...t.captured]).toEqual([1]);

    t.up(1);
    // The second lift finds no held pointer and must not add another release.
    t.up(1);
    expect(t.log).toEqual(['touch', 'press', 'release']);

    // A new hold after the lift is a new press.
    t.down(4);
    expect(t.log).toEqual(['touch', 'press', 'release', 'touch', 'press']);
  });

  it('releases a hold that is still running when the button goes away', () => {
    const t = setup();
    t.down();
    t.unmount();
    expect(t.log).toEqual(['touch', 'press', 'release']);
  });

  it('reports the transmitting state as pressed', () => {
    const t = setup();
    expect(t.button.getAttribute('aria-pressed')).toBe('false');
    // No pointer is involved: aria-pressed follows the transmitting input, not the touch.
    t.set({ transmitting: true });
    expect(t.button.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('latch mode', () => {
  it('starts with one tap and ends with the next; lifting does nothing', () => {
    const t = setup({ latch: true });
    t.down();
    t.up();
    expect(t.log).toEqual(['touch', 'press']);
    expect(t.captured.size).toBe(0);

    // The press returned no promise, so nothing is pending. Without this change the next tap would
    // press again.
    t.set({ transmitting: true });
    t.down();
    t.up();
    expect(t.log).toEqual(['touch', 'press', 'touch', 'release']);
  });

  it('ends a press still waiting for the floor with the second tap instead of pressing again', async () => {
    let answer!: () => void;
    const t = setup({ latch: true });
    t.set({
      talkPress: () => {
        t.log.push('press');
        // The promise executor runs at once, so answer belongs to the newest press as soon as
        // down() returns.
        return new Promise<void>((resolve) => (answer = resolve));
      },
    });
    t.down();
    t.down();
    // transmitting stays false throughout, so this release comes from the pending press alone.
    expect(t.log).toEqual(['touch', 'press', 'touch', 'release']);

    // The floor refuses the next one: once the answer is in, a tap presses again.
    t.log.length = 0;
    t.down();
    answer();
    // Settling is seen in a microtask. This one is queued behind it, so the press has stopped
    // counting as running when the test goes on.
    await Promise.resolve();
    t.down();
    expect(t.log).toEqual(['touch', 'press', 'touch', 'press']);
  });
});

describe('blocked', () => {
  it('is disabled and starts nothing; its lift sends no release', () => {
    const t = setup({ blocked: true });
    expect((t.button as HTMLButtonElement).disabled).toBe(true);
    t.down();
    t.up();
    t.cancel();
    t.loseCapture();
    // Not even 'touch' appears: the block is checked before onTouchDown.
    expect(t.log).toEqual([]);
    expect(t.captured.size).toBe(0);
  });

  it('still ends a hold that was running when the block came', () => {
    const t = setup();
    t.down();
    // The block stops new touch-downs, but the lift of pointer 1 still matches the held pointer
    // and releases.
    t.set({ blocked: true });
    t.up();
    expect(t.log).toEqual(['touch', 'press', 'release']);
    expect(t.captured.size).toBe(0);
  });

  it('blocks the latch toggle too', () => {
    const t = setup({ latch: true, transmitting: true, blocked: true });
    t.down();
    // A blocked tap does not end the running transmission either.
    expect(t.log).toEqual([]);
  });
});

describe('latch in effect and the latch action', () => {
  it.each([
    { pref: false, conference: false, inEffect: false },
    { pref: true, conference: false, inEffect: true },
    { pref: false, conference: true, inEffect: true },
  ])('preference $pref, conference room $conference: in effect $inEffect', ({ pref, conference, inEffect }) => {
    expect(latchInEffect(pref, { conferenceMode: conference })).toBe(inEffect);
  });

  it.each([
    // latch in effect, transmitting → what happens, in order
    { inEffect: false, transmitting: false, log: ['latch:true'] },
    { inEffect: false, transmitting: true, log: ['latch:true'] },
    { inEffect: true, transmitting: false, log: ['latch:false'] },
    { inEffect: true, transmitting: true, log: ['release', 'latch:false'] },
  ])('in effect $inEffect, transmitting $transmitting: $log', ({ inEffect, transmitting, log }) => {
    const seen: string[] = [];
    runLatchAction({
      latchInEffect: inEffect,
      transmitting,
      talkRelease: () => seen.push('release'),
      setLatchPreference: (on) => seen.push(`latch:${on}`),
    });
    expect(seen).toEqual(log);
  });
});
