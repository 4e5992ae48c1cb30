// The change notices between backend processes: what one process's ChangeFeed announces is
// published on the channel "changes" (the changes of one turn of the event loop in one
// message), and every other process announces it to its own caches as if it were its own
// write. The chat answers follow their own version counters, so a chat write of another
// process moves them all here (`onRemoteChat`).
import type { Change, ChangeFeed } from '../db/changes.js';
import type { SharedRedis } from './redis.js';

const CHANNEL = 'changes';

interface Message {
  from: string;
  changes: Change[];
}

export interface ChangeNotices {
  /** Resolves once every notice of this process so far has been published. */
  flushed(): Promise<void>;
  close(): void;
}

export async function shareChanges(feed: ChangeFeed, shared: SharedRedis, options: { onRemoteChat?: () => void; onError: (err: unknown) => void }): Promise<ChangeNotices> {
  let batch: Change[] = [];
  let sending: Promise<unknown> = Promise.resolve();
  let scheduled = false;
  const send = () => {
    scheduled = false;
    const message: Message = { from: shared.processId, changes: batch };
    batch = [];
    sending = shared.publish(CHANNEL, JSON.stringify(message)).catch(options.onError);
  };
  const stopSharing = feed.shareChanges((change) => {
    batch.push(change);
    if (scheduled) return;
    scheduled = true;
    setImmediate(send);
  });
  const unsubscribe = await shared.subscribe(CHANNEL, (text) => {
    const message = JSON.parse(text) as Message;
    if (message.from === shared.processId) return;
    let chat = false;
    for (const change of message.changes) {
      feed.announceRemote(change);
      if (change.table === null || change.table.startsWith('chat')) chat = true;
    }
    if (chat) options.onRemoteChat?.();
  });
  return {
    async flushed() {
      if (scheduled) await new Promise((r) => setImmediate(r));
      await sending;
    },
    close() {
      stopSharing();
      unsubscribe();
      if (batch.length > 0) send();
    },
  };
}
