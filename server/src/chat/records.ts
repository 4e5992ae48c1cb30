// The chat answers built from the database: messages as one viewer sees them, the chat list,
// the members of a chat and the pending invitations.
import type { Db } from '../db/database.js';
import type { ChatMessage } from '../db/schema.js';
import { preparedRead } from '../db/prepared.js';
import type { ChatInviteJson, ChatJson, ChatMemberJson, MessageJson, QuotedMessageJson, ReactionJson } from '../../../wire/chat.js';

/**
 * Narrowed to selectFrom so that a plain database and an open transaction both fit; sendMessage
 * and toggleReaction pass their transaction, so the answer already contains what that transaction
 * wrote.
 */
type Reader = Pick<Db, 'selectFrom'>;

/** The given messages as `viewerId` sees them, in the given order. */
export async function messagesJson(db: Reader, rows: readonly ChatMessage[], viewerId: number): Promise<MessageJson[]> {
  // An empty page stops here, before the queries below would build an `in` filter from an empty id
  // list.
  if (rows.length === 0) return [];
  // Several replies to one message need its row once: replies to 7, 7 and null give [7].
  const replyIds = [...new Set(rows.map((m) => m.reply_to_message_id).filter((x): x is number => x !== null))];
  const quotedRows = replyIds.length ? await db.selectFrom('chat_messages').selectAll().where('id', 'in', replyIds).execute() : [];
  // The senders of quoted messages are added, so one lookup of names serves both the messages and
  // their quotes. The list cannot be empty here, because rows holds at least one message.
  const senderIds = [...new Set([...rows, ...quotedRows].map((m) => m.sender_id))];
  // Neither read depends on the other. The order by created_at matters: the grouping below keeps
  // emojis in the order in which they first appear.
  const [senders, reactionRows] = await Promise.all([
    db.selectFrom('users').select(['id', 'username']).where('id', 'in', senderIds).execute(),
    db
      .selectFrom('chat_reactions')
      .select(['message_id', 'user_id', 'emoji'])
      .where(
        'message_id',
        'in',
        rows.map((m) => m.id),
      )
      .orderBy('created_at')
      .execute(),
  ]);
  const names = new Map(senders.map((u) => [u.id, u.username]));
  // A quote goes one level deep: if the quoted message is itself a reply, that is not followed.
  // The text of a deleted message is withheld, and a sender without a user row gets an empty name.
  const quoted = new Map<number, QuotedMessageJson>(
    quotedRows.map((q) => [
      q.id,
      { id: q.id, sender_id: q.sender_id, sender_name: names.get(q.sender_id) ?? '', type: q.type, text: q.deleted ? null : q.text, deleted: q.deleted === 1 },
    ]),
  );
  // Folds the rows into one entry per message and emoji. For viewer 5, a heart from 3, a star from
  // 4 and a heart from 5 become heart with count 2 and mine true, then star with count 1 and mine
  // false.
  const reactions = new Map<number, ReactionJson[]>();
  for (const r of reactionRows) {
    const list = reactions.get(r.message_id) ?? [];
    let entry = list.find((e) => e.emoji === r.emoji);
    // The new object is pushed and assigned to `entry` in one step, so the counting below changes
    // the object that sits in the list.
    if (!entry) list.push((entry = { emoji: r.emoji, count: 0, mine: false }));
    entry.count += 1;
    if (r.user_id === viewerId) entry.mine = true;
    reactions.set(r.message_id, list);
  }
  // Built from rows and not from a query result, which keeps the caller's order. reply_to is also
  // null when the quoted row was not found, so null alone does not prove that the message was no
  // reply.
  return rows.map((m) => ({
    id: m.id,
    chat_id: m.chat_id,
    sender_id: m.sender_id,
    sender_name: names.get(m.sender_id) ?? '',
    type: m.type,
    text: m.text,
    file_url: m.file_url,
    file_name: m.file_name,
    file_size: m.file_size,
    duration_seconds: m.duration_seconds,
    created_at: m.created_at,
    deleted: m.deleted === 1,
    reply_to: m.reply_to_message_id === null ? null : (quoted.get(m.reply_to_message_id) ?? null),
    reactions: reactions.get(m.id) ?? [],
  }));
}

/** The messages of a chat as the member sees them: the newest `limit` (before `beforeId`), oldest first. */
export async function conversation(db: Reader, chatId: number, viewerId: number, limit: number, beforeId?: number): Promise<MessageJson[]> {
  // Supplies the mark that deleteForMe sets. Membership is not enforced here: without a row the
  // mark counts as 0, so the access check belongs before the call.
  const member = await db
    .selectFrom('chat_members')
    .select('cleared_up_to')
    .where('chat_id', '=', chatId)
    .where('user_id', '=', viewerId)
    .executeTakeFirst();
  // Two things hide a message from one member: an id up to cleared_up_to, or a row in
  // chat_hidden_messages. Both filters run before the limit, so a page is short only when no more
  // visible messages are left.
  let query = db
    .selectFrom('chat_messages')
    .selectAll()
    .where('chat_id', '=', chatId)
    .where('id', '>', member?.cleared_up_to ?? 0)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('chat_hidden_messages')
            .select('message_id')
            .whereRef('chat_hidden_messages.message_id', '=', 'chat_messages.id')
            .where('chat_hidden_messages.user_id', '=', viewerId),
        ),
      ),
    );
  // The bound is exclusive, so the oldest id of one page asks for the page before it. With ids 1
  // to 10 and a limit of 3, the first page is 8, 9, 10 and beforeId 8 gives 5, 6, 7.
  if (beforeId !== undefined) query = query.where('id', '<', beforeId);
  // Descending order makes the limit keep the newest messages; the reversal afterwards restores
  // reading order.
  const rows = await query.orderBy('id', 'desc').limit(limit).execute();
  return messagesJson(db, rows.reverse(), viewerId);
}

/**
 * Finds the person on the other side of each direct chat. Group ids may be in the list too, since
 * the filter on kind drops them. createDirect writes exactly two members, so each direct chat
 * yields at most one row.
 */
const readDmPartners = preparedRead(2, (db: Db, chatIds: number[], userId: number) =>
  db
    .selectFrom('chat_members as other')
    .innerJoin('chats', 'chats.id', 'other.chat_id')
    .innerJoin('users', 'users.id', 'other.user_id')
    .select(['other.chat_id', 'users.id', 'users.username', 'users.avatar_url'])
    .where('chats.kind', '=', 'dm')
    .where('other.chat_id', 'in', chatIds)
    .where('other.user_id', '!=', userId),
);

// Every message the member still sees, reduced to what the list needs.
const readChatStats = preparedRead(2, (db: Db, chatIds: number[], userId: number) =>
  db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_members as me', (j) => j.onRef('me.chat_id', '=', 'm.chat_id').on('me.user_id', '=', userId))
    .select(['m.chat_id', (eb) => eb.fn.max('m.id').as('newest')])
    .select((eb) =>
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(
              eb.and([
                eb('m.sender_id', '!=', userId),
                eb('m.type', '!=', 'system'),
                eb('m.deleted', '=', 0),
                eb('m.id', '>', eb.fn.coalesce('me.last_read_message_id', eb.val(0))),
              ]),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread'),
    )
    .where('m.chat_id', 'in', chatIds)
    .whereRef('m.id', '>', 'me.cleared_up_to')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('chat_hidden_messages as h').select('h.message_id').whereRef('h.message_id', '=', 'm.id').where('h.user_id', '=', userId))),
    )
    .groupBy('m.chat_id'),
);

/**
 * The rows come back in no promised order; chatList therefore indexes them by chat instead of
 * relying on position.
 */
const readMessages = preparedRead(1, (db: Db, ids: number[]) => db.selectFrom('chat_messages').selectAll().where('id', 'in', ids));

/**
 * Chats the member deleted stay out while hidden is 1. The next sendMessage in the chat clears the
 * flag, and so does createDirect when the member opens the direct chat again.
 */
const readOwnChats = preparedRead(1, (db: Db, userId: number) =>
  db
    .selectFrom('chat_members as me')
    .innerJoin('chats', 'chats.id', 'me.chat_id')
    .select(['chats.id', 'chats.kind', 'chats.name', 'chats.avatar_url', 'chats.created_at', 'me.pinned', 'me.favorite', 'me.last_read_message_id', 'me.last_delivered_message_id', 'me.cleared_up_to'])
    .where('me.user_id', '=', userId)
    .where('me.hidden', '=', 0),
);

/** The member's chats: pinned first, then favourites, then by the newest message. */
/** Also the newest message id of each chat the member has not had delivered yet. */
export async function chatList(db: Db, userId: number): Promise<{ chats: ChatJson[]; newestIds: Map<number, number> }> {
  const mine = await readOwnChats(db, userId);
  // Also keeps the reads below from running with an empty list of chat ids.
  if (mine.length === 0) return { chats: [], newestIds: new Map() };
  const chatIds = mine.map((c) => c.id);
  const [others, visible] = await Promise.all([readDmPartners(db, chatIds, userId), readChatStats(db, chatIds, userId)]);
  const other = new Map(others.map((o) => [o.chat_id, o]));
  // Number() yields plain numbers whatever type the driver returns for max and sum. A chat with no
  // visible message has no entry at all, which is why later reads fall back to 0.
  const stats = new Map(visible.map((v) => [v.chat_id, { newest: Number(v.newest), unread: Number(v.unread ?? 0) }]));
  const newestIds = [...stats.values()].map((s) => s.newest);
  // These are the newest messages this member still sees, which can be older than the newest of
  // the chat. There is one id per chat, so keying the result by chat_id loses nothing.
  const lastRows = newestIds.length ? await readMessages(db, newestIds) : [];
  const last = new Map((await messagesJson(db, lastRows, userId)).map((m) => [m.chat_id, m]));
  // Kept beside the answer because last_message may be null; such a chat is placed by its creation
  // time instead.
  const sortAt = new Map<number, string>();
  const chats: ChatJson[] = mine.map((c) => {
    const dmOther = c.kind === 'dm' ? other.get(c.id) : undefined;
    const lastMessage = last.get(c.id) ?? null;
    sortAt.set(c.id, lastMessage?.created_at ?? c.created_at);
    // A direct chat has no name or picture of its own here: both come from the partner, so each
    // member sees the other one. Without a partner row the name is empty and the id null.
    return {
      id: c.id,
      kind: c.kind,
      name: c.kind === 'dm' ? (dmOther?.username ?? '') : (c.name ?? ''),
      avatar_url: c.kind === 'dm' ? (dmOther?.avatar_url ?? null) : c.avatar_url,
      other_user_id: c.kind === 'dm' ? (dmOther?.id ?? null) : null,
      unread_count: stats.get(c.id)?.unread ?? 0,
      pinned: c.pinned === 1,
      favorite: c.favorite === 1,
      last_message: lastMessage,
    };
  });
  // Compares the timestamps as strings, which gives time order only while they share one format.
  // Equal times fall back to the higher chat id, so the order does not vary between calls.
  const newer = (a: ChatJson, b: ChatJson) => {
    const [x, y] = [sortAt.get(a.id)!, sortAt.get(b.id)!];
    return x < y ? 1 : x > y ? -1 : b.id - a.id;
  };
  // Each `||` moves on only when the difference before it is 0. A pinned chat that is no favourite
  // therefore stands above an unpinned favourite, however new the latter's last message is.
  chats.sort((a, b) => Number(b.pinned) - Number(a.pinned) || Number(b.favorite) - Number(a.favorite) || newer(a, b));
  return {
    chats,
    // Only the chats whose newest message the member has not had yet.
    newestIds: new Map(mine.filter((c) => (stats.get(c.id)?.newest ?? 0) > (c.last_delivered_message_id ?? 0)).map((c) => [c.id, stats.get(c.id)!.newest])),
  };
}

/** The members of a chat as `viewerId` sees them (blocks relative to the viewer). */
export async function chatMembers(db: Reader, chatId: number, viewerId: number): Promise<ChatMemberJson[]> {
  // The user id settles equal join times, which occur in direct chats because createDirect gives
  // both members the same joined_at. The second read takes the viewer's blocks in both directions
  // at once.
  const [rows, blocks] = await Promise.all([
    db
      .selectFrom('chat_members as m')
      .innerJoin('users', 'users.id', 'm.user_id')
      .select(['users.id', 'users.username', 'users.avatar_url', 'm.is_admin', 'm.last_read_message_id', 'm.last_delivered_message_id'])
      .where('m.chat_id', '=', chatId)
      .orderBy('m.joined_at')
      .orderBy('users.id')
      .execute(),
    db
      .selectFrom('chat_blocks')
      .select(['user_id', 'target_user_id'])
      .where((eb) => eb.or([eb('user_id', '=', viewerId), eb('target_user_id', '=', viewerId)]))
      .execute(),
  ]);
  // The rows are split by direction. They cover the viewer's blocks across all chats, so a set may
  // hold people who are not in this one; the lookups simply never ask for them.
  const blockedByMe = new Set(blocks.filter((b) => b.user_id === viewerId).map((b) => b.target_user_id));
  const blockedMe = new Set(blocks.filter((b) => b.target_user_id === viewerId).map((b) => b.user_id));
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    avatar_url: r.avatar_url,
    is_admin: r.is_admin === 1,
    last_read_message_id: r.last_read_message_id,
    last_delivered_message_id: r.last_delivered_message_id,
    blocked_by_me: blockedByMe.has(r.id),
    blocked_me: blockedMe.has(r.id),
  }));
}

/**
 * The status filter makes an invitation disappear from this list as soon as answerInvite has
 * changed it.
 */
const readPendingInvites = preparedRead(1, (db: Db, userId: number) =>
  db
    .selectFrom('chat_invites as i')
    .innerJoin('chats', 'chats.id', 'i.chat_id')
    .innerJoin('users as inviter', 'inviter.id', 'i.invited_by')
    .select(['i.id', 'i.chat_id', 'chats.name', 'chats.avatar_url', 'inviter.username'])
    .where('i.user_id', '=', userId)
    .where('i.status', '=', 'pending')
    .orderBy('i.id'),
);

/**
 * Oldest invitation first. The name falls back to an empty string because the chats column is
 * nullable, while the picture is passed on as null.
 */
export async function pendingInvites(db: Db, userId: number): Promise<ChatInviteJson[]> {
  const rows = await readPendingInvites(db, userId);
  return rows.map((r) => ({ id: r.id, chat_id: r.chat_id, chat_name: r.name ?? '', chat_avatar_url: r.avatar_url, invited_by_name: r.username }));
}
