// The change notices between backend processes: what one process's ChangeFeed announces is
// published on the channel "changes" (the changes of one turn of the event loop in one
// message), and every other process announces it to its own caches as if it were its own
// write. The chat answers follow their own version counters: the keys a chat write bumps
// travel in the same message and are bumped here too.
//
// Lazy changes (heartbeat times) wait up to LAZY_WAIT_MS and go with the next message, in
// order before its own changes. Heartbeats are a fifth of all requests and mostly written one
// by one; a message each woke every other process for each of them.
import type { ChatVersions } from '../chat/versions.js';
import type { Change, ChangeFeed } from '../db/changes.js';
import type { SharedRedis } from './redis.js';

const CHANNEL = 'changes';
/** The longest a lazy change waits for company. */
export const LAZY_WAIT_MS = 200;
/** A write of unknown extent: what a cache hears when notices may be missing. */
const EVERYTHING: Change = { table: null, kind: 'other', columns: null, values: {}, rowId: null };

interface Message {
  from: string;
  changes: Change[];
  /** Chat version keys bumped after these changes. */
  chat: string[];
}

export interface ChangeNotices {
  /** Resolves once every notice of this process so far has been published. */
  flushed(): Promise<void>;
  close(): void;
}

export async function shareChanges(feed: ChangeFeed, shared: SharedRedis, options: { chatVersions?: ChatVersions; onError: (err: unknown) => void }): Promise<ChangeNotices> {
  let batch: Change[] = [];
  /** Lazy changes not sent yet; they go first in the next message. */
  let held: Change[] = [];
  let heldTimer: NodeJS.Timeout | null = null;
  let chat: string[] = [];
  let sending: Promise<unknown> = Promise.resolve();
  let scheduled = false;
  const send = () => {
    scheduled = false;
    if (heldTimer) clearTimeout(heldTimer);
    heldTimer = null;
    const changes = held.length === 0 ? batch : batch.length === 0 ? held : [...held, ...batch];
    const message: Message = { from: shared.processId, changes, chat };
    batch = [];
    held = [];
    chat = [];
    sending = shared.publish(CHANNEL, JSON.stringify(message)).catch(options.onError);
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(send);
  };
  const stopSharing = feed.shareChanges((change) => {
    if (change.lazy) {
      const { lazy: _, ...plain } = change;
      held.push(plain);
      heldTimer ??= setTimeout(schedule, LAZY_WAIT_MS).unref();
      return;
    }
    batch.push(change);
    schedule();
  });
  options.chatVersions?.shareBumps((keys) => {
    chat.push(...keys);
    schedule();
  });
  const unsubscribe = await shared.subscribe(CHANNEL, (text) => {
    const message = JSON.parse(text) as Message;
    if (message.from === shared.processId) return;
    for (const change of message.changes) feed.announceRemote(change);
    options.chatVersions?.bumpRemote(message.chat);
  });
  // Notices missed while the subscription was lost: every kept answer may be old.
  const stopGaps = shared.onReconnect(() => {
    feed.announceRemote(EVERYTHING);
    options.chatVersions?.everything();
  });
  return {
    async flushed() {
      if (held.length > 0) schedule();
      if (scheduled) await new Promise((r) => setImmediate(r));
      await sending;
    },
    close() {
      stopSharing();
      stopGaps();
      options.chatVersions?.shareBumps(null);
      unsubscribe();
      if (batch.length > 0 || held.length > 0) send();
    },
  };
}
