// The push area's backend calls and the web push operations over the platform adapter.
import type { PushSubscribeBody, PushUnsubscribeBody } from '../../../../wire/push';
import { ApiError } from '../../api/errors';
import type { ApiClient } from '../../api/transport';
import { base64UrlBytes, type WebPush } from '../../platform/webPush';

/** The push worker's fixed address at the site root. */
export const PUSH_WORKER_URL = '/push-worker.js';

export const UNSUPPORTED_MESSAGE = 'Push-Benachrichtigungen werden auf diesem Gerät/Browser nicht unterstützt';
export const NOT_GRANTED_MESSAGE = 'Berechtigung für Benachrichtigungen wurde nicht erteilt';

/** Asks for permission, registers the worker, subscribes with the backend's key and sends the subscription. */
export async function subscribeWebPush(api: ApiClient, push: WebPush, accountId: number): Promise<void> {
  if (!push.supported()) throw new ApiError(UNSUPPORTED_MESSAGE);
  const permission = push.permission() === 'granted' ? 'granted' : await push.requestPermission();
  if (permission !== 'granted') throw new ApiError(NOT_GRANTED_MESSAGE);
  const { key } = await api.call('GET /push/public-key');
  const subscription = await push.subscribe(PUSH_WORKER_URL, base64UrlBytes(key));
  const body: PushSubscribeBody = { user_id: accountId, subscription };
  await api.writeJson('POST /push/subscribe', { body });
}

/** Tells the backend to forget the worker's subscription, then cancels it here. Never rejects. */
export async function unsubscribeWebPush(api: ApiClient, push: WebPush): Promise<void> {
  try {
    const existing = await push.existing(PUSH_WORKER_URL);
    if (!existing) return;
    const body: PushUnsubscribeBody = { endpoint: existing.endpoint };
    await api.fireAndForget('POST /push/unsubscribe', { body });
    await existing.cancel();
  } catch {
    /* nothing to undo */
  }
}

/** The chat id of a worker message `{ type: "open-chat", chatId }`; null for anything else. */
export function openChatRequest(data: unknown): number | null {
  if (!data || typeof data !== 'object') return null;
  const { type, chatId } = data as { type?: unknown; chatId?: unknown };
  if (type !== 'open-chat') return null;
  const id = typeof chatId === 'number' ? chatId : typeof chatId === 'string' && chatId.trim() !== '' ? Number(chatId) : NaN;
  return Number.isFinite(id) ? id : null;
}
