// Web push through the `web-push` package: it signs the VAPID authorisation and encrypts
// the message (aes128gcm) for the subscription's keys; the request itself goes out here,
// with a time limit.
import { generateRequestDetails } from 'web-push';
import type { Clock } from '../clock.js';
import type { VapidKeys } from './keys.js';
import { outcomeOf, sized, type PushMessage, type SendOutcome, type WebPushSender, type WebPushTarget } from './sender.js';

/** How long a push service keeps an undelivered message (seconds). */
const TTL_SECONDS = 24 * 60 * 60;
const REQUEST_TIMEOUT_MS = 10_000;

export class WebPushHttpSender implements WebPushSender {
  constructor(
    private readonly keys: () => VapidKeys,
    private readonly clock: Clock,
  ) {}

  async send(target: WebPushTarget, message: PushMessage): Promise<SendOutcome> {
    const { publicKey, privateKey, subject } = this.keys();
    const request = generateRequestDetails(target, JSON.stringify(sized(message)), {
      vapidDetails: { subject, publicKey, privateKey },
      TTL: TTL_SECONDS,
      contentEncoding: 'aes128gcm',
      urgency: 'high',
    });
    let response: Response;
    try {
      response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : null,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      return { kind: 'retry', afterMs: null };
    }
    await response.body?.cancel();
    return outcomeOf(response.status, response.headers.get('retry-after'), this.clock.now());
  }
}
