// Every write to the chat tables, with the rules that guard it: only members read or write a
// chat, only group admins administer one, blocked direct chats take no messages, "delete for
// everybody" only for one's own message, an invitation is answered only by its invitee.
// Each write runs in one transaction and is on disk when the promise resolves; the versions
// of what it touched are bumped after the commit, and the push hook is called last.
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import type { ChatKind, ChatMessageType, DB } from '../db/schema.js';
import { isoAt } from '../db/time.js';
import { ApiError } from '../http/errors.js';
import { readSetting } from '../settings/store.js';
import type { ChatJson, MessageJson, ReactionJson, SendMessageBody } from '../../../wire/chat.js';
import type { ChatEvents } from './events.js';
import { chatList, messagesJson } from './records.js';
import { BLOCKS_KEY, ChatVersions, chatKey, invitesKey, listKey, memberViewKey, membersKey } from './versions.js';

/**
 * A helper that takes this type must run inside write, so its changes commit or roll back together
 * with those of its caller.
 */
type Trx = Transaction<DB>;

/** Addresses that POST /uploads/chat hands out; messages and group pictures point only there. */
export const CHAT_UPLOAD_PATH = /^\/api\/uploads\/chat\/[A-Za-z0-9_-]{22,64}(\.[a-z0-9]{1,5})?$/;

/**
 * The role is needed for creating a group; rights inside a group come from is_admin of the
 * membership row instead.
 */
export interface Actor {
  id: number;
  role: string;
}

/**
 * What a write hands back besides its result. The keys are collected inside the transaction but
 * bumped only after it, and a write that changed nothing returns an empty list.
 */
interface Touched {
  keys: string[];
  after?: () => Promise<void> | void;
}

/**
 * The smaller id comes first, so both directions give one key: dmKey(9, 4) and dmKey(4, 9) are
 * both "4:9". createDirect relies on this to find the chat whichever of the two opens it.
 */
function dmKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/**
 * Public methods check the shape of their input first, then open a transaction through write,
 * check membership or admin rights inside it, change rows and return the version keys of every
 * view that now differs. A new write has to name those keys itself, since nothing derives them
 * from the changed tables. Refusals are thrown as ApiError, which rolls the transaction back.
 */
export class ChatStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    readonly versions: ChatVersions,
    private readonly events: ChatEvents,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Runs a write in one transaction, then bumps what it touched and runs its follow-up. */
  private async write<T>(work: (trx: Trx) => Promise<{ result: T } & Touched>): Promise<T> {
    // An error thrown by the work rolls everything back and leaves this method at once, so no
    // version is bumped for a write that did not happen.
    const done = await this.db.transaction().execute(work);
    // After the commit on purpose: a reader who reacts to a new version must already find the new
    // rows.
    this.versions.bump(...done.keys);
    if (done.after) {
      // The data is committed by now. Letting the error through would report a failure for a write
      // that stands, and a repeated request could store it twice.
      try {
        await done.after();
      } catch (err) {
        this.log.error({ err }, 'Chat-Ereignis fehlgeschlagen');
      }
    }
    return done.result;
  }

  /**
   * Times written by this store come from the injected clock, so they share one format and a test
   * can set them.
   */
  private now(): string {
    return isoAt(this.clock.now());
  }

  /** The chat and the caller's membership; refuses an unknown chat and a non-member. */
  async membership(db: Pick<Db, 'selectFrom'>, chatId: number, userId: number) {
    // The chat is looked up first, so an unknown id and a foreign chat give different errors.
    // Writes pass their transaction here, which makes the check and the change see the same state.
    const chat = await db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirst();
    if (!chat) throw new ApiError('chat_not_found');
    const member = await db.selectFrom('chat_members').selectAll().where('chat_id', '=', chatId).where('user_id', '=', userId).executeTakeFirst();
    if (!member) throw new ApiError('chat_not_member');
    return { chat, member };
  }

  /**
   * Includes the membership check, so callers need not repeat it. A direct chat is refused with
   * the same error, whatever the flags in its rows say.
   */
  private async admin(trx: Trx, chatId: number, userId: number) {
    const found = await this.membership(trx, chatId, userId);
    if (found.chat.kind !== 'group' || found.member.is_admin !== 1) throw new ApiError('chat_not_admin');
    return found;
  }

  /**
   * The sender or actor is included; whoever needs the others only has to filter, as sendMessage
   * does for its recipients.
   */
  private async memberIds(trx: Pick<Db, 'selectFrom'>, chatId: number): Promise<number[]> {
    const rows = await trx.selectFrom('chat_members').select('user_id').where('chat_id', '=', chatId).execute();
    return rows.map((r) => r.user_id);
  }

  /** Keys of a change every member of the chat sees in their list. */
  private async chatWide(trx: Trx, chatId: number, extra: number[] = []): Promise<string[]> {
    // Takes the members as they are at the time of the call, so its place matters. leave and
    // removeMember call it before deleting the row, answerInvite after inserting it; that way the
    // list of the person concerned is refreshed in each case.
    const ids = [...new Set([...(await this.memberIds(trx, chatId)), ...extra])];
    return [chatKey(chatId), membersKey(chatId), ...ids.map(listKey)];
  }

  /**
   * One row in either direction is enough, so the order of a and b makes no difference.
   */
  private async isBlockedEitherWay(db: Pick<Db, 'selectFrom'>, a: number, b: number): Promise<boolean> {
    const row = await db
      .selectFrom('chat_blocks')
      .select('user_id')
      .where((eb) => eb.or([eb.and([eb('user_id', '=', a), eb('target_user_id', '=', b)]), eb.and([eb('user_id', '=', b), eb('target_user_id', '=', a)])]))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Meaningful for direct chats only: in a group it would return some other member. Both callers
   * therefore check the kind first.
   */
  private async dmPartner(db: Pick<Db, 'selectFrom'>, chatId: number, userId: number): Promise<number | null> {
    const row = await db.selectFrom('chat_members').select('user_id').where('chat_id', '=', chatId).where('user_id', '!=', userId).executeTakeFirst();
    return row?.user_id ?? null;
  }

  /**
   * Accounts with another status count as absent. chat_requests is read along because createDirect
   * and inviteRefusal decide by it.
   */
  private async activeUser(db: Pick<Db, 'selectFrom'>, userId: number) {
    return db.selectFrom('users').select(['id', 'username', 'chat_requests']).where('id', '=', userId).where('status', '=', 'active').executeTakeFirst();
  }

  /**
   * Runs in the caller's transaction, so the notice and the change it reports appear together. The
   * type matters elsewhere: system messages do not count as unread, take no reactions and cannot
   * be deleted for everybody.
   */
  private async systemMessage(trx: Trx, chatId: number, senderId: number, text: string): Promise<void> {
    await trx.insertInto('chat_messages').values({ chat_id: chatId, sender_id: senderId, type: 'system', text, created_at: this.now() }).execute();
  }

  /** In a direct chat where either member blocked the other, nothing new is written. */
  private async refuseIfBlocked(trx: Trx, chat: { id: number; kind: ChatKind }, userId: number): Promise<void> {
    // Groups pass, so two members who blocked each other can both go on writing there.
    if (chat.kind !== 'dm') return;
    // A direct chat without a second member row also passes, since there is nobody who could have
    // blocked.
    const partner = await this.dmPartner(trx, chat.id, userId);
    if (partner !== null && (await this.isBlockedEitherWay(trx, userId, partner))) throw new ApiError('chat_blocked');
  }

  /** POST /chats: a direct chat (the existing one when there is one) or a group. */
  async createChat(actor: Actor, input: { kind: ChatKind; member_ids: number[]; name?: string; avatar_url?: string }): Promise<ChatJson> {
    // The id is turned into the answer by reading the caller's list after the commit, so the new
    // chat looks exactly as it does in the list. This needs the chat to be visible there, which is
    // why createDirect clears the hidden flag.
    const chatId = input.kind === 'dm' ? await this.createDirect(actor, input.member_ids) : await this.createGroup(actor, input);
    const { chats } = await chatList(this.db, actor.id);
    const chat = chats.find((c) => c.id === chatId);
    if (!chat) throw new ApiError('chat_not_found');
    return chat;
  }

  private async createDirect(actor: Actor, memberIds: number[]): Promise<number> {
    const [otherId] = memberIds;
    // The length is checked before duplicates are removed, so [7, 7] is refused as well.
    if (memberIds.length !== 1 || otherId === undefined || otherId === actor.id) throw new ApiError('bad_request', 'Ungültige Eingabe: ein direkter Chat hat genau ein anderes Mitglied');
    return this.write(async (trx) => {
      const other = await this.activeUser(trx, otherId);
      if (!other) throw new ApiError('not_found');
      const key = dmKey(actor.id, otherId);
      // Looked up before the checks for blocks and closed requests, because those guard new chats
      // only. An existing chat can be opened again despite a block; sendMessage then refuses to
      // write in it.
      const existing = await trx.selectFrom('chats').select('id').where('dm_key', '=', key).executeTakeFirst();
      if (existing) {
        // Only the caller's row changes, and cleared_up_to stays as it is: the chat returns to the
        // list, but messages cleared earlier do not.
        await trx.updateTable('chat_members').set({ hidden: 0 }).where('chat_id', '=', existing.id).where('user_id', '=', actor.id).execute();
        return { result: existing.id, keys: [listKey(actor.id)] };
      }
      if (await this.isBlockedEitherWay(trx, actor.id, otherId)) throw new ApiError('chat_blocked');
      if (other.chat_requests === 'none') throw new ApiError('chat_requests_closed');
      // One time for the chat and both memberships.
      const now = this.now();
      const chat = await trx.insertInto('chats').values({ kind: 'dm', dm_key: key, created_by: actor.id, created_at: now }).returning('id').executeTakeFirstOrThrow();
      await trx
        .insertInto('chat_members')
        .values([actor.id, otherId].map((user_id) => ({ chat_id: chat.id, user_id, joined_at: now })))
        .execute();
      // Both lists gain an entry, although only one of the two asked for the chat.
      return { result: chat.id, keys: [listKey(actor.id), listKey(otherId)] };
    });
  }

  private async createGroup(actor: Actor, input: { member_ids: number[]; name?: string; avatar_url?: string }): Promise<number> {
    // A missing name and one made of spaces both end as an empty string and are refused together;
    // the trimmed form is stored.
    const name = input.name?.trim() ?? '';
    if (!name) throw new ApiError('bad_request', 'Ungültige Eingabe: name fehlt');
    if (input.avatar_url !== undefined && !CHAT_UPLOAD_PATH.test(input.avatar_url)) throw new ApiError('bad_request', 'Ungültige Eingabe: avatar_url hat ein ungültiges Format');
    // For an administrator the left side decides and the setting is not read.
    const allowed = actor.role === 'administrator' || (await readSetting(this.db, 'chat_group_creation')) === 'everyone';
    if (!allowed) throw new ApiError('chat_group_creation_closed');
    // Duplicates and the creator are dropped: for actor 1, [3, 3, 1] becomes [3]. The list may end
    // up empty, and then the group starts with its creator alone.
    const inviteeIds = [...new Set(input.member_ids)].filter((id) => id !== actor.id);
    // Declared outside because write returns only the chat id, while the announcements after the
    // commit need the ids of the invitations.
    const invited: { id: number; userId: number }[] = [];
    const chatId = await this.write(async (trx) => {
      const now = this.now();
      const chat = await trx
        .insertInto('chats')
        .values({ kind: 'group', name, avatar_url: input.avatar_url ?? null, created_by: actor.id, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The creator is the first member and admin from the start, so a new group is never without
      // somebody who can administer it.
      await trx.insertInto('chat_members').values({ chat_id: chat.id, user_id: actor.id, is_admin: 1, joined_at: now }).execute();
      // The others are invited; whoever does not take invitations from the creator is left out.
      for (const userId of inviteeIds) {
        // A refusal skips this person and the group is still created, while invite throws for the
        // same refusal.
        if ((await this.inviteRefusal(trx, actor.id, userId)) !== null) continue;
        const row = await trx
          .insertInto('chat_invites')
          .values({ chat_id: chat.id, user_id: userId, invited_by: actor.id, status: 'pending', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        invited.push({ id: row.id, userId });
      }
      // Invitees get only their invitation key: they are not members yet, so their chat lists have
      // not changed.
      return { result: chat.id, keys: [listKey(actor.id), ...invited.map((i) => invitesKey(i.userId))] };
    });
    // After the commit, so that the hook never hears of an invitation that was rolled back.
    // announceInvite catches its own errors, and one failure does not keep the next from being
    // announced.
    for (const i of invited) await this.announceInvite(i.id, chatId, name, actor.id, i.userId);
    return chatId;
  }

  /** Why the account does not take an invitation from the inviter; null when it does. */
  private async inviteRefusal(db: Pick<Db, 'selectFrom'>, inviterId: number, userId: number): Promise<'not_found' | 'invite_refused' | null> {
    // Checked first, so an inactive account is reported like one that does not exist.
    const user = await this.activeUser(db, userId);
    if (!user) return 'not_found';
    // Closed requests and a block in either direction share one answer; the inviter does not learn
    // which it was.
    if (user.chat_requests === 'none' || (await this.isBlockedEitherWay(db, inviterId, userId))) return 'invite_refused';
    // Separate from chat_blocks: such a row comes from answering an invitation with "block" and
    // works in one direction, against this inviter's invitations to any group.
    const blocked = await db.selectFrom('chat_invite_blocks').select('user_id').where('user_id', '=', userId).where('inviter_id', '=', inviterId).executeTakeFirst();
    return blocked ? 'invite_refused' : null;
  }

  private async announceInvite(inviteId: number, chatId: number, chatName: string, inviterId: number, userId: number): Promise<void> {
    // Runs outside write and so needs its own guard. It spans the name lookup too: the invitation
    // is stored already and stays valid if either step fails.
    try {
      const inviter = await this.db.selectFrom('users').select('username').where('id', '=', inviterId).executeTakeFirst();
      await this.events.inviteStored({ inviteId, chatId, chatName, inviterId, inviterName: inviter?.username ?? '', recipientIds: [userId] });
    } catch (err) {
      this.log.error({ err }, 'Chat-Ereignis fehlgeschlagen');
    }
  }

  /** POST /chats/{chatId}/messages, sent by `senderId` (the access check matched it to `sender_id`). */
  async sendMessage(chatId: number, senderId: number, body: Omit<SendMessageBody, 'sender_id'>): Promise<MessageJson> {
    const type: ChatMessageType = body.type;
    const text = body.text ?? null;
    // Trimming serves only the check; the text is stored as it was sent, with its outer spaces.
    // Other types may carry a text or none.
    if (type === 'text' && (text === null || text.trim() === '')) throw new ApiError('bad_request', 'Ungültige Eingabe: text fehlt');
    // Every type but text needs a file, and the pattern admits only a path of the upload route, so
    // a message cannot point to another address.
    if (type !== 'text' && (body.file_url === undefined || !CHAT_UPLOAD_PATH.test(body.file_url))) {
      throw new ApiError('bad_request', 'Ungültige Eingabe: file_url hat ein ungültiges Format');
    }
    // A holder object, because TypeScript does not see assignments made inside a callback: a plain
    // variable set to null would still count as null after the write. It is filled in the
    // transaction and read after the commit.
    const stored: { value: { message: MessageJson; recipients: number[]; chatName: string | null } | null } = { value: null };
    const message = await this.write(async (trx) => {
      const { chat } = await this.membership(trx, chatId, senderId);
      // Inside the transaction and before the insert, so the block is judged on the state in which
      // the message is written.
      await this.refuseIfBlocked(trx, chat, senderId);
      if (body.reply_to_message_id !== undefined) {
        // The chat id is part of the search. Without it a reply could quote a message of a foreign
        // chat, and messagesJson would show its text here.
        const quoted = await trx.selectFrom('chat_messages').select('id').where('id', '=', body.reply_to_message_id).where('chat_id', '=', chatId).executeTakeFirst();
        if (!quoted) throw new ApiError('message_not_found');
      }
      // The type decides which fields are kept: a text message stores null for the file fields
      // even if the body has them, and a duration is kept for voice alone.
      const row = await trx
        .insertInto('chat_messages')
        .values({
          chat_id: chatId,
          sender_id: senderId,
          type,
          text,
          file_url: type === 'text' ? null : (body.file_url ?? null),
          file_name: type === 'text' ? null : (body.file_name ?? null),
          file_size: type === 'text' ? null : (body.file_size ?? null),
          duration_seconds: type === 'voice' ? (body.duration_seconds ?? null) : null,
          reply_to_message_id: body.reply_to_message_id ?? null,
          created_at: this.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // A chat deleted from a list comes back with the next message.
      await trx.updateTable('chat_members').set({ hidden: 0 }).where('chat_id', '=', chatId).where('hidden', '=', 1).execute();
      // Reads through the transaction, since the new row is not visible outside it yet. One row in
      // gives one message out, which is why the result is used below as present.
      const [json] = await messagesJson(trx, [row], senderId);
      const members = await this.memberIds(trx, chatId);
      // Only those who blocked the sender matter here; people the sender blocked are not left out
      // by this query.
      const blockers = await trx.selectFrom('chat_blocks').select('user_id').where('target_user_id', '=', senderId).execute();
      const blocked = new Set(blockers.map((b) => b.user_id));
      // With members [1, 2, 3], sender 1 and a block by 3, the recipients are [2]. The blocker
      // still finds the message in the chat.
      stored.value = { message: json!, recipients: members.filter((id) => id !== senderId && !blocked.has(id)), chatName: chat.kind === 'group' ? chat.name : null };
      // The list key goes to each member, the sender and blockers included, because last_message
      // changes for them all. The key for the member view is not needed: no role or read mark has
      // moved.
      return { result: json!, keys: [chatKey(chatId), ...members.map(listKey)] };
    });
    const s = stored.value;
    if (s) {
      // The message is committed, so a failing hook must not turn the answer into an error. The
      // hook is awaited, so its running time is part of the request.
      try {
        await this.events.messageStored({ chatId, chatName: s.chatName, message: s.message, recipientIds: s.recipients });
      } catch (err) {
        this.log.error({ err }, 'Chat-Ereignis fehlgeschlagen');
      }
    }
    return message;
  }

  /** PATCH /chats/{chatId}/read: the member has read up to the message (never moves back). */
  async markRead(chatId: number, userId: number, messageId: number): Promise<void> {
    await this.write(async (trx) => {
      const { member } = await this.membership(trx, chatId, userId);
      // The message must belong to this chat. Ids are compared by size, so a higher id from
      // another chat would otherwise mark messages here as read that the member has not seen.
      const message = await trx.selectFrom('chat_messages').select('id').where('id', '=', messageId).where('chat_id', '=', chatId).executeTakeFirst();
      if (!message) throw new ApiError('message_not_found');
      // With 40 already read, a request for 35 or 40 changes nothing and bumps nothing. A member
      // who has read nothing counts as 0.
      if ((member.last_read_message_id ?? 0) >= messageId) return { result: undefined, keys: [] };
      // What has been read has also been delivered, so the delivery mark is pulled along but never
      // back: delivered 30 and read 45 give 45, delivered 50 and read 45 leave 50.
      await trx
        .updateTable('chat_members')
        .set({ last_read_message_id: messageId, last_delivered_message_id: Math.max(member.last_delivered_message_id ?? 0, messageId) })
        .where('chat_id', '=', chatId)
        .where('user_id', '=', userId)
        .execute();
      // The other members see the read mark through chatMembers; the unread count changes only in
      // the reader's own list.
      return { result: undefined, keys: [membersKey(chatId), listKey(userId)] };
    });
  }

  /** The member's app has received the chat's messages up to these ids (chat id → message id). */
  async markDelivered(userId: number, newest: ReadonlyMap<number, number>): Promise<void> {
    // Spares a transaction when chatList found nothing new to deliver.
    if (newest.size === 0) return;
    await this.write(async (trx) => {
      const keys: string[] = [];
      for (const [chatId, messageId] of newest) {
        // The comparison sits in the update itself, so a late or repeated call cannot move the
        // mark back. A chat the user does not belong to matches no row and is passed over without
        // an error.
        const result = await trx
          .updateTable('chat_members')
          .set({ last_delivered_message_id: messageId })
          .where('chat_id', '=', chatId)
          .where('user_id', '=', userId)
          .where((eb) => eb.or([eb('last_delivered_message_id', 'is', null), eb('last_delivered_message_id', '<', messageId)]))
          .executeTakeFirst();
        // Kysely counts updated rows as a bigint, hence the conversion. Only chats whose mark
        // really moved are bumped, so repeated calls do not make other members reload.
        if (Number(result.numUpdatedRows) > 0) keys.push(membersKey(chatId));
      }
      return { result: undefined, keys };
    });
  }

  /**
   * Asks for both ids, so a message of another chat is reported as not found. Messages deleted for
   * everybody are still returned; callers that mind have to check the flag.
   */
  private async messageOf(trx: Trx, chatId: number, messageId: number) {
    const message = await trx.selectFrom('chat_messages').selectAll().where('id', '=', messageId).where('chat_id', '=', chatId).executeTakeFirst();
    if (!message) throw new ApiError('message_not_found');
    return message;
  }

  /** PUT reaction: sets the member's reaction, or takes it back when it is the same emoji. */
  async toggleReaction(chatId: number, messageId: number, userId: number, emoji: string): Promise<ReactionJson[]> {
    return this.write(async (trx) => {
      const { chat } = await this.membership(trx, chatId, userId);
      await this.refuseIfBlocked(trx, chat, userId);
      const message = await this.messageOf(trx, chatId, messageId);
      // The row of a deleted message still exists, so it has to be refused explicitly.
      if (message.deleted === 1 || message.type === 'system') throw new ApiError('message_not_found');
      // Has to be read before the delete below, which would remove the emoji to compare with.
      const mine = await trx.selectFrom('chat_reactions').select('emoji').where('message_id', '=', messageId).where('user_id', '=', userId).executeTakeFirst();
      // The old reaction goes in either case, which leaves at most one per member. After a heart,
      // sending a star leaves the star; sending the star again deletes it and inserts nothing.
      await trx.deleteFrom('chat_reactions').where('message_id', '=', messageId).where('user_id', '=', userId).execute();
      if (mine?.emoji !== emoji) {
        await trx.insertInto('chat_reactions').values({ message_id: messageId, user_id: userId, emoji, created_at: this.now() }).execute();
      }
      // The message row was loaded earlier, but messagesJson reads the reactions anew in this
      // transaction, so the count includes the change just made.
      const [json] = await messagesJson(trx, [message], userId);
      return { result: json!.reactions, keys: await this.chatWide(trx, chatId) };
    });
  }

  /** DELETE a message: for me (any message) or for everybody (only one's own). */
  async deleteMessage(chatId: number, messageId: number, userId: number, scope: 'me' | 'everyone'): Promise<void> {
    await this.write(async (trx) => {
      await this.membership(trx, chatId, userId);
      const message = await this.messageOf(trx, chatId, messageId);
      // Works for messages of others, system messages and ones already deleted for everybody. A
      // repeated call meets the existing row and changes nothing.
      if (scope === 'me') {
        await trx
          .insertInto('chat_hidden_messages')
          .values({ message_id: messageId, user_id: userId })
          .onConflict((oc) => oc.doNothing())
          .execute();
        // Nobody else's view changes. The list is bumped too, because the hidden message may have
        // been its last message or counted as unread.
        return { result: undefined, keys: [memberViewKey(chatId, userId), listKey(userId)] };
      }
      if (message.sender_id !== userId || message.type === 'system') throw new ApiError('message_not_own');
      // The row stays with its content emptied, so replies still find it and the order of ids has
      // no gap; messagesJson reports it as deleted.
      await trx
        .updateTable('chat_messages')
        .set({ deleted: 1, text: null, file_url: null, file_name: null, file_size: null, duration_seconds: null })
        .where('id', '=', messageId)
        .execute();
      // Reactions live in their own table and would otherwise still be shown under the emptied
      // message.
      await trx.deleteFrom('chat_reactions').where('message_id', '=', messageId).execute();
      return { result: undefined, keys: await this.chatWide(trx, chatId) };
    });
  }

  /** PATCH pin / favorite: toggles the member's own mark. */
  async toggleMark(chatId: number, userId: number, mark: 'pinned' | 'favorite'): Promise<void> {
    await this.write(async (trx) => {
      const { member } = await this.membership(trx, chatId, userId);
      // The current value comes from the membership row read in this transaction. The mark is used
      // as a column name, which the parameter type limits to these two.
      await trx
        .updateTable('chat_members')
        .set({ [mark]: member[mark] === 1 ? 0 : 1 })
        .where('chat_id', '=', chatId)
        .where('user_id', '=', userId)
        .execute();
      return { result: undefined, keys: [listKey(userId)] };
    });
  }

  /** DELETE /chats/{chatId}: gone from the member's list and its messages with it, until a new one. */
  async deleteForMe(chatId: number, userId: number): Promise<void> {
    await this.write(async (trx) => {
      await this.membership(trx, chatId, userId);
      // Covers all messages of the chat, also those hidden from this member. In an empty chat max
      // gives null, which becomes 0 and clears nothing.
      const newest = await trx.selectFrom('chat_messages').select((eb) => eb.fn.max('id').as('id')).where('chat_id', '=', chatId).executeTakeFirst();
      // Two marks work together: hidden removes the chat from the list, cleared_up_to keeps old
      // messages out once it returns. If 120 is the newest now, message 121 brings the chat back
      // showing 121 alone. The pin and favourite marks do not survive.
      await trx
        .updateTable('chat_members')
        .set({ hidden: 1, cleared_up_to: Number(newest?.id ?? 0), pinned: 0, favorite: 0 })
        .where('chat_id', '=', chatId)
        .where('user_id', '=', userId)
        .execute();
      return { result: undefined, keys: [listKey(userId), memberViewKey(chatId, userId)] };
    });
  }

  /** POST leave: a group member leaves (the oldest member becomes admin when the last admin leaves); a direct chat is deleted for me. */
  async leave(chatId: number, userId: number): Promise<void> {
    // This first look only decides between the two kinds of chat, which does not change later.
    const { chat } = await this.membership(this.db, chatId, userId);
    if (chat.kind === 'dm') return this.deleteForMe(chatId, userId);
    await this.write(async (trx) => {
      // Checked again inside the transaction, because the membership may have ended since the look
      // above.
      await this.membership(trx, chatId, userId);
      // Before the delete, while the person leaving still counts as a member and gets a list key.
      const keys = await this.chatWide(trx, chatId);
      const user = await trx.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
      // Must come before keepAnAdmin; otherwise the leaving admin would be found there and nobody
      // would be promoted.
      await trx.deleteFrom('chat_members').where('chat_id', '=', chatId).where('user_id', '=', userId).execute();
      await this.keepAnAdmin(trx, chatId);
      await this.systemMessage(trx, chatId, userId, `${user?.username ?? ''} hat die Gruppe verlassen`);
      // The person's own view of the conversation is bumped as well, since access to it has ended.
      return { result: undefined, keys: [...keys, memberViewKey(chatId, userId)] };
    });
  }

  private async keepAnAdmin(trx: Trx, chatId: number): Promise<void> {
    // One remaining admin is enough, and then nothing is changed.
    const admin = await trx.selectFrom('chat_members').select('user_id').where('chat_id', '=', chatId).where('is_admin', '=', 1).executeTakeFirst();
    if (admin) return;
    // Members with the same join time are settled by the lower user id. When the last member has
    // left there is no row, and nobody is promoted.
    const oldest = await trx.selectFrom('chat_members').select('user_id').where('chat_id', '=', chatId).orderBy('joined_at').orderBy('user_id').executeTakeFirst();
    if (oldest) await trx.updateTable('chat_members').set({ is_admin: 1 }).where('chat_id', '=', chatId).where('user_id', '=', oldest.user_id).execute();
  }

  /** POST / DELETE /chats/{chatId}/block: the member blocks or unblocks the other member of a direct chat. */
  async blockInChat(chatId: number, userId: number, blocked: boolean): Promise<void> {
    const { chat } = await this.membership(this.db, chatId, userId);
    if (chat.kind !== 'dm') throw new ApiError('bad_request', 'Ungültige Eingabe: nur in direkten Chats');
    // Only the other person is taken from the chat. The block is stored between the two accounts
    // and therefore also affects invitations and new direct chats, not just this one.
    const partner = await this.dmPartner(this.db, chatId, userId);
    if (partner === null) throw new ApiError('not_found');
    await this.blockUser(userId, partner, blocked);
  }

  /** POST / DELETE /chats/block-user (twice is the same as once). */
  async blockUser(userId: number, targetId: number, blocked: boolean): Promise<void> {
    if (targetId === userId) throw new ApiError('bad_request', 'Ungültige Eingabe: target_user_id ist das eigene Konto');
    await this.write(async (trx) => {
      // Existence is enough here, so an inactive account can be blocked and unblocked too.
      if (!(await trx.selectFrom('users').select('id').where('id', '=', targetId).executeTakeFirst())) throw new ApiError('not_found');
      if (blocked) {
        // An existing block is left as it is, with its first created_at.
        await trx
          .insertInto('chat_blocks')
          .values({ user_id: userId, target_user_id: targetId, created_at: this.now() })
          .onConflict((oc) => oc.doNothing())
          .execute();
      } else {
        // Removes only the caller's own block; one set by the other person stays, and the direct
        // chat remains closed.
        await trx.deleteFrom('chat_blocks').where('user_id', '=', userId).where('target_user_id', '=', targetId).execute();
      }
      // One key shared by all blocks, so it does not matter which two accounts are concerned.
      return { result: undefined, keys: [BLOCKS_KEY] };
    });
  }

  /** POST /chats/{chatId}/invite: any group member invites an account. */
  async invite(chatId: number, inviterId: number, userId: number): Promise<void> {
    // Stays null when no new invitation was stored, and then nothing is announced below.
    const created: { invite: { id: number; chatName: string } | null } = { invite: null };
    await this.write(async (trx) => {
      const { chat } = await this.membership(trx, chatId, inviterId);
      if (chat.kind !== 'group') throw new ApiError('bad_request', 'Ungültige Eingabe: nur in Gruppen');
      // Asked before the refusal check, so a member is reported as such even if they take no
      // invitations.
      if (await trx.selectFrom('chat_members').select('user_id').where('chat_id', '=', chatId).where('user_id', '=', userId).executeTakeFirst()) {
        throw new ApiError('chat_already_member');
      }
      const refusal = await this.inviteRefusal(trx, inviterId, userId);
      if (refusal) throw new ApiError(refusal);
      // A second invitation while one is open ends as a success without a new row or a second
      // announcement, even if another member sent the first. Answered ones do not count, so
      // someone who declined can be invited again.
      const pending = await trx.selectFrom('chat_invites').select('id').where('chat_id', '=', chatId).where('user_id', '=', userId).where('status', '=', 'pending').executeTakeFirst();
      if (pending) return { result: undefined, keys: [] };
      const row = await trx
        .insertInto('chat_invites')
        .values({ chat_id: chatId, user_id: userId, invited_by: inviterId, status: 'pending', created_at: this.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      created.invite = { id: row.id, chatName: chat.name ?? '' };
      return { result: undefined, keys: [invitesKey(userId)] };
    });
    const c = created.invite;
    if (c) await this.announceInvite(c.id, chatId, c.chatName, inviterId, userId);
  }

  /** PATCH /chats/invites/{inviteId}: only the invitee answers, once. "block": no more invitations from the inviter. */
  async answerInvite(inviteId: number, userId: number, action: 'accept' | 'reject' | 'block'): Promise<void> {
    await this.write(async (trx) => {
      const invite = await trx.selectFrom('chat_invites').selectAll().where('id', '=', inviteId).executeTakeFirst();
      // The checks go from unknown to foreign to already answered. The last one keeps a repeated
      // answer from adding another join notice to the group.
      if (!invite) throw new ApiError('invite_not_found');
      if (invite.user_id !== userId) throw new ApiError('forbidden');
      if (invite.status !== 'pending') throw new ApiError('invite_answered');
      const now = this.now();
      // The status and the effects below share one transaction, so an invitation is never marked
      // as accepted without the membership.
      await trx
        .updateTable('chat_invites')
        .set({ status: action === 'accept' ? 'accepted' : action === 'reject' ? 'rejected' : 'blocked', answered_at: now })
        .where('id', '=', inviteId)
        .execute();
      const keys = [invitesKey(userId)];
      // Recorded against the inviter and not the group: inviteRefusal then turns down this
      // person's invitations to every group, while other members can still invite.
      if (action === 'block') {
        await trx
          .insertInto('chat_invite_blocks')
          .values({ user_id: userId, inviter_id: invite.invited_by, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      if (action === 'accept') {
        // Somebody who already belongs to the group keeps the existing row, with its join time and
        // admin flag.
        await trx
          .insertInto('chat_members')
          .values({ chat_id: invite.chat_id, user_id: userId, joined_at: now })
          .onConflict((oc) => oc.doNothing())
          .execute();
        const user = await trx.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
        await this.systemMessage(trx, invite.chat_id, userId, `${user?.username ?? ''} ist der Gruppe beigetreten`);
        // After the insert, so the new member's list is among the keys.
        keys.push(...(await this.chatWide(trx, invite.chat_id)));
      }
      return { result: undefined, keys };
    });
  }

  /** DELETE /chats/{chatId}/members/{userId}: an admin removes another member. */
  async removeMember(chatId: number, adminId: number, userId: number): Promise<void> {
    if (userId === adminId) throw new ApiError('bad_request', 'Ungültige Eingabe: zum Verlassen POST /chats/{id}/leave');
    await this.write(async (trx) => {
      await this.admin(trx, chatId, adminId);
      // Collected before the delete, so the removed person's list is still included.
      const keys = await this.chatWide(trx, chatId);
      const gone = await trx.deleteFrom('chat_members').where('chat_id', '=', chatId).where('user_id', '=', userId).executeTakeFirst();
      // No deleted row means the person was not a member; throwing here ends the transaction
      // before any notice is written.
      if (Number(gone.numDeletedRows) === 0) throw new ApiError('not_found');
      const user = await trx.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
      // The admin is stored as the sender, since the removed person is no longer a member; the
      // text names the one removed.
      await this.systemMessage(trx, chatId, adminId, `${user?.username ?? ''} wurde aus der Gruppe entfernt`);
      // Adds the removed person's own view of the conversation, which chatWide does not cover.
      return { result: undefined, keys: [...keys, memberViewKey(chatId, userId)] };
    });
  }

  /** PATCH /chats/{chatId}/members/{userId}/admin: an admin grants or takes the flag; the last admin stays. */
  async setAdmin(chatId: number, adminId: number, userId: number, isAdmin: boolean): Promise<void> {
    await this.write(async (trx) => {
      await this.admin(trx, chatId, adminId);
      const target = await trx.selectFrom('chat_members').select('is_admin').where('chat_id', '=', chatId).where('user_id', '=', userId).executeTakeFirst();
      if (!target) throw new ApiError('not_found');
      // Only taking the flag from a current admin can leave the group without one; granting it, or
      // taking it from an ordinary member, skips the count.
      if (!isAdmin && target.is_admin === 1) {
        // Counted in the same transaction as the update. With two admins either can lose the flag,
        // even the caller; with one the request is refused.
        const admins = await trx.selectFrom('chat_members').select('user_id').where('chat_id', '=', chatId).where('is_admin', '=', 1).execute();
        if (admins.length <= 1) throw new ApiError('chat_last_admin');
      }
      await trx
        .updateTable('chat_members')
        .set({ is_admin: isAdmin ? 1 : 0 })
        .where('chat_id', '=', chatId)
        .where('user_id', '=', userId)
        .execute();
      // Admin flags appear only in the member view, so no chat list has to be reloaded.
      return { result: undefined, keys: [membersKey(chatId)] };
    });
  }

  /** PATCH /chats/{chatId}: an admin changes the group's picture or name. */
  async updateGroup(chatId: number, adminId: number, change: { avatar_url?: string | null; name?: string }): Promise<void> {
    // The loose comparison lets null and undefined pass: null removes the picture, undefined
    // leaves it alone, and a string must match the upload path.
    if (change.avatar_url != null && !CHAT_UPLOAD_PATH.test(change.avatar_url)) throw new ApiError('bad_request', 'Ungültige Eingabe: avatar_url hat ein ungültiges Format');
    // Undefined when no name was sent, which is allowed; an empty string when only spaces were
    // sent, which is refused.
    const name = change.name?.trim();
    if (change.name !== undefined && !name) throw new ApiError('bad_request', 'Ungültige Eingabe: name ist leer');
    await this.write(async (trx) => {
      await this.admin(trx, chatId, adminId);
      // Holds only the fields that were sent, so a change of name does not touch the picture.
      const set: { avatar_url?: string | null; name?: string } = {};
      if (change.avatar_url !== undefined) set.avatar_url = change.avatar_url;
      if (name) set.name = name;
      // With neither field given there is nothing to set, and an update without columns would not
      // be a valid statement.
      if (Object.keys(set).length > 0) await trx.updateTable('chats').set(set).where('id', '=', chatId).execute();
      // Open invitations show the group's name and picture, so the people invited need a refresh
      // although they are not members yet.
      const pending = await trx.selectFrom('chat_invites').select('user_id').where('chat_id', '=', chatId).where('status', '=', 'pending').execute();
      return { result: undefined, keys: [...(await this.chatWide(trx, chatId)), ...pending.map((p) => invitesKey(p.user_id))] };
    });
  }
}
