// Senders for tests: they record every message and answer what the test scripted.
import type { Scheduler } from './queue.js';
import type { NativePushSender, PushMessage, SendOutcome, WebPushSender, WebPushTarget } from './sender.js';

export class FakeWebPushSender implements WebPushSender {
  readonly sent: Array<{ endpoint: string; message: PushMessage }> = [];
  /** Outcomes to answer in turn, per endpoint; "sent" once they are used up. */
  readonly script = new Map<string, SendOutcome[]>();

  async send(target: WebPushTarget, message: PushMessage): Promise<SendOutcome> {
    this.sent.push({ endpoint: target.endpoint, message });
    return this.script.get(target.endpoint)?.shift() ?? { kind: 'sent' };
  }
}

export class FakeNativePushSender implements NativePushSender {
  readonly enabled = true;
  readonly sent: Array<{ token: string; message: PushMessage }> = [];
  readonly script = new Map<string, SendOutcome[]>();

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    this.sent.push({ token, message });
    return this.script.get(token)?.shift() ?? { kind: 'sent' };
  }
}

/** Timers that run only when the test moves time on. */
export class ManualScheduler implements Scheduler {
  private ms = 0;
  private tasks: Array<{ at: number; run: () => void }> = [];

  after(ms: number, run: () => void): () => void {
    const task = { at: this.ms + ms, run };
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((t) => t !== task);
    };
  }

  /** Runs every task that falls due within the next `ms`, in order. */
  advance(ms: number): void {
    const until = this.ms + ms;
    for (;;) {
      const next = this.tasks.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.tasks = this.tasks.filter((t) => t !== next);
      this.ms = next.at;
      next.run();
    }
    this.ms = until;
  }

  get pending(): number {
    return this.tasks.length;
  }
}
