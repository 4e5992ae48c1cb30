// The poll host: runs every declared poll over the poll primitive. It decides in one place when
// a poll runs (its condition, and never without an account unless it runs signed out), at which
// interval (the session's cadence, stretched in the background where the entry says so) and
// when it restarts (a new key or interval). Answers of a stopped or restarted run are dropped by
// the primitive.
import { startPoll, type PollHandle } from './poll';
import type { PollDeclaration } from './pollTable';
import type { SessionState } from './session';
import type { ReadableStore } from './store';
import type { Clock } from '../platform/clock';

interface Running {
  handle: PollHandle;
  key: string;
  clears: string;
}

export class PollHost {
  private readonly running = new Map<PollDeclaration, Running>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly session: ReadableStore<SessionState>,
    private readonly polls: readonly PollDeclaration[],
    /** Further stores the polls' keys or conditions read (the navigation). */
    private readonly also: readonly ReadableStore<unknown>[] = [],
  ) {}

  /** Starts following the session; returns the stop of every poll. */
  start(): () => void {
    if (!this.unsubscribe) {
      const stops = [this.session, ...this.also].map((store) => store.subscribe(() => this.apply()));
      this.unsubscribe = () => stops.forEach((stop) => stop());
      this.apply();
    }
    return () => this.stop();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const poll of [...this.running.keys()]) this.end(poll);
  }

  /** Requests at once and goes on from then (for example after an answer changed the data). */
  refresh(name: string): void {
    for (const [poll, run] of this.running) if (poll.name === name) run.handle.restart();
  }

  /** The names of the polls running now. */
  get runningNames(): string[] {
    return [...this.running.keys()].map((p) => p.name);
  }

  private shouldRun(poll: PollDeclaration, s: SessionState): boolean {
    if (!s.account && !poll.signedOut) return false;
    return poll.runsWhile ? poll.runsWhile(s) : true;
  }

  private apply(): void {
    const s = this.session.get();
    for (const poll of this.polls) {
      const run = this.running.get(poll);
      if (!this.shouldRun(poll, s)) {
        if (run) this.end(poll);
        continue;
      }
      const key = poll.key(s);
      const clears = poll.clearsOn?.(s) ?? '';
      const intervalMs = s.cadence[poll.cadence];
      if (!run) {
        this.running.set(poll, { key, clears, handle: this.begin(poll, intervalMs) });
      } else if (run.key !== key) {
        run.key = key;
        if (run.clears !== clears) {
          run.clears = clears;
          poll.reset?.();
        }
        run.handle.restart(intervalMs);
      } else {
        run.handle.setIntervalMs(intervalMs);
      }
    }
  }

  private begin(poll: PollDeclaration, intervalMs: number): PollHandle {
    return startPoll({
      clock: this.clock,
      intervalMs,
      run: (tick) => poll.fetch(this.session.get(), tick),
      onResult: (answer, tick) => poll.deliver(answer, tick, this.session.get()),
      onError: (error, tick) => poll.fail?.(error, tick, this.session.get()),
    });
  }

  private end(poll: PollDeclaration): void {
    this.running.get(poll)?.handle.stop();
    this.running.delete(poll);
    poll.reset?.();
  }
}
