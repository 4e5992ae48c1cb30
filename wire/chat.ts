// JSON shapes of the chat endpoints (/chats…, /uploads/chat). Flags here are real booleans.
import type { Static } from '@sinclair/typebox';
import { bool, id, int, intIn, intOrNull, listOf, oneOf, okAnswer, record, str, strOrNull, text, Type } from './fields.js';

export type ChatKind = 'dm' | 'group';
/**
 * 'system' occurs in answers only: sendMessageBody excludes it, so a reader handles five types
 * while a sender picks from four.
 */
export type MessageType = 'text' | 'image' | 'voice' | 'document' | 'system';

/**
 * The type argument ties the list to ChatKind in one direction: a value outside the union does not
 * compile, but a kind added to the union and forgotten here compiles and then fails the schema.
 * Extend both together; the same goes for messageType.
 */
const chatKind = oneOf<ChatKind>(['dm', 'group']);
const messageType = oneOf<MessageType>(['text', 'image', 'voice', 'document', 'system']);

// Bounds of what a request may carry.
const messageText = text(1, 4000);
const groupName = text(1, 80);
/** An address from POST /uploads/chat. */
const fileUrl = text(1, 200);
const fileName = text(1, 255);
/**
 * The limit counts characters, not visible symbols: a family emoji of four people linked by three
 * joiners is 7 code points and fits.
 */
const emoji = text(1, 16);

// ---- answers ----

/** The quoted message of a reply. */
const quotedMessageJson = record({ id: int, sender_id: int, sender_name: str, type: messageType, text: strOrNull, deleted: bool });
export type QuotedMessageJson = Static<typeof quotedMessageJson>;

const reactionJson = record({ emoji: str, count: int, mine: bool });
export type ReactionJson = Static<typeof reactionJson>;

/**
 * Has to stand after quotedMessageJson and reactionJson, which are read while the module loads. No
 * field may be missing: a plain text message still carries file_url and duration_seconds, as null.
 * The quoted message has no reply_to of its own, so a reply to a reply shows one level and the
 * shape cannot nest deeper.
 */
const messageJson = record({
  id: int,
  chat_id: int,
  sender_id: int,
  sender_name: str,
  type: messageType,
  text: strOrNull,
  file_url: strOrNull,
  file_name: strOrNull,
  file_size: intOrNull,
  duration_seconds: intOrNull,
  created_at: str,
  deleted: bool,
  reply_to: Type.Union([quotedMessageJson, Type.Null()]),
  reactions: listOf(reactionJson),
});
export type MessageJson = Static<typeof messageJson>;

/** One entry of GET /chats?user_id=. */
const chatJson = record({
  id: int,
  kind: chatKind,
  name: str,
  avatar_url: strOrNull,
  /** Direct chats only (null for groups). */
  other_user_id: intOrNull,
  unread_count: int,
  pinned: bool,
  favorite: bool,
  last_message: Type.Union([messageJson, Type.Null()]),
});
export type ChatJson = Static<typeof chatJson>;

/** One entry of GET /chats/{chatId}/members. */
const chatMemberJson = record({
  id: int,
  username: str,
  avatar_url: strOrNull,
  is_admin: bool,
  last_read_message_id: intOrNull,
  last_delivered_message_id: intOrNull,
  blocked_by_me: bool,
  blocked_me: bool,
});
export type ChatMemberJson = Static<typeof chatMemberJson>;

/** One entry of GET /chats/invites/pending?user_id=. */
const chatInviteJson = record({ id: int, chat_id: int, chat_name: str, chat_avatar_url: strOrNull, invited_by_name: str });
export type ChatInviteJson = Static<typeof chatInviteJson>;

/** The answer of POST /uploads/chat. */
const uploadJson = record({
  url: str,
  name: str,
  size: int,
  /** The media type the file is served with. */
  mime: str,
});
/**
 * url, name and size have counterparts in SendMessageBody (file_url, file_name, file_size); mime
 * has none, and that closed record leaves no room for it.
 */
export type UploadJson = Static<typeof uploadJson>;

// ---- requests. `user_id` (or `creator_id`, `sender_id`, `inviter_id`) is the acting account ----

const createChatBody = record({
  creator_id: id,
  kind: chatKind,
  member_ids: Type.Array(id, { minItems: 1, maxItems: 100 }),
  /** Groups: the name. */
  name: Type.Optional(groupName),
  /** Groups: the picture (an address from POST /uploads/chat). */
  avatar_url: Type.Optional(fileUrl),
});
/**
 * The shape does not relate `kind` to the other fields: a group without a name fits it, and so
 * does a direct chat with three member_ids. Repeated ids fit too, so code that reads the body
 * cannot take them as distinct.
 */
export type CreateChatBody = Static<typeof createChatBody>;

/**
 * Which optional fields go with which `type` is not expressed here: { sender_id: 7, type: 'image'
 * } fits without a file_url. A text or file field without a value has to be left out, because null
 * and an empty text both fall outside these schemas. duration_seconds ends at one day: 86,400
 * fits, 86,401 does not.
 */
const sendMessageBody = record({
  sender_id: id,
  type: oneOf<Exclude<MessageType, 'system'>>(['text', 'image', 'voice', 'document']),
  text: Type.Optional(messageText),
  file_url: Type.Optional(fileUrl),
  file_name: Type.Optional(fileName),
  file_size: Type.Optional(Type.Integer({ minimum: 0 })),
  duration_seconds: Type.Optional(intIn(0, 86_400)),
  reply_to_message_id: Type.Optional(id),
});
export type SendMessageBody = Static<typeof sendMessageBody>;

const readBody = record({ user_id: id, message_id: id });
export type ReadBody = Static<typeof readBody>;

const reactionBody = record({ user_id: id, emoji });
export type ReactionBody = Static<typeof reactionBody>;

/**
 * `scope` has no default: a body without it does not match, so the caller has to spell out whom
 * the deletion is for.
 */
const deleteMessageBody = record({ user_id: id, scope: oneOf(['me', 'everyone'] as const) });
export type DeleteMessageBody = Static<typeof deleteMessageBody>;

/** Pin, favourite, leave, delete chat, block in a direct chat, remove a member. */
const actorBody = record({ user_id: id });
export type ActorBody = Static<typeof actorBody>;

const inviteAnswerBody = record({ user_id: id, action: oneOf(['accept', 'reject', 'block'] as const) });
export type InviteAnswerBody = Static<typeof inviteAnswerBody>;

const inviteBody = record({ inviter_id: id, invited_user_id: id });
export type InviteBody = Static<typeof inviteBody>;

const blockUserBody = record({ user_id: id, target_user_id: id });
export type BlockUserBody = Static<typeof blockUserBody>;

/**
 * `is_admin` is the wanted state, not a toggle, so repeating a request asks for the same result.
 * The member concerned is userId in the path.
 */
const adminFlagBody = record({ user_id: id, is_admin: bool });
export type AdminFlagBody = Static<typeof adminFlagBody>;

/**
 * avatar_url has three cases (missing, null, an address), so a handler must tell undefined from
 * null. name has no null case. A body with user_id alone fits and names no change.
 */
const updateChatBody = record({ user_id: id, avatar_url: Type.Optional(Type.Union([fileUrl, Type.Null()])), name: Type.Optional(groupName) });
export type UpdateChatBody = Static<typeof updateChatBody>;

const chatParams = record({ chatId: id });
const messageParams = record({ chatId: id, msgId: id });
const memberParams = record({ chatId: id, userId: id });
/**
 * The messages endpoint declares its own query, because this closed record admits no limit or
 * before_id.
 */
const viewer = record({ user_id: id });

/**
 * endpoints.ts spreads this table into the full one, where the same key in a later table would
 * replace the entry here. A part left out of an entry becomes undefined in ParamsOf, QueryOf or
 * BodyOf, so typed callers cannot pass it.
 */
export const chatEndpoints = {
  'GET /chats': { query: viewer, answer: listOf(chatJson) },
  'POST /chats': { body: createChatBody, answer: chatJson },
  'GET /chats/invites/pending': { query: viewer, answer: listOf(chatInviteJson) },
  'PATCH /chats/invites/{inviteId}': { params: record({ inviteId: id }), body: inviteAnswerBody, answer: okAnswer },
  'GET /chats/{chatId}/messages': {
    params: chatParams,
    query: record({ user_id: id, limit: Type.Optional(intIn(1, 100)), before_id: Type.Optional(id) }),
    answer: listOf(messageJson),
  },
  'POST /chats/{chatId}/messages': { params: chatParams, body: sendMessageBody, answer: messageJson },
  'GET /chats/{chatId}/members': { params: chatParams, query: viewer, answer: listOf(chatMemberJson) },
  'PATCH /chats/{chatId}/read': { params: chatParams, body: readBody, answer: okAnswer },
  'PUT /chats/{chatId}/messages/{msgId}/reaction': { params: messageParams, body: reactionBody, answer: listOf(reactionJson) },
  'DELETE /chats/{chatId}/messages/{msgId}': { params: messageParams, body: deleteMessageBody, answer: okAnswer },
  'PATCH /chats/{chatId}/pin': { params: chatParams, body: actorBody, answer: okAnswer },
  'PATCH /chats/{chatId}/favorite': { params: chatParams, body: actorBody, answer: okAnswer },
  'POST /chats/{chatId}/leave': { params: chatParams, body: actorBody, answer: okAnswer },
  'DELETE /chats/{chatId}': { params: chatParams, body: actorBody, answer: okAnswer },
  'PATCH /chats/{chatId}': { params: chatParams, body: updateChatBody, answer: okAnswer },
  'POST /chats/{chatId}/block': { params: chatParams, body: actorBody, answer: okAnswer },
  'DELETE /chats/{chatId}/block': { params: chatParams, body: actorBody, answer: okAnswer },
  'POST /chats/{chatId}/invite': { params: chatParams, body: inviteBody, answer: okAnswer },
  'DELETE /chats/{chatId}/members/{userId}': { params: memberParams, body: actorBody, answer: okAnswer },
  'PATCH /chats/{chatId}/members/{userId}/admin': { params: memberParams, body: adminFlagBody, answer: okAnswer },
  'POST /chats/block-user': { body: blockUserBody, answer: okAnswer },
  'DELETE /chats/block-user': { body: blockUserBody, answer: okAnswer },
  // Multipart: one file in the field "file".
  'POST /uploads/chat': { file: 'file', answer: uploadJson },
};
