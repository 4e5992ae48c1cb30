/*
 * Checks the meter's level formula on its own, then the rendered component against a hand-driven
 * feed and fake time. Levels enter through LevelFeed, the component asks clockFrames for a frame,
 * and advancing the FakeClock runs the drawing, so a test sees new segments only after it moves
 * the clock by 16 ms. React renders are counted by a Profiler and frames by the scheduler's
 * counter, which shows that levels bypass React.
 */
import { act, render } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { every } from '../platform/clock';
import { FakeClock } from '../platform/fakeClock';
import type { AudioLevelListener, AudioLevelSource, AudioLevels } from '../voice/monitor/levelMonitor';
import { LevelMeter, litSegments, type FrameScheduler } from './LevelMeter';

/** A level source a test pushes maps into. */
class LevelFeed implements AudioLevelSource {
  /**
   * Open to the tests so they can check that the meter has unsubscribed.
   */
  readonly listeners = new Set<AudioLevelListener>();
  private current: AudioLevels = new Map();
  subscribeAudioLevels(listener: AudioLevelListener): () => void {
    this.listeners.add(listener);
    // A new subscriber gets the current map at once, so a meter switched to another speaker can
    // draw without waiting for the next emit.
    listener(this.current);
    return () => this.listeners.delete(listener);
  }
  emit(levels: Readonly<Record<string, number>>): void {
    this.current = new Map(Object.entries(levels));
    // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
    // the loop.
    for (const l of [...this.listeners]) l(this.current);
  }
}

/** Animation frames every 16 ms of fake time. */
function clockFrames(clock: FakeClock) {
  // The same object must be passed on every render of a meter: its effect depends on `frames` and
  // would subscribe anew for another one.
  const frames = {
    requested: 0,
    requestFrame(draw: () => void) {
      frames.requested++;
      const handle = clock.setTimeout(draw, 16);
      // Cancelling clears the timer, so a cancelled frame no longer counts as pending on the
      // clock.
      return () => clock.clearTimeout(handle);
    },
  } satisfies FrameScheduler & { requested: number };
  return frames;
}

/**
 * In DOM order, which is bottom to top on screen because the column is reversed.
 */
function segments(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('.level-meter__segment'));
}

const litInDom = (container: HTMLElement) => segments(container).filter((s) => s.dataset.lit === '1').length;

describe('lit segments', () => {
  // The steps follow from √level × 1.6 × 14, rounded: 0.36 gives 13.44 and lights 13, 0.37 gives
  // about 13.6 and lights 14. A level of 4 is capped at full scale.
  it.each<[number | null | undefined, number]>([
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [-0.5, 0],
    [0, 0],
    [0.001, 1],
    [0.01, 2],
    [0.02, 3],
    [0.1, 7],
    [0.3, 12],
    [0.36, 13],
    [0.37, 14],
    [0.39, 14],
    [1, 14],
    [4, 14],
  ])('level %s lights %i', (level, lit) => {
    expect(litSegments(level)).toBe(lit);
  });
});

describe('the level meter', () => {
  it('stacks 14 segments from the bottom: 9 green, 3 amber, 2 red, none lit', () => {
    const { container } = render(<LevelMeter identity="u2" levels={new LevelFeed()} frames={clockFrames(new FakeClock())} />);
    // The greedy pattern strips everything up to the last "--" of the class names, which leaves
    // the colour.
    const colours = segments(container).map((s) => s.className.replace(/.*--/, ''));
    expect(colours).toEqual([...Array(9).fill('green'), ...Array(3).fill('amber'), ...Array(2).fill('red')]);
    expect(litInDom(container)).toBe(0);
    // The first segment is the bottom one.
    expect(container.querySelector<HTMLElement>('.level-meter')?.style.flexDirection).toBe('column-reverse');
  });

  it('takes levels every 80 ms for 10 s without a React render, and writes the DOM only when the lit count changes', () => {
    const clock = new FakeClock();
    const frames = clockFrames(clock);
    const feed = new LevelFeed();
    let renders = 0;
    const { container } = render(
      <Profiler id="meter" onRender={() => renders++}>
        <LevelMeter identity="u2" levels={feed} frames={frames} />
      </Profiler>,
    );
    expect(renders).toBe(1);
    const host = container.querySelector('.level-meter')!;
    // The callback stays empty because the loop collects the records itself with takeRecords,
    // synchronously after each step.
    const observer = new MutationObserver(() => {});
    observer.observe(host, { attributes: true, subtree: true, childList: true });

    // Speech that moves every sample but stays at 7 lit segments for 5 s, then at 4; u3 is loud throughout.
    const start = clock.now();
    let sample = 0;
    const stop = every(clock, 80, () => {
      const wobble = sample++ % 2 === 0 ? -0.01 : 0.01;
      // 0.09 and 0.11 both round to 7 segments, 0.0325 and 0.0375 both to 4. The loud u3 would
      // light all 14 if the meter read the wrong speaker.
      feed.emit({ u2: clock.now() - start < 5_000 ? 0.1 + wobble : 0.035 + wobble / 4, u3: 0.9 });
    });
    const drawn: number[] = [];
    for (let t = 0; t < 10_000; t += 16) {
      act(() => clock.advance(16));
      if (observer.takeRecords().length > 0) drawn.push(litInDom(container));
    }
    stop();
    observer.disconnect();

    // 10,000 ms / 80 ms = 125 samples, yet only the two changes of the lit count ask for a frame.
    expect(sample).toBe(125);
    expect(renders).toBe(1);
    expect(drawn).toEqual([7, 4]);
    expect(frames.requested).toBe(2);
  });

  it('draws the latest count once per frame, and starts over for a new speaker', () => {
    const clock = new FakeClock();
    const frames = clockFrames(clock);
    const feed = new LevelFeed();
    let renders = 0;
    const meter = (identity: string | null) => (
      <Profiler id="meter" onRender={() => renders++}>
        <LevelMeter identity={identity} levels={feed} frames={frames} />
      </Profiler>
    );
    const { container, rerender, unmount } = render(meter('u2'));

    feed.emit({ u2: 0.02, u3: 0.1 });
    // The second level arrives while a frame is pending: it replaces the wanted count, 3 by 14,
    // without asking for another frame.
    feed.emit({ u2: 1, u3: 0.1 });
    expect(litInDom(container)).toBe(0); // nothing before the frame
    clock.advance(16);
    expect(litInDom(container)).toBe(14);
    expect(frames.requested).toBe(1);

    rerender(meter('u3'));
    expect(renders).toBe(2);
    expect(litInDom(container)).toBe(0); // the old speaker's segments are gone at once
    clock.advance(16);
    expect(litInDom(container)).toBe(7); // u3's current level

    rerender(meter(null));
    feed.emit({ u3: 1 });
    clock.advance(16);
    expect(litInDom(container)).toBe(0);
    // Without an identity the effect ends before it subscribes.
    expect(feed.listeners.size).toBe(0);

    rerender(meter('u3'));
    feed.emit({ u3: 0.5 });
    unmount(); // with a frame pending
    expect(clock.pending).toBe(0);
    expect(feed.listeners.size).toBe(0);
  });
});
