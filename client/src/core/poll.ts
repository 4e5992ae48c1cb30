// The one poll primitive of the app. A poll is a subscription: starting it returns a handle
// whose stop() ends it. Every poll runs once at its start and then at its interval.
//
// Scheduling: the next run is scheduled `intervalMs` after the previous run has settled
// (answered or failed), so runs of one poll never overlap and a slow server stretches the
// pace instead of piling up requests.
//
// Generations: stop() and restart() bump the generation. An answer that belongs to an older
// generation is dropped (no callback, no further scheduling), so a slow answer for a previous
// room or account never overwrites newer state. The signal of the older run is aborted.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Clock, TimerHandle } from '../platform/clock';

/** What a run knows about itself. */
export interface PollTick {
  /** Bumped by every restart; the answers of older generations are dropped. */
  readonly generation: number;
  /** 0 for the immediate run of a start or restart, then 1, 2, … */
  readonly runInGeneration: number;
  /** Aborted when the poll stops or restarts before this run has settled. */
  readonly signal: AbortSignal;
}

export interface PollOptions<T> {
  clock: Clock;
  intervalMs: number;
  run: (tick: PollTick) => Promise<T>;
  onResult: (value: T, tick: PollTick) => void;
  /** Failures of runs; the poll goes on at its interval. Without it failures are ignored. */
  onError?: (error: unknown, tick: PollTick) => void;
}

export interface PollHandle {
  /** Ends the poll; an answer still on its way is dropped. */
  stop(): void;
  /**
   * Starts again at once: drops any answer on its way, makes an immediate request and then
   * runs at `intervalMs` (the given one, else the current one). Also revives a stopped poll.
   */
  restart(intervalMs?: number): void;
  /** Restarts with the new interval when it differs from the current one; otherwise nothing. */
  setIntervalMs(intervalMs: number): void;
  readonly intervalMs: number;
  readonly generation: number;
  readonly stopped: boolean;
}

/** True for the answer of the immediate run of a start or restart. */
export function isImmediateRun(tick: PollTick): boolean {
  return tick.runInGeneration === 0;
}

export function startPoll<T>(options: PollOptions<T>): PollHandle {
  const { clock, run, onResult, onError } = options;
  let intervalMs = options.intervalMs;
  let generation = 0;
  let runInGeneration = 0;
  let stopped = false;
  let timer: TimerHandle | null = null;
  let inFlight: AbortController | null = null;

  const cancel = () => {
    clock.clearTimeout(timer);
    timer = null;
    inFlight?.abort();
    inFlight = null;
  };

  const launch = () => {
    timer = null;
    const controller = new AbortController();
    inFlight = controller;
    const tick: PollTick = { generation, runInGeneration: runInGeneration++, signal: controller.signal };
    const current = () => !stopped && tick.generation === generation;
    const settle = () => {
      inFlight = null;
      timer = clock.setTimeout(launch, intervalMs);
    };
    let answer: Promise<T>;
    try {
      answer = run(tick);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (value) => {
        if (!current()) return;
        settle();
        onResult(value, tick);
      },
      (error: unknown) => {
        if (!current()) return;
        settle();
        onError?.(error, tick);
      },
    );
  };

  const handle: PollHandle = {
    stop() {
      if (stopped) return;
      stopped = true;
      generation++;
      cancel();
    },
    restart(nextIntervalMs?: number) {
      if (nextIntervalMs !== undefined) intervalMs = nextIntervalMs;
      cancel();
      stopped = false;
      generation++;
      runInGeneration = 0;
      launch();
    },
    setIntervalMs(nextIntervalMs: number) {
      if (nextIntervalMs === intervalMs) return;
      if (stopped) intervalMs = nextIntervalMs;
      else handle.restart(nextIntervalMs);
    },
    get intervalMs() {
      return intervalMs;
    },
    get generation() {
      return generation;
    },
    get stopped() {
      return stopped;
    },
  };

  launch();
  return handle;
}

export interface UsePollOptions<T> extends PollOptions<T> {
  /** False keeps the poll stopped (for example while signed out). Default true. */
  enabled?: boolean;
}

/**
 * Runs a poll while the component is mounted and `enabled` is true. A change of `key`
 * (the poll's inputs, e.g. account id and room id joined into one text) or of `intervalMs`
 * restarts it with an immediate request; answers of the previous inputs are dropped.
 * `run`, `onResult` and `onError` may be new functions on every render; the newest are used
 * and changing them does not restart the poll.
 * Returns a function that restarts the poll on demand.
 */
export function usePoll<T>(key: string | number, options: UsePollOptions<T>): () => void {
  const { clock, intervalMs, enabled = true } = options;
  const latest = useRef(options);
  const handleRef = useRef<PollHandle | null>(null);
  useLayoutEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const handle = startPoll<T>({
      clock,
      intervalMs,
      run: (tick) => latest.current.run(tick),
      onResult: (value, tick) => latest.current.onResult(value, tick),
      onError: (error, tick) => latest.current.onError?.(error, tick),
    });
    handleRef.current = handle;
    return () => {
      handle.stop();
      if (handleRef.current === handle) handleRef.current = null;
    };
  }, [clock, key, intervalMs, enabled]);
  const restartRef = useRef(() => handleRef.current?.restart());
  return restartRef.current;
}
