// Table types of chats: conversations, members, messages, reactions, invitations and blocks.
import type { Generated } from 'kysely';
import type { Defaulted, Flag } from './common.js';

export type ChatKind = 'dm' | 'group';
export type ChatMessageType = 'text' | 'image' | 'voice' | 'document' | 'system';
export type ChatInviteStatus = 'pending' | 'accepted' | 'rejected' | 'blocked';

export interface ChatsTable {
  id: Generated<number>;
  kind: ChatKind;
  /** Groups only; a direct chat shows the other member's name. */
  name: string | null;
  avatar_url: string | null;
  created_by: number | null;
  /** Direct chats: "<smaller id>:<larger id>"; null for groups. */
  dm_key: string | null;
  created_at: string;
}

/** Present members; leaving deletes the row. */
export interface ChatMembersTable {
  chat_id: number;
  user_id: number;
  is_admin: Defaulted<Flag>;
  pinned: Defaulted<Flag>;
  favorite: Defaulted<Flag>;
  /** Deleted from the member's list until the next message. */
  hidden: Defaulted<Flag>;
  last_read_message_id: number | null;
  last_delivered_message_id: number | null;
  /** Messages up to this id are gone for the member. */
  cleared_up_to: Defaulted<number>;
  joined_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  chat_id: number;
  sender_id: number;
  type: ChatMessageType;
  text: string | null;
  file_url: string | null;
  file_name: string | null;
  file_size: number | null;
  duration_seconds: number | null;
  reply_to_message_id: number | null;
  created_at: string;
  /** Deleted for everybody: text and file fields are cleared. */
  deleted: Defaulted<Flag>;
}

export interface ChatHiddenMessagesTable {
  message_id: number;
  user_id: number;
}

export interface ChatReactionsTable {
  message_id: number;
  user_id: number;
  emoji: string;
  created_at: string;
}

export interface ChatInvitesTable {
  id: Generated<number>;
  chat_id: number;
  /** The invitee. */
  user_id: number;
  invited_by: number;
  status: ChatInviteStatus;
  created_at: string;
  answered_at: string | null;
}

export interface ChatBlocksTable {
  user_id: number;
  target_user_id: number;
  created_at: string;
}

export interface ChatInviteBlocksTable {
  user_id: number;
  inviter_id: number;
  created_at: string;
}
