// The chat area's backend calls: the chat list and invitations, one conversation's messages and
// members, the writes on chats and messages, group administration and the chat upload.
import type {
  ActorBody,
  AdminFlagBody,
  BlockUserBody,
  ChatInviteJson,
  ChatJson,
  ChatMemberJson,
  CreateChatBody,
  DeleteMessageBody,
  InviteAnswerBody,
  InviteBody,
  MessageJson,
  ReactionBody,
  ReactionJson,
  ReadBody,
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

export type { ChatInviteJson as ChatInvite, ChatJson as Chat, ChatMemberJson as ChatMember, MessageJson as Message, ReactionJson as Reaction, UploadJson as Upload };

const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

export function loadChats(api: ApiClient, me: number): Promise<ChatJson[]> {
  return api.readJson<unknown>('/chats', { user_id: me }).then((a) => listOf<ChatJson>(a));
}

export function loadInvites(api: ApiClient, me: number): Promise<ChatInviteJson[]> {
  return api.readJson<unknown>('/chats/invites/pending', { user_id: me }).then((a) => listOf<ChatInviteJson>(a));
}

export function loadMessages(api: ApiClient, me: number, chatId: number): Promise<MessageJson[]> {
  return api.readJson<unknown>(`/chats/${chatId}/messages`, { user_id: me, limit: 50 }).then((a) => listOf<MessageJson>(a));
}

export function loadMembers(api: ApiClient, me: number, chatId: number): Promise<ChatMemberJson[]> {
  return api.readJson<unknown>(`/chats/${chatId}/members`, { user_id: me }).then((a) => listOf<ChatMemberJson>(a));
}

export function answerInvite(api: ApiClient, me: number, inviteId: number, action: InviteAnswerBody['action']): Promise<unknown> {
  const body: InviteAnswerBody = { user_id: me, action };
  return api.writeJson('PATCH', `/chats/invites/${inviteId}`, body);
}

export function createChat(api: ApiClient, body: CreateChatBody): Promise<ChatJson> {
  return api.writeJson<ChatJson>('POST', '/chats', body);
}

export type OutgoingMessage = Omit<SendMessageBody, 'sender_id'>;

export function sendMessage(api: ApiClient, me: number, chatId: number, message: OutgoingMessage): Promise<MessageJson> {
  const body: SendMessageBody = { sender_id: me, ...message };
  return api.writeJson<MessageJson>('POST', `/chats/${chatId}/messages`, body);
}

export function reportRead(api: ApiClient, me: number, chatId: number, messageId: number): Promise<unknown> {
  const body: ReadBody = { user_id: me, message_id: messageId };
  return api.writeJson('PATCH', `/chats/${chatId}/read`, body);
}

export async function toggleReaction(api: ApiClient, me: number, chatId: number, messageId: number, emoji: string): Promise<ReactionJson[]> {
  const body: ReactionBody = { user_id: me, emoji };
  return listOf<ReactionJson>(await api.writeJson<unknown>('PUT', `/chats/${chatId}/messages/${messageId}/reaction`, body));
}

export function deleteMessage(api: ApiClient, me: number, chatId: number, messageId: number, scope: DeleteMessageBody['scope']): Promise<unknown> {
  const body: DeleteMessageBody = { user_id: me, scope };
  return api.writeJson('DELETE', `/chats/${chatId}/messages/${messageId}`, body);
}

/** The writes that name only the acting account. */
export type ChatAction = 'pin' | 'favorite' | 'leave' | 'delete' | 'block' | 'unblock';

const ACTIONS: Record<ChatAction, { method: 'PATCH' | 'POST' | 'DELETE'; suffix: string }> = {
  pin: { method: 'PATCH', suffix: '/pin' },
  favorite: { method: 'PATCH', suffix: '/favorite' },
  leave: { method: 'POST', suffix: '/leave' },
  delete: { method: 'DELETE', suffix: '' },
  block: { method: 'POST', suffix: '/block' },
  unblock: { method: 'DELETE', suffix: '/block' },
};

export function chatAction(api: ApiClient, me: number, chatId: number, action: ChatAction): Promise<unknown> {
  const body: ActorBody = { user_id: me };
  const { method, suffix } = ACTIONS[action];
  return api.writeJson(method, `/chats/${chatId}${suffix}`, body);
}

/** The user-level block (the personal mute's, not the chat screens'). */
export function blockUser(api: ApiClient, me: number, target: number, blocked: boolean): Promise<unknown> {
  const body: BlockUserBody = { user_id: me, target_user_id: target };
  return api.writeJson(blocked ? 'POST' : 'DELETE', '/chats/block-user', body);
}

// Groups

export function inviteToGroup(api: ApiClient, me: number, chatId: number, userId: number): Promise<unknown> {
  const body: InviteBody = { inviter_id: me, invited_user_id: userId };
  return api.writeJson('POST', `/chats/${chatId}/invite`, body);
}

export function removeMember(api: ApiClient, me: number, chatId: number, userId: number): Promise<unknown> {
  const body: ActorBody = { user_id: me };
  return api.writeJson('DELETE', `/chats/${chatId}/members/${userId}`, body);
}

export function setAdmin(api: ApiClient, me: number, chatId: number, userId: number, isAdmin: boolean): Promise<unknown> {
  const body: AdminFlagBody = { user_id: me, is_admin: isAdmin };
  return api.writeJson('PATCH', `/chats/${chatId}/members/${userId}/admin`, body);
}

export function updateGroup(api: ApiClient, me: number, chatId: number, patch: Omit<UpdateChatBody, 'user_id'>): Promise<unknown> {
  const body: UpdateChatBody = { user_id: me, ...patch };
  return api.writeJson('PATCH', `/chats/${chatId}`, body);
}

/** The users search (GET /users?q=): every active account whose name matches. */
export async function searchUsers(api: ApiClient, me: number, text: string): Promise<RoomUser[]> {
  return activeUsers(await api.readJson<unknown>('/users', { q: text, viewer_id: me }));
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
    body = answer.text.trim() ? JSON.parse(answer.text) : {};
  } catch {
    body = {};
  }
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (answer.status >= 200 && answer.status < 300) return record as unknown as UploadJson;
  const error = typeof record.error === 'string' && record.error !== '' ? record.error : undefined;
  throw new ApiError(error ?? uploadFailedMessage(answer.status), error);
}
