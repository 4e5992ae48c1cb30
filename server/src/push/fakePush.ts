// A push sender that records what would be sent; endpoints listed in `gone` answer "gone".
import type { PushMessage, PushOutcome, PushSender, WebPushSubscription } from './sender.js';

export class FakePushSender implements PushSender {
  readonly enabled = true;
  readonly sent: { subscription: WebPushSubscription; message: PushMessage }[] = [];
  readonly gone = new Set<string>();

  async send(subscription: WebPushSubscription, message: PushMessage): Promise<PushOutcome> {
    if (this.gone.has(subscription.endpoint)) return 'gone';
    this.sent.push({ subscription, message });
    return 'sent';
  }
}
