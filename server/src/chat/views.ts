// The polled chat answers (chat list, invitations, the open conversation and its members),
// built once per change and served from memory: each answer remembers the version counters
// it was built from (chat/versions.ts) and is rebuilt only when one of them moved. The chat
// store bumps them for its own writes; outside writes (another process, data_version) and
// changed account names or pictures drop everything.
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { changeFeedOf, type Change, type ChangeFeed } from '../db/changes.js';
import { etagOf } from '../http/etag.js';
import type { ChatInviteJson, ChatJson, ChatMemberJson, MessageJson } from '../../../wire/chat.js';
import { chatList, chatMembers, conversation, pendingInvites } from './records.js';
import type { ChatStore } from './store.js';
import { BLOCKS_KEY, ChatVersions, chatKey, invitesKey, listKey, memberViewKey, membersKey } from './versions.js';

export interface CachedAnswer {
  etag: string;
  body: string;
}

interface Entry extends CachedAnswer {
  stamp: string;
}

/** Columns of an account that chat answers show. */
const SHOWN_USER_COLUMNS = new Set(['username', 'avatar_url', 'status']);
const MAX_ENTRIES = 50_000;

export class ChatViews {
  private readonly feed: ChangeFeed | null;
  private readonly unsubscribe: () => void;
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly versions: ChatVersions,
    private readonly store: ChatStore,
  ) {
    this.feed = changeFeedOf(db);
    this.unsubscribe = this.feed?.subscribe((change) => this.onChange(change)) ?? (() => {});
  }

  close(): void {
    this.unsubscribe();
  }

  private onChange(change: Change): void {
    if (change.table === null) return this.versions.everything();
    if (change.table !== 'users' || change.kind === 'insert') return;
    if (change.kind === 'delete' || change.columns === null || change.columns.some((c) => SHOWN_USER_COLUMNS.has(c))) this.versions.everything();
  }

  private stamp(keys: string[]): string {
    return `${this.versions.epoch}/${keys.map((k) => this.versions.get(k)).join(',')}`;
  }

  /** The cached answer under `id` while `keys` have not moved; else builds it anew. */
  private async cached(id: string, keys: string[], build: () => Promise<unknown>, toText: (value: unknown) => string): Promise<CachedAnswer> {
    const nowMs = this.clock.now();
    if (this.feed?.outsideCheckDue(nowMs)) await this.feed.noticeOutsideWrites(this.db, nowMs);
    const stamp = this.stamp(keys);
    const hit = this.entries.get(id);
    if (this.feed && hit && hit.stamp === stamp) return hit;
    const body = toText(await build());
    const entry: Entry = { stamp, body, etag: etagOf(id, body) };
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(id, entry);
    return entry;
  }

  list(userId: number, toText: (chats: ChatJson[]) => string): Promise<CachedAnswer> {
    return this.cached(
      `list:${userId}`,
      [listKey(userId)],
      async () => {
        const { chats, newestIds } = await chatList(this.db, userId);
        // The member's app now holds these messages: they count as delivered.
        await this.store.markDelivered(userId, newestIds);
        return chats;
      },
      toText as (v: unknown) => string,
    );
  }

  invites(userId: number, toText: (invites: ChatInviteJson[]) => string): Promise<CachedAnswer> {
    return this.cached(`invites:${userId}`, [invitesKey(userId)], () => pendingInvites(this.db, userId), toText as (v: unknown) => string);
  }

  // A cached answer implies the membership it was built for: removing a member moves the
  // chat's counters, so the next read checks again.

  /** The newest messages; asking for older ones (`beforeId`) is built fresh each time. */
  async messages(chatId: number, userId: number, limit: number, beforeId: number | undefined, toText: (messages: MessageJson[]) => string): Promise<CachedAnswer> {
    const build = async () => {
      await this.store.membership(this.db, chatId, userId);
      const messages = await conversation(this.db, chatId, userId, limit, beforeId);
      const newest = messages.at(-1);
      if (newest && beforeId === undefined) await this.store.markDelivered(userId, new Map([[chatId, newest.id]]));
      return messages;
    };
    if (beforeId !== undefined) {
      const body = toText(await build());
      return { body, etag: etagOf('messages', body) };
    }
    return this.cached(`messages:${chatId}:${userId}:${limit}`, [chatKey(chatId), memberViewKey(chatId, userId)], build, toText as (v: unknown) => string);
  }

  members(chatId: number, userId: number, toText: (members: ChatMemberJson[]) => string): Promise<CachedAnswer> {
    const build = async () => {
      await this.store.membership(this.db, chatId, userId);
      return chatMembers(this.db, chatId, userId);
    };
    return this.cached(`members:${chatId}:${userId}`, [membersKey(chatId), BLOCKS_KEY], build, toText as (v: unknown) => string);
  }
}
