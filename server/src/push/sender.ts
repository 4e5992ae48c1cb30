// The push-sending port: one sender for web push subscriptions, one for the native shell's
// tokens. A sender reports what became of one message; retrying is the queue's business.

/** What a notification shows; kept small (push services cap a message at 4 KB). */
export interface PushMessage {
  title: string;
  body: string;
  /** The conversation a tap opens, or null. */
  chatId: number | null;
}

export interface WebPushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type SendOutcome =
  | { kind: 'sent' }
  /** The subscription or token is dead (404/410): forget it. */
  | { kind: 'gone' }
  /** Try again later (429, 5xx, no answer); `afterMs` from the service's Retry-After. */
  | { kind: 'retry'; afterMs: number | null }
  /** Refused for good (any other status). */
  | { kind: 'failed'; status: number | null };

export interface WebPushSender {
  send(target: WebPushTarget, message: PushMessage): Promise<SendOutcome>;
}

export interface NativePushSender {
  /** False when no service is configured: tokens are kept, nothing is sent. */
  readonly enabled: boolean;
  send(token: string, message: PushMessage): Promise<SendOutcome>;
}

export const TITLE_MAX = 60;
export const BODY_MAX = 160;

function cut(text: string, max: number): string {
  const chars = [...text.trim()];
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
}

/** The message as it goes out: title and body cut to size. */
export function sized(message: PushMessage): PushMessage {
  return { title: cut(message.title, TITLE_MAX), body: cut(message.body, BODY_MAX), chatId: message.chatId };
}

/** The outcome of an answer's status; Retry-After in seconds or as a date. */
export function outcomeOf(status: number, retryAfter: string | null, nowMs: number): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500) return { kind: 'retry', afterMs: retryAfterMs(retryAfter, nowMs) };
  return { kind: 'failed', status };
}

function retryAfterMs(header: string | null, nowMs: number): number | null {
  if (!header) return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - nowMs) : null;
}
