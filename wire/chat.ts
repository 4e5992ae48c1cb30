// JSON shapes of the chat endpoints (/chats…, /uploads/chat). Flags here are real booleans.
import { id, okAnswer, record } from './fields.js';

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

// The endpoint table's chat part. Only the block calls are on it so far; the other chat routes
// still register their own schemas (server/src/routes/chats) and move here next.
const blockUserBody = record({ user_id: id, target_user_id: id });

export const chatEndpoints = {
  'POST /chats/block-user': { body: blockUserBody, answer: okAnswer },
  'DELETE /chats/block-user': { body: blockUserBody, answer: okAnswer },
};
