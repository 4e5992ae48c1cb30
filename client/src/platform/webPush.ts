// Web push in the browser: notification permission, the push worker's registration at the site
// root, its push subscription, and the messages the worker posts to the page.
import type { PushSubscriptionJson } from '../../../wire/push';

export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface WebPush {
  supported(): boolean;
  permission(): PushPermission;
  /** Asks the user (once the platform allows it); answers the permission afterwards. */
  requestPermission(): Promise<PushPermission>;
  /**
   * Registers the worker at `workerUrl`, waits until it is active, and reuses its push
   * subscription or creates a user-visible one with the key.
   */
  subscribe(workerUrl: string, applicationServerKey: Uint8Array): Promise<PushSubscriptionJson>;
  /** The worker's current subscription, with a way to cancel it; null without one. */
  existing(workerUrl: string): Promise<{ endpoint: string; cancel(): Promise<unknown> } | null>;
  /** Messages the worker posts to this page; returns the stop. */
  onWorkerMessage(listener: (data: unknown) => void): () => void;
}

/** URL-safe Base64 (padding optional) as bytes. */
export function base64UrlBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function browserWebPush(win: Window = window): WebPush {
  const nav = win.navigator;
  const supported = () => 'serviceWorker' in nav && 'PushManager' in win && 'Notification' in win;
  const notifications = () => (win as unknown as { Notification: typeof Notification }).Notification;
  const registrationAt = async (workerUrl: string) => (supported() ? ((await nav.serviceWorker.getRegistration(workerUrl)) ?? null) : null);
  return {
    supported,
    permission: () => (supported() ? (notifications().permission as PushPermission) : 'unsupported'),
    async requestPermission() {
      if (!supported()) return 'unsupported';
      return (await notifications().requestPermission()) as PushPermission;
    },
    async subscribe(workerUrl, applicationServerKey) {
      const registration = await nav.serviceWorker.register(workerUrl);
      await waitActive(registration);
      const current = await registration.pushManager.getSubscription();
      const subscription =
        current ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey as BufferSource }));
      return subscription.toJSON() as PushSubscriptionJson;
    },
    async existing(workerUrl) {
      const registration = await registrationAt(workerUrl);
      const subscription = registration ? await registration.pushManager.getSubscription() : null;
      return subscription ? { endpoint: subscription.endpoint, cancel: () => subscription.unsubscribe() } : null;
    },
    onWorkerMessage(listener) {
      if (!('serviceWorker' in nav)) return () => {};
      const onMessage = (e: MessageEvent) => listener(e.data);
      nav.serviceWorker.addEventListener('message', onMessage);
      return () => nav.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}

function waitActive(registration: ServiceWorkerRegistration): Promise<void> {
  if (registration.active) return Promise.resolve();
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'activated') {
        worker.removeEventListener('statechange', onChange);
        resolve();
      }
    };
    worker.addEventListener('statechange', onChange);
  });
}

/** Web push for tests: a permission a test sets, subscriptions kept in memory, messages a test posts. */
export class FakeWebPush implements WebPush {
  perm: PushPermission = 'default';
  /** What the next permission request answers. */
  answer: PushPermission = 'granted';
  subscription: (PushSubscriptionJson & { key: Uint8Array }) | null = null;
  requests = 0;
  private readonly listeners = new Set<(data: unknown) => void>();

  supported(): boolean {
    return this.perm !== 'unsupported';
  }
  permission(): PushPermission {
    return this.perm;
  }
  async requestPermission(): Promise<PushPermission> {
    this.requests += 1;
    if (this.perm === 'default') this.perm = this.answer;
    return this.perm;
  }
  async subscribe(_workerUrl: string, key: Uint8Array): Promise<PushSubscriptionJson> {
    this.subscription ??= { endpoint: 'https://push.test/ep1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' }, key };
    const { endpoint, expirationTime, keys } = this.subscription;
    return { endpoint, expirationTime, keys };
  }
  async existing() {
    const s = this.subscription;
    return s
      ? {
          endpoint: s.endpoint,
          cancel: async () => {
            this.subscription = null;
          },
        }
      : null;
  }
  onWorkerMessage(listener: (data: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  post(data: unknown): void {
    for (const l of [...this.listeners]) l(data);
  }
}
