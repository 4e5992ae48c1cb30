// Pushes go out from this queue, never on the path of the request that caused them. A
// send that the service answers with 429 or 5xx (or not at all) is tried again later,
// after its Retry-After or a doubling delay; a dead subscription or token (404/410) is
// handed to `gone` to be forgotten; after the last try the message is dropped.
import type { NativePushSender, PushMessage, SendOutcome, WebPushSender, WebPushTarget } from './sender.js';

export interface Scheduler {
  /** Runs `run` once after `ms`; the answer cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const timerScheduler: Scheduler = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    // A retry waiting in the queue never keeps the process alive by itself.
    timer.unref();
    return () => clearTimeout(timer);
  },
};

export type PushJob =
  | { kind: 'web'; target: WebPushTarget; message: PushMessage }
  | { kind: 'native'; token: string; message: PushMessage };

export interface QueueLog {
  warn(fields: object, text: string): void;
}

export interface QueueOptions {
  concurrency: number;
  maxAttempts: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_QUEUE_OPTIONS: QueueOptions = { concurrency: 8, maxAttempts: 6, firstDelayMs: 2_000, maxDelayMs: 10 * 60_000 };

interface Entry {
  job: PushJob;
  /** Tries made so far. */
  attempts: number;
}

export class PushQueue {
  private readonly waiting: Entry[] = [];
  private readonly retries = new Set<() => void>();
  private running = 0;
  private idle: Array<() => void> = [];
  private closed = false;

  constructor(
    private readonly senders: { web: WebPushSender; native: NativePushSender },
    private readonly scheduler: Scheduler,
    private readonly gone: (job: PushJob) => Promise<void>,
    private readonly log: QueueLog,
    private readonly options: QueueOptions = DEFAULT_QUEUE_OPTIONS,
  ) {}

  add(job: PushJob): void {
    if (this.closed) return;
    this.waiting.push({ job, attempts: 0 });
    this.pump();
  }

  /** Resolves once nothing is being sent or waiting to be sent now (retries may be scheduled). */
  settled(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Messages waiting for a later try. */
  get scheduledRetries(): number {
    return this.retries.size;
  }

  close(): void {
    this.closed = true;
    for (const cancel of this.retries) cancel();
    this.retries.clear();
    this.waiting.length = 0;
  }

  private pump(): void {
    while (!this.closed && this.running < this.options.concurrency && this.waiting.length > 0) {
      const entry = this.waiting.shift()!;
      this.running += 1;
      void this.attempt(entry).finally(() => {
        this.running -= 1;
        this.pump();
        if (this.running === 0 && this.waiting.length === 0) for (const resolve of this.idle.splice(0)) resolve();
      });
    }
  }

  private async attempt(entry: Entry): Promise<void> {
    entry.attempts += 1;
    let outcome: SendOutcome;
    try {
      outcome = entry.job.kind === 'web'
        ? await this.senders.web.send(entry.job.target, entry.job.message)
        : await this.senders.native.send(entry.job.token, entry.job.message);
    } catch (err) {
      this.log.warn({ err, kind: entry.job.kind }, 'Push konnte nicht gesendet werden');
      return;
    }
    if (outcome.kind === 'gone') {
      await this.gone(entry.job).catch((err: unknown) => this.log.warn({ err }, 'Abgelaufenes Push-Abo konnte nicht entfernt werden'));
      return;
    }
    if (outcome.kind === 'failed') {
      this.log.warn({ kind: entry.job.kind, status: outcome.status }, 'Push vom Dienst abgelehnt');
      return;
    }
    if (outcome.kind !== 'retry' || this.closed) return;
    if (entry.attempts >= this.options.maxAttempts) {
      this.log.warn({ kind: entry.job.kind, attempts: entry.attempts }, 'Push nach mehreren Versuchen verworfen');
      return;
    }
    const backoff = this.options.firstDelayMs * 2 ** (entry.attempts - 1);
    const delay = Math.min(this.options.maxDelayMs, Math.max(outcome.afterMs ?? 0, backoff));
    const cancel = this.scheduler.after(delay, () => {
      this.retries.delete(cancel);
      if (this.closed) return;
      this.waiting.push(entry);
      this.pump();
    });
    this.retries.add(cancel);
  }
}
