// Version counters of what the chat answers are built from. The chat store bumps them after
// each committed write (it knows which chats and accounts a write touches); the cached
// answers (chat/views.ts) remember the counters they were built with. With several backend
// processes each keeps its own counters; the keys a write bumps travel with the change
// notices (scale/changeNotices.ts) and bump the same keys in every other process.
export class ChatVersions {
  /** Bumped when anything may have changed (outside writes, renamed accounts). */
  epoch = 0;
  private readonly counters = new Map<string, number>();
  private seq = 0;
  private outbound: ((keys: string[]) => void) | null = null;

  /** Hears the keys of every bump made in this process (to pass them on). */
  shareBumps(listener: ((keys: string[]) => void) | null): void {
    this.outbound = listener;
  }

  /** Keys another process bumped. */
  bumpRemote(keys: readonly string[]): void {
    for (const key of keys) this.counters.set(key, ++this.seq);
  }

  get(key: string): number {
    return this.counters.get(key) ?? 0;
  }

  /** Bumps the counters; each gets a value never used before. */
  bump(...keys: string[]): void {
    for (const key of keys) this.counters.set(key, ++this.seq);
    if (keys.length > 0) this.outbound?.(keys);
  }

  everything(): void {
    this.epoch += 1;
    this.counters.clear();
  }
}

/** The messages of a chat (new, deleted, reacted to) and its name and picture. */
export const chatKey = (chatId: number) => `c${chatId}`;
/** The members of a chat, their read and delivered marks. */
export const membersKey = (chatId: number) => `m${chatId}`;
/** What one member alone sees of a chat (deleted for me, cleared). */
export const memberViewKey = (chatId: number, userId: number) => `v${chatId}:${userId}`;
/** The account's chat list. */
export const listKey = (userId: number) => `l${userId}`;
/** The account's pending invitations. */
export const invitesKey = (userId: number) => `i${userId}`;
/** Blocks between accounts. */
export const BLOCKS_KEY = 'blocks';
