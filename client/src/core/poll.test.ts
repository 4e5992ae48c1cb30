/*
 * Checks that a poll waits for an answer before it schedules the next run, and that it drops
 * answers from before a restart or stop. Time comes from a fake clock and answers from a fake
 * backend, so each test decides the order of both. A typical test settles the last request,
 * flushes the promise callbacks and only then advances the clock, because the next timer is set in
 * those callbacks. The first group drives startPoll directly; the second drives usePoll through
 * renders.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakeClock';
import { FakeVisibility } from '../platform/visibility';
import { isImmediateRun, startPoll, usePoll, type PollTick } from './poll';
import { DEFAULT_SETTINGS, cadence } from './settings';

/** Lets pending promise callbacks run (no time passes). */
async function flush(): Promise<void> {
  // Each await lets one round of queued promise callbacks run; five rounds cover the short chain
  // from a settled answer to the poll's callbacks.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A backend whose answers the test releases one by one. */
class FakeBackend<T> {
  readonly calls: { tick: PollTick; resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  /**
   * An arrow field, so `backend.run` can be handed over on its own and still reach `this.calls`.
   * The promise stays pending until the test settles it.
   */
  run = (tick: PollTick): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      this.calls.push({ tick, resolve, reject });
    });
  get count(): number {
    return this.calls.length;
  }
  last() {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no request');
    return call;
  }
}

/**
 * Starts a poll whose first request is already recorded on return, since startPoll launches it
 * synchronously. Results and errors are kept with their immediate-run flag.
 */
function setup(intervalMs = 5_000) {
  const clock = new FakeClock();
  const backend = new FakeBackend<string>();
  const results: [string, boolean][] = [];
  const errors: [unknown, boolean][] = [];
  const handle = startPoll({
    clock,
    intervalMs,
    run: backend.run,
    onResult: (v, tick) => results.push([v, isImmediateRun(tick)]),
    onError: (e, tick) => errors.push([e, isImmediateRun(tick)]),
  });
  return { clock, backend, results, errors, handle };
}

describe('startPoll', () => {
  it('runs at once, then one interval after each answer, never overlapping', async () => {
    const { clock, backend, results } = setup(5_000);
    expect(backend.count).toBe(1);

    clock.advance(20_000); // first answer still outstanding: no second request
    expect(backend.count).toBe(1);

    backend.last().resolve('a');
    await flush();
    // The 20,000 ms spent waiting do not count: the 5,000 ms start when the answer settles, so
    // 4,999 is one too few.
    clock.advance(4_999);
    expect(backend.count).toBe(1);
    clock.advance(1);
    expect(backend.count).toBe(2);

    backend.last().resolve('b');
    await flush();
    clock.advance(5_000);
    expect(backend.count).toBe(3);
    expect(results).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('keeps polling after a failure and marks only the immediate run as first', async () => {
    const { clock, backend, errors, handle } = setup(5_000);
    backend.last().reject(new Error('down'));
    await flush();
    clock.advance(5_000);
    backend.last().reject(new Error('still down'));
    await flush();
    // A restart resets the run counter to 0, so the third failure is marked immediate like the
    // first.
    handle.restart();
    backend.last().reject(new Error('after restart'));
    await flush();
    expect(errors.map(([e, first]) => [(e as Error).message, first])).toEqual([
      ['down', true],
      ['still down', false],
      ['after restart', true],
    ]);
  });

  it('a run that throws synchronously counts as a failed run', async () => {
    const clock = new FakeClock();
    let runs = 0;
    const errors: unknown[] = [];
    startPoll({
      clock,
      intervalMs: 1_000,
      run: () => {
        runs++;
        throw new Error('boom');
      },
      onResult: () => {},
      onError: (e) => errors.push(e),
    });
    await flush();
    clock.advance(1_000);
    expect(runs).toBe(2);
    // Two runs but one error: the second run's rejection reaches onError only in a later promise
    // callback, and nothing is flushed after the advance.
    expect(errors).toHaveLength(1);
  });

  it('restart makes an immediate request and drops the answer that was on its way', async () => {
    const { clock, backend, results, handle } = setup(5_000);
    const stale = backend.last();
    handle.restart();
    expect(backend.count).toBe(2);
    expect(stale.tick.signal.aborted).toBe(true);

    // The fake ignores the abort signal and answers anyway, so the generation check alone must
    // drop this value.
    stale.resolve('old room');
    await flush();
    expect(results).toEqual([]);

    backend.last().resolve('new room');
    await flush();
    expect(results).toEqual([['new room', true]]);

    // the stale answer did not schedule a second timer: exactly one request per interval
    clock.advance(5_000);
    expect(backend.count).toBe(3);
  });

  it('restart while waiting for the next run cancels that timer', async () => {
    const { clock, backend, handle } = setup(5_000);
    backend.last().resolve('a');
    await flush();
    clock.advance(3_000);
    handle.restart();
    expect(backend.count).toBe(2);
    backend.last().resolve('b');
    await flush();
    clock.advance(2_000); // the old timer would have fired here
    expect(backend.count).toBe(2);
    clock.advance(3_000);
    expect(backend.count).toBe(3);
  });

  it('after stop no answer is delivered and nothing runs again', async () => {
    const { clock, backend, results, errors, handle } = setup(5_000);
    handle.stop();
    backend.last().resolve('late');
    await flush();
    clock.advance(60_000);
    expect(results).toEqual([]);
    expect(errors).toEqual([]);
    expect(backend.count).toBe(1);
    // The dropped answer returns before it schedules anything, so no timer is left.
    expect(clock.pending).toBe(0);
  });

  it('a visibility change that stretches the interval requests at once, then runs at the new interval', async () => {
    const clock = new FakeClock();
    const visibility = new FakeVisibility(false);
    const settings = { ...DEFAULT_SETTINGS, backgroundFactor: 2.5 };
    const backend = new FakeBackend<string>();
    const handle = startPoll({ clock, intervalMs: cadence(settings, visibility.isHidden()).users, run: backend.run, onResult: () => {} });
    const stop = visibility.subscribe((hidden) => handle.setIntervalMs(cadence(settings, hidden).users));
    backend.last().resolve('visible');
    await flush();

    clock.advance(1_000);
    visibility.set(true);
    // The visible timer had run for 1,000 ms; the longer interval restarts the poll instead of
    // letting that timer finish.
    expect(backend.count).toBe(2);
    backend.last().resolve('hidden');
    await flush();
    // 12,499 + 1 = 12,500 ms, the hidden interval, counted from the 'hidden' answer.
    clock.advance(12_499);
    expect(backend.count).toBe(2);
    clock.advance(1);
    expect(backend.count).toBe(3);

    // the same interval again changes nothing
    handle.setIntervalMs(12_500);
    expect(backend.count).toBe(3);
    stop();
  });
});

describe('usePoll', () => {
  function renderPoll(initial: { key: string; intervalMs: number; enabled?: boolean }) {
    const clock = new FakeClock();
    const backend = new FakeBackend<string>();
    const seen: string[] = [];
    const view = renderHook(
      (props: { key: string; intervalMs: number; enabled?: boolean }) =>
        usePoll(props.key, {
          clock,
          intervalMs: props.intervalMs,
          enabled: props.enabled ?? true,
          run: backend.run,
          // a fresh closure on every render must not restart the poll
          onResult: (v) => seen.push(`${props.key}:${v}`),
        }),
      { initialProps: initial },
    );
    return { clock, backend, seen, ...view };
  }

  it('restarts with an immediate request when the key changes and drops the old answer', async () => {
    const { backend, seen, rerender } = renderPoll({ key: 'room3', intervalMs: 5_000 });
    expect(backend.count).toBe(1);
    const old = backend.last();

    // Same key and interval but new callbacks: the effect does not run again, so no request is
    // made.
    rerender({ key: 'room3', intervalMs: 5_000 });
    expect(backend.count).toBe(1);

    rerender({ key: 'room5', intervalMs: 5_000 });
    expect(backend.count).toBe(2);
    await act(async () => {
      // The old answer settles first. Let through, it would appear as 'room5:members of 3', since
      // the hook calls the newest onResult.
      old.resolve('members of 3');
      backend.last().resolve('members of 5');
      await flush();
    });
    expect(seen).toEqual(['room5:members of 5']);
  });

  it('restarts at the new interval, stops while disabled and on unmount', async () => {
    const { clock, backend, rerender, unmount } = renderPoll({ key: 'k', intervalMs: 5_000 });
    await act(async () => {
      backend.last().resolve('a');
      await flush();
    });
    // The interval is an effect dependency: the old poll is stopped and a new one requests at
    // once.
    rerender({ key: 'k', intervalMs: 12_500 });
    expect(backend.count).toBe(2);
    await act(async () => {
      backend.last().resolve('b');
      await flush();
    });
    act(() => clock.advance(12_500));
    expect(backend.count).toBe(3);

    // Disabling runs the effect's cleanup, which stops the poll; the third request is still
    // unanswered, and 60 seconds bring no fourth.
    rerender({ key: 'k', intervalMs: 12_500, enabled: false });
    act(() => clock.advance(60_000));
    expect(backend.count).toBe(3);

    rerender({ key: 'k', intervalMs: 12_500, enabled: true });
    // Enabling builds a new poll, which makes its own immediate request.
    expect(backend.count).toBe(4);
    unmount();
    expect(clock.pending).toBe(0);
  });
});
