// The one way other areas push: `notify(accountIds, message)` returns at once; the
// addresses are looked up and the messages sent from the queue.
import type { Db } from '../db/database.js';
import { PushQueue, type PushJob, type QueueLog, type Scheduler } from './queue.js';
import type { NativePushSender, PushMessage, WebPushSender } from './sender.js';
import { forgetEndpoint, forgetNativeToken, targetsOf } from './subscriptions.js';

/** What chat messages, invitations and alerts call to reach accounts whose app is closed. */
export interface Pusher {
  notify(userIds: readonly number[], message: PushMessage): void;
}

export class PushService implements Pusher {
  readonly queue: PushQueue;
  private readonly nativeEnabled: boolean;
  private readonly lookups = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    senders: { web: WebPushSender; native: NativePushSender },
    scheduler: Scheduler,
    private readonly log: QueueLog,
  ) {
    const gone = (job: PushJob) => (job.kind === 'web' ? forgetEndpoint(db, job.target.endpoint) : forgetNativeToken(db, job.token));
    this.queue = new PushQueue(senders, scheduler, gone, log);
    this.nativeEnabled = senders.native.enabled;
  }

  notify(userIds: readonly number[], message: PushMessage): void {
    if (userIds.length === 0) return;
    const lookup = targetsOf(this.db, userIds)
      .then(({ web, native }) => {
        for (const target of web) this.queue.add({ kind: 'web', target, message });
        if (this.nativeEnabled) for (const token of native) this.queue.add({ kind: 'native', token, message });
      })
      .catch((err: unknown) => this.log.warn({ err }, 'Push-Empfänger konnten nicht gelesen werden'))
      .finally(() => this.lookups.delete(lookup));
    this.lookups.add(lookup);
  }

  /** Resolves once every push asked for so far has been tried (retries may be scheduled). */
  async settled(): Promise<void> {
    await Promise.all([...this.lookups]);
    await this.queue.settled();
  }

  close(): void {
    this.queue.close();
  }
}
