// What the push worker does, apart from the worker's globals so tests can run it: show
// a notification for every push, and open the conversation when one is tapped.
import type { PushPayload } from '../../../../wire/push';

export const DEFAULT_TITLE = 'Kestrova Pro';
export const DEFAULT_BODY = 'Neue Nachricht';
/** The app's own icon (the site keeps its icons under /icons/). */
export const NOTIFICATION_ICON = '/icons/icon-192.png';

/** The chat a notification opens, as the payload named it. */
export type ChatRef = number | string | null;

export interface NotificationShown {
  body: string;
  icon: string;
  badge: string;
  data: { chatId: ChatRef };
}

/** One open window of the app. */
export interface AppWindow {
  focus?: () => Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The worker globals the handlers use. */
export interface WorkerScope {
  showNotification(title: string, options: NotificationShown): Promise<void>;
  /** Every window of the app, also those the worker does not control. */
  windows(): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

function chatRefOf(value: unknown): ChatRef {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : null;
}

/** Title and options for a push; data that is missing or not a JSON object leaves the defaults. */
export function notificationOf(data: { text(): string } | null | undefined): { title: string; options: NotificationShown } {
  let payload: PushPayload = {};
  try {
    const parsed: unknown = data ? JSON.parse(data.text()) : null;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) payload = parsed as PushPayload;
  } catch {
    payload = {};
  }
  return {
    title: typeof payload.title === 'string' ? payload.title : DEFAULT_TITLE,
    options: {
      body: typeof payload.body === 'string' ? payload.body : DEFAULT_BODY,
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_ICON,
      data: { chatId: chatRefOf(payload.chatId) },
    },
  };
}

export function onPush(scope: WorkerScope, data: { text(): string } | null | undefined): Promise<void> {
  const { title, options } = notificationOf(data);
  return scope.showNotification(title, options);
}

/** The address that opens the app at the chat (the app reads `openChat` and cleans the address). */
export function targetOf(chatId: ChatRef): string {
  return chatId === null ? '/' : `/?openChat=${encodeURIComponent(String(chatId))}`;
}

/** Closes the notification; tells the first open window to open the chat and focuses it, or opens a new one. */
export async function onNotificationClick(scope: WorkerScope, notification: { data: unknown; close(): void }): Promise<void> {
  notification.close();
  const data = notification.data as { chatId?: unknown } | null | undefined;
  const chatId = chatRefOf(data?.chatId);
  const target = (await scope.windows()).find((w) => typeof w.focus === 'function');
  if (target?.focus) {
    target.postMessage({ type: 'open-chat', chatId });
    await target.focus();
    return;
  }
  await scope.openWindow(targetOf(chatId));
}
