// JSON shapes of the chat endpoints (/chats…, /uploads/chat). Flags here are real booleans.
import { bool, id, int, intOrNull, listOf, oneOf, okAnswer, record, str, strOrNull, Type } from './fields.js';
import type { TSchema } from '@sinclair/typebox';

export type ChatKind = 'dm' | 'group';
export type MessageType = 'text' | 'image' | 'voice' | 'document' | 'system';

/** The quoted message of a reply. */
export interface QuotedMessageJson {
  id: number;
  sender_id: number;
  sender_name: string;
  type: MessageType;
  text: string | null;
  deleted: boolean;
}

export interface ReactionJson {
  emoji: string;
  count: number;
  mine: boolean;
}

export interface MessageJson {
  id: number;
  chat_id: number;
  sender_id: number;
  sender_name: string;
  type: MessageType;
  text: string | null;
  file_url: string | null;
  file_name: string | null;
  file_size: number | null;
  duration_seconds: number | null;
  created_at: string;
  deleted: boolean;
  reply_to: QuotedMessageJson | null;
  reactions: ReactionJson[];
}

/** One entry of GET /chats?user_id=. */
export interface ChatJson {
  id: number;
  kind: ChatKind;
  name: string;
  avatar_url: string | null;
  /** Direct chats only (null for groups). */
  other_user_id: number | null;
  unread_count: number;
  pinned: boolean;
  favorite: boolean;
  last_message: MessageJson | null;
}

/** One entry of GET /chats/{chatId}/members. */
export interface ChatMemberJson {
  id: number;
  username: string;
  avatar_url: string | null;
  is_admin: boolean;
  last_read_message_id: number | null;
  last_delivered_message_id: number | null;
  blocked_by_me: boolean;
  blocked_me: boolean;
}

/** One entry of GET /chats/invites/pending?user_id=. */
export interface ChatInviteJson {
  id: number;
  chat_id: number;
  chat_name: string;
  chat_avatar_url: string | null;
  invited_by_name: string;
}

// Requests. `user_id` (or `creator_id`, `sender_id`, `inviter_id`) is the acting account.

export interface CreateChatBody {
  creator_id: number;
  kind: ChatKind;
  member_ids: number[];
  /** Groups: the name. */
  name?: string;
  /** Groups: the picture (an address from POST /uploads/chat). */
  avatar_url?: string;
}

export interface SendMessageBody {
  sender_id: number;
  type: Exclude<MessageType, 'system'>;
  text?: string;
  file_url?: string;
  file_name?: string;
  file_size?: number;
  duration_seconds?: number;
  reply_to_message_id?: number;
}

export interface ReadBody {
  user_id: number;
  message_id: number;
}

export interface ReactionBody {
  user_id: number;
  emoji: string;
}

export interface DeleteMessageBody {
  user_id: number;
  scope: 'me' | 'everyone';
}

/** Pin, favourite, leave, delete chat, block in a direct chat, remove a member. */
export interface ActorBody {
  user_id: number;
}

export interface InviteAnswerBody {
  user_id: number;
  action: 'accept' | 'reject' | 'block';
}

export interface InviteBody {
  inviter_id: number;
  invited_user_id: number;
}

export interface BlockUserBody {
  user_id: number;
  target_user_id: number;
}

export interface AdminFlagBody {
  user_id: number;
  is_admin: boolean;
}

export interface UpdateChatBody {
  user_id: number;
  avatar_url?: string | null;
  name?: string;
}

/** The answer of POST /uploads/chat. */
export interface UploadJson {
  url: string;
  name: string;
  size: number;
  /** The media type the file is served with. */
  mime: string;
}

// The endpoint table's chat part. The backend's chat routes still register their own schemas
// (server/src/routes/chats, uploads/chat), which these follow; the app takes its types from here.
const typed = <T>(schema: TSchema) => Type.Unsafe<T>(schema);

const messageType = oneOf<MessageType>(['text', 'image', 'voice', 'document', 'system']);
const quotedJson = record({ id: int, sender_id: int, sender_name: str, type: messageType, text: strOrNull, deleted: bool });
const reactionJson = typed<ReactionJson>(record({ emoji: str, count: int, mine: bool }));
const messageJson = typed<MessageJson>(
  record({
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
    reply_to: Type.Union([quotedJson, Type.Null()]),
    reactions: listOf(reactionJson),
  }),
);
const chatJson = typed<ChatJson>(
  record({
    id: int,
    kind: oneOf<ChatKind>(['dm', 'group']),
    name: str,
    avatar_url: strOrNull,
    other_user_id: intOrNull,
    unread_count: int,
    pinned: bool,
    favorite: bool,
    last_message: Type.Union([messageJson, Type.Null()]),
  }),
);
const memberJson = typed<ChatMemberJson>(
  record({
    id: int,
    username: str,
    avatar_url: strOrNull,
    is_admin: bool,
    last_read_message_id: intOrNull,
    last_delivered_message_id: intOrNull,
    blocked_by_me: bool,
    blocked_me: bool,
  }),
);
const inviteJson = typed<ChatInviteJson>(record({ id: int, chat_id: int, chat_name: str, chat_avatar_url: strOrNull, invited_by_name: str }));

const chatParams = record({ chatId: id });
const messageParams = record({ chatId: id, msgId: id });
const memberParams = record({ chatId: id, userId: id });
const inviteParams = record({ inviteId: id });
const viewer = record({ user_id: id });
const actorBody = typed<ActorBody>(record({ user_id: id }));
const blockUserBody = typed<BlockUserBody>(record({ user_id: id, target_user_id: id }));
const sendMessageBody = typed<SendMessageBody>(
  record({
    sender_id: id,
    type: oneOf(['text', 'image', 'voice', 'document']),
    text: Type.Optional(str),
    file_url: Type.Optional(str),
    file_name: Type.Optional(str),
    file_size: Type.Optional(int),
    duration_seconds: Type.Optional(int),
    reply_to_message_id: Type.Optional(id),
  }),
);
const createChatBody = typed<CreateChatBody>(
  record({ creator_id: id, kind: oneOf<ChatKind>(['dm', 'group']), member_ids: listOf(id), name: Type.Optional(str), avatar_url: Type.Optional(str) }),
);

export const chatEndpoints = {
  'GET /chats': { query: viewer, answer: listOf(chatJson) },
  'POST /chats': { body: createChatBody, answer: chatJson },
  'GET /chats/invites/pending': { query: viewer, answer: listOf(inviteJson) },
  'PATCH /chats/invites/{inviteId}': { params: inviteParams, body: typed<InviteAnswerBody>(record({ user_id: id, action: oneOf(['accept', 'reject', 'block']) })), answer: okAnswer },
  'GET /chats/{chatId}/messages': { params: chatParams, query: record({ user_id: id, limit: Type.Optional(int), before_id: Type.Optional(id) }), answer: listOf(messageJson) },
  'POST /chats/{chatId}/messages': { params: chatParams, body: sendMessageBody, answer: messageJson },
  'GET /chats/{chatId}/members': { params: chatParams, query: viewer, answer: listOf(memberJson) },
  'PATCH /chats/{chatId}/read': { params: chatParams, body: typed<ReadBody>(record({ user_id: id, message_id: id })), answer: okAnswer },
  'PUT /chats/{chatId}/messages/{msgId}/reaction': { params: messageParams, body: typed<ReactionBody>(record({ user_id: id, emoji: str })), answer: listOf(reactionJson) },
  'DELETE /chats/{chatId}/messages/{msgId}': { params: messageParams, body: typed<DeleteMessageBody>(record({ user_id: id, scope: oneOf(['me', 'everyone']) })), answer: okAnswer },
  'PATCH /chats/{chatId}/pin': { params: chatParams, body: actorBody, answer: okAnswer },
  'PATCH /chats/{chatId}/favorite': { params: chatParams, body: actorBody, answer: okAnswer },
  'POST /chats/{chatId}/leave': { params: chatParams, body: actorBody, answer: okAnswer },
  'DELETE /chats/{chatId}': { params: chatParams, body: actorBody, answer: okAnswer },
  'PATCH /chats/{chatId}': { params: chatParams, body: typed<UpdateChatBody>(record({ user_id: id, avatar_url: Type.Optional(strOrNull), name: Type.Optional(str) })), answer: okAnswer },
  'POST /chats/{chatId}/block': { params: chatParams, body: actorBody, answer: okAnswer },
  'DELETE /chats/{chatId}/block': { params: chatParams, body: actorBody, answer: okAnswer },
  'POST /chats/{chatId}/invite': { params: chatParams, body: typed<InviteBody>(record({ inviter_id: id, invited_user_id: id })), answer: okAnswer },
  'DELETE /chats/{chatId}/members/{userId}': { params: memberParams, body: actorBody, answer: okAnswer },
  'PATCH /chats/{chatId}/members/{userId}/admin': { params: memberParams, body: typed<AdminFlagBody>(record({ user_id: id, is_admin: bool })), answer: okAnswer },
  'POST /chats/block-user': { body: blockUserBody, answer: okAnswer },
  'DELETE /chats/block-user': { body: blockUserBody, answer: okAnswer },
};
