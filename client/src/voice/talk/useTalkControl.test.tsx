/*
 * Mounts useTalkControl in a small panel and checks how often React renders it and what remains
 * after it unmounts. Both tests start from mounted(), which zeroes the shared render counters,
 * renders under StrictMode and lets the simulated world settle. A click on the panel's button then
 * drives the control, and the results are read from the DOM, the counters, the floor and the
 * clock.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { TalkControl } from './talkControl';
import type { TalkInputs } from './talkTypes';
import { settle, talkWorld } from './testKit';
import { useStore } from '../../core/store';
import { useTalkControl, type TalkControlSetup } from './useTalkControl';

const renders = { panel: 0, countdown: 0 };

function Countdown({ control }: { control: TalkControl }) {
  // Subscribing here and not in TalkPanel keeps a new second from rendering the parent.
  const seconds = useStore(control.remaining);
  renders.countdown++;
  return <span data-testid="seconds">{seconds}</span>;
}

function TalkPanel({ setup, inputs }: { setup: TalkControlSetup; inputs: TalkInputs }) {
  const { control, snapshot } = useTalkControl(setup, inputs);
  renders.panel++;
  return (
    <div>
      <button onClick={() => (snapshot.transmitting ? control.talkRelease() : control.talkPress())}>
        {snapshot.transmitting ? 'SENDE' : 'BEREIT'}
      </button>
      <Countdown control={control} />
    </div>
  );
}

async function mounted() {
  const w = talkWorld();
  // The kit's own control stays unstarted; the component builds and runs its own.
  const a = w.client(1, { start: false });
  const b = w.client(2);
  const setup: TalkControlSetup = { voice: a.vr, api: w.api, clock: w.clock, visibility: a.visibility, preferences: a.prefs };
  renders.panel = 0;
  renders.countdown = 0;
  const view = render(
    <StrictMode>
      <TalkPanel setup={setup} inputs={a.inputs()} />
    </StrictMode>,
  );
  await act(() => settle());
  return { w, a, b, view };
}

describe('useTalkControl', () => {
  it('renders the talk panel once per change of the snapshot, not once per countdown second', async () => {
    const { w, b } = await mounted();
    expect(screen.getByRole('button').textContent).toBe('BEREIT');
    await act(async () => {
      screen.getByRole('button').click();
      await settle();
    });
    expect(screen.getByRole('button').textContent).toBe('SENDE');
    expect(b.voice().publishingIdentities.has('u1')).toBe(true);

    // The baselines are taken after the press has settled, so the renders it caused do not count.
    const panelBefore = renders.panel;
    const countdownBefore = renders.countdown;
    // Each second gets an act of its own, so React commits ten separate updates; times two
    // StrictMode renders, that gives the 20 expected below.
    for (let i = 0; i < 10; i++) await act(() => w.advance(1_000));
    expect(screen.getByTestId('seconds').textContent).toBe('50');
    expect(renders.panel).toBe(panelBefore);
    // StrictMode renders twice per update.
    expect(renders.countdown - countdownBefore).toBe(20);
  });

  it('unmounting during a transmission releases the floor and closes the microphone at once', async () => {
    const { w, a, view } = await mounted();
    await act(async () => {
      screen.getByRole('button').click();
      await settle();
    });
    expect(w.floor.holdersOf('room1')).toEqual(['u1']);
    // The control is stopped by what start() returned, which the hook's effect hands to React as
    // its cleanup.
    view.unmount();
    await settle();
    expect(w.floor.holdersOf('room1')).toEqual([]);
    expect(a.micOpen()).toBe(false);
    expect(w.clock.pending).toBe(0);
  });
});
