// Response schemas of the chat answers (wire/chat.ts).
import { id, int, intOrNull, object, str, strOrNull, text, type JsonSchema } from '../../http/schemas.js';

const bool = { type: 'boolean' } as const;
const messageType = { type: 'string', enum: ['text', 'image', 'voice', 'document', 'system'] } as const;

export const reactionJson = object({ emoji: str, count: int, mine: bool });
export const reactionsJson: JsonSchema = { type: 'array', items: reactionJson };

/**
 * A quote has no reply_to of its own, so a reply to a reply shows one level of quoting and the
 * answer cannot nest without end. Its text may be null.
 */
const quotedJson = object({ id: int, sender_id: int, sender_name: str, type: messageType, text: strOrNull, deleted: bool });

/**
 * One message as the reader sees it. The file fields and the duration are nullable but still
 * listed for plain text messages, so each type has the same shape.
 */
export const messageJson = object({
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
  reply_to: { anyOf: [quotedJson, { type: 'null' }] },
  reactions: reactionsJson,
});

/**
 * last_message reuses the full message schema, so a change to messageJson also changes the chat
 * list. Null is allowed there, as it is for other_user_id.
 */
export const chatJson = object({
  id: int,
  kind: { type: 'string', enum: ['dm', 'group'] },
  name: str,
  avatar_url: strOrNull,
  other_user_id: intOrNull,
  unread_count: int,
  pinned: bool,
  favorite: bool,
  last_message: { anyOf: [messageJson, { type: 'null' }] },
});

export const memberJson = object({
  id: int,
  username: str,
  avatar_url: strOrNull,
  is_admin: bool,
  last_read_message_id: intOrNull,
  last_delivered_message_id: intOrNull,
  blocked_by_me: bool,
  blocked_me: bool,
});

export const inviteJson = object({ id: int, chat_id: int, chat_name: str, chat_avatar_url: strOrNull, invited_by_name: str });

/** Texts of messages and names. */
export const messageText = text(1, 4000);
export const groupName = text(1, 80);
export const fileUrl = text(1, 200);
export const fileName = text(1, 255);
export const emoji = text(1, 16);
/**
 * Accepts 1 to 100 ids; an empty list fails. Uniqueness is not demanded, so a list naming one id
 * twice passes this schema.
 */
export const memberIds: JsonSchema = { type: 'array', items: id, minItems: 1, maxItems: 100 };
