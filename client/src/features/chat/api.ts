// The chat area's backend calls: the chat list and invitations, one conversation's messages and
// members, the writes on chats and messages, group administration and the chat upload.
import type {
  ActorBody,
  BlockUserBody,
  ChatInviteJson,
  ChatJson,
  ChatMemberJson,
  CreateChatBody,
  DeleteMessageBody,
  InviteAnswerBody,
  MessageJson,
  ReactionJson,
  SendMessageBody,
  UpdateChatBody,
  UploadJson,
} from '../../../../wire/chat';
import { ApiError } from '../../api/errors';
import { activeUsers } from '../../api/loaders';
import type { RoomUser } from '../../api/records';
import { APP_TOKEN_HEADER, uploadFailedMessage, type ApiClient } from '../../api/transport';
import type { TokenStore } from '../../api/token';
import type { FormUploader } from '../../platform/formUpload';

/**
 * Gives the wire types their short names, so the chat screens import them from here and do not
 * depend on the wire module directly.
 */
export type { ChatInviteJson as ChatInvite, ChatJson as Chat, ChatMemberJson as ChatMember, MessageJson as Message, ReactionJson as Reaction, UploadJson as Upload };

/**
 * Any answer that is not an array becomes an empty list, so callers can map over it without a
 * check. The elements are only cast, not validated.
 */
const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

/**
 * A rejected call passes through, here and in the other loaders. The chat poll relies on this to
 * tell a failed request, whose list stays, from an empty answer, which replaces it.
 */
export async function loadChats(api: ApiClient, me: number): Promise<ChatJson[]> {
  return listOf<ChatJson>(await api.call('GET /chats', { query: { user_id: me } }));
}

export async function loadInvites(api: ApiClient, me: number): Promise<ChatInviteJson[]> {
  return listOf<ChatInviteJson>(await api.call('GET /chats/invites/pending', { query: { user_id: me } }));
}

export async function loadMessages(api: ApiClient, me: number, chatId: number): Promise<MessageJson[]> {
  // Asks for at most 50 messages; there is no parameter for loading further ones.
  return listOf<MessageJson>(await api.call('GET /chats/{chatId}/messages', { params: { chatId }, query: { user_id: me, limit: 50 } }));
}

export async function loadMembers(api: ApiClient, me: number, chatId: number): Promise<ChatMemberJson[]> {
  return listOf<ChatMemberJson>(await api.call('GET /chats/{chatId}/members', { params: { chatId }, query: { user_id: me } }));
}

export function answerInvite(api: ApiClient, me: number, inviteId: number, action: InviteAnswerBody['action']): Promise<unknown> {
  return api.writeJson('PATCH /chats/invites/{inviteId}', { params: { inviteId }, body: { user_id: me, action } });
}

export function createChat(api: ApiClient, body: CreateChatBody): Promise<ChatJson> {
  return api.writeJson('POST /chats', { body });
}

/**
 * The sender is left out of the type because sendMessage adds it from the acting account, so a
 * caller cannot set a different one.
 */
export type OutgoingMessage = Omit<SendMessageBody, 'sender_id'>;

export function sendMessage(api: ApiClient, me: number, chatId: number, message: OutgoingMessage): Promise<MessageJson> {
  return api.writeJson('POST /chats/{chatId}/messages', { params: { chatId }, body: { sender_id: me, ...message } });
}

export function reportRead(api: ApiClient, me: number, chatId: number, messageId: number): Promise<unknown> {
  return api.writeJson('PATCH /chats/{chatId}/read', { params: { chatId }, body: { user_id: me, message_id: messageId } });
}

export async function toggleReaction(api: ApiClient, me: number, chatId: number, msgId: number, emoji: string): Promise<ReactionJson[]> {
  // The answer is read as a list of reactions, and anything else counts as none.
  return listOf<ReactionJson>(await api.writeJson('PUT /chats/{chatId}/messages/{msgId}/reaction', { params: { chatId, msgId }, body: { user_id: me, emoji } }));
}

export function deleteMessage(api: ApiClient, me: number, chatId: number, msgId: number, scope: DeleteMessageBody['scope']): Promise<unknown> {
  return api.writeJson('DELETE /chats/{chatId}/messages/{msgId}', { params: { chatId, msgId }, body: { user_id: me, scope } });
}

/** The writes that name only the acting account. */
export type ChatAction = 'pin' | 'favorite' | 'leave' | 'delete' | 'block' | 'unblock';

/**
 * The const assertion keeps each route as a literal type for writeJson, and satisfies makes the
 * compiler demand an entry for every ChatAction. A new action therefore needs its name in the
 * union and its route here.
 */
const ACTIONS = {
  pin: 'PATCH /chats/{chatId}/pin',
  favorite: 'PATCH /chats/{chatId}/favorite',
  leave: 'POST /chats/{chatId}/leave',
  delete: 'DELETE /chats/{chatId}',
  block: 'POST /chats/{chatId}/block',
  unblock: 'DELETE /chats/{chatId}/block',
} as const satisfies Record<ChatAction, string>;

export function chatAction(api: ApiClient, me: number, chatId: number, action: ChatAction): Promise<unknown> {
  const body: ActorBody = { user_id: me };
  return api.writeJson(ACTIONS[action], { params: { chatId }, body });
}

/** The user-level block (the personal mute's, not the chat screens'). */
export function blockUser(api: ApiClient, me: number, target: number, blocked: boolean): Promise<unknown> {
  // Both directions send the same body; only the method differs, POST to block and DELETE to lift
  // the block.
  const body: BlockUserBody = { user_id: me, target_user_id: target };
  return api.writeJson(blocked ? 'POST /chats/block-user' : 'DELETE /chats/block-user', { body });
}

// Groups

export function inviteToGroup(api: ApiClient, me: number, chatId: number, userId: number): Promise<unknown> {
  return api.writeJson('POST /chats/{chatId}/invite', { params: { chatId }, body: { inviter_id: me, invited_user_id: userId } });
}

export function removeMember(api: ApiClient, me: number, chatId: number, userId: number): Promise<unknown> {
  // Two accounts take part: the path names the member to remove, the body the one who is acting.
  return api.writeJson('DELETE /chats/{chatId}/members/{userId}', { params: { chatId, userId }, body: { user_id: me } });
}

/**
 * isAdmin is the state wanted after the call, not the present one; the members view passes the
 * negation of the current flag.
 */
export function setAdmin(api: ApiClient, me: number, chatId: number, userId: number, isAdmin: boolean): Promise<unknown> {
  return api.writeJson('PATCH /chats/{chatId}/members/{userId}/admin', { params: { chatId, userId }, body: { user_id: me, is_admin: isAdmin } });
}

export function updateGroup(api: ApiClient, me: number, chatId: number, patch: Omit<UpdateChatBody, 'user_id'>): Promise<unknown> {
  return api.writeJson('PATCH /chats/{chatId}', { params: { chatId }, body: { user_id: me, ...patch } });
}

/** The users search (GET /users?q=): every active account whose name matches. */
export async function searchUsers(api: ApiClient, me: number, text: string): Promise<RoomUser[]> {
  // The text is cut to its first 64 UTF-16 units before it is sent, so a longer input searches by
  // its beginning.
  return activeUsers(await api.call('GET /users', { query: { q: text.slice(0, 64), viewer_id: me } }));
}

// The upload

export interface UploadDeps {
  api: ApiClient;
  tokens: TokenStore;
  uploads: FormUploader;
}

/**
 * POST /uploads/chat with the file in the field "file", reporting the progress. A refusal fails
 * with the body's `error`, else "Upload fehlgeschlagen (<status>)".
 */
export async function uploadChatFile(deps: UploadDeps, file: Blob, fileName: string | undefined, onProgress?: (share: number) => void): Promise<UploadJson> {
  const form = new FormData();
  // Without a given name the two-argument form is used, so a File keeps its own name and a bare
  // Blob gets the platform's default.
  if (fileName !== undefined) form.append('file', file, fileName);
  else form.append('file', file);
  const token = deps.tokens.get();
  const answer = await deps.uploads.send({
    url: deps.api.url('/uploads/chat'),
    form,
    headers: token ? { [APP_TOKEN_HEADER]: token } : {},
    onProgress,
  });
  let body: unknown = {};
  try {
    // A blank body counts as an empty object, and so does text that is not JSON, such as an HTML
    // error page. The status still decides the outcome, and no parse error hides it.
    body = answer.text.trim() ? JSON.parse(answer.text) : {};
  } catch {
    body = {};
  }
  // The null check is needed because typeof null is also "object"; numbers, strings and null end
  // up as an empty record, so reading the error field cannot throw.
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (answer.status >= 200 && answer.status < 300) return record as unknown as UploadJson;
  const error = typeof record.error === 'string' && record.error !== '' ? record.error : undefined;
  // The first argument is the text to show, the second the server's own error or undefined. A
  // blank answer with status 413 thus gives "Upload fehlgeschlagen (413)" and no server error.
  throw new ApiError(error ?? uploadFailedMessage(answer.status), error);
}
