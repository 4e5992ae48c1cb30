// Sending push messages to browsers (standard Web Push), behind a port so tests record
// what would be sent. The real sender encrypts and signs with web-push (the operator's VAPID
// keys, PUSH_VAPID_*) and posts to the subscription's push service; without keys push is off
// and nothing is sent.
import { generateRequestDetails } from 'web-push';

/** A browser's push subscription as the app sends it (PushSubscription.toJSON()). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushMessage {
  title: string;
  body: string;
  /** Opened on a tap, e.g. the chat. */
  data?: Readonly<Record<string, string | number>>;
  /** Seconds the push service keeps an undelivered message. */
  ttlSeconds?: number;
}

/** sent: accepted by the push service; gone: the subscription no longer exists (remove it); failed: try later. */
export type PushOutcome = 'sent' | 'gone' | 'failed' | 'off';

export interface PushSender {
  readonly enabled: boolean;
  send(subscription: WebPushSubscription, message: PushMessage): Promise<PushOutcome>;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** "mailto:…" or an https address the push services can reach the operator at. */
  subject: string;
}

const DEFAULT_TTL_S = 24 * 60 * 60;

export type PostFn = (url: string, init: { method: 'POST'; headers: Record<string, string>; body: Uint8Array<ArrayBuffer> | null; signal: AbortSignal }) => Promise<{ status: number }>;

const SEND_TIMEOUT_MS = 10_000;

export class WebPushSender implements PushSender {
  readonly enabled = true;

  constructor(
    private readonly vapid: VapidKeys,
    private readonly log: { warn(details: object, message: string): void },
    private readonly post: PostFn = (url, init) => fetch(url, init),
  ) {}

  async send(subscription: WebPushSubscription, message: PushMessage): Promise<PushOutcome> {
    const payload = JSON.stringify({ title: message.title, body: message.body, data: message.data ?? {} });
    const request = generateRequestDetails(subscription, payload, {
      TTL: message.ttlSeconds ?? DEFAULT_TTL_S,
      vapidDetails: this.vapid,
    });
    const headers = Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k, String(v)]));
    // Content-Length is the transport's business.
    delete headers['Content-Length'];
    let status: number | undefined;
    try {
      ({ status } = await this.post(request.endpoint, { method: 'POST', headers, body: request.body && new Uint8Array(request.body), signal: AbortSignal.timeout(SEND_TIMEOUT_MS) }));
    } catch {
      status = undefined;
    }
    if (status !== undefined && status >= 200 && status < 300) return 'sent';
    // 404 and 410: the browser dropped the subscription.
    if (status === 404 || status === 410) return 'gone';
    // The endpoint names the subscriber's push service only; no key or payload is logged.
    this.log.warn({ status, host: hostOf(subscription.endpoint) }, 'Push nicht zugestellt');
    return 'failed';
  }
}

/** Push switched off (no VAPID keys configured). */
export const noPush: PushSender = {
  enabled: false,
  send: async () => 'off',
};

function hostOf(endpoint: string): string | undefined {
  try {
    return new URL(endpoint).host;
  } catch {
    return undefined;
  }
}
