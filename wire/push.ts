// JSON shapes of the push endpoints (/push).

/** GET /push/public-key: the application-server public key, URL-safe Base64. */
export interface PushPublicKeyAnswer {
  key: string;
}

/** A browser's push subscription in the standard JSON form. */
export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface PushSubscribeBody {
  user_id: number;
  subscription: PushSubscriptionJson;
}

export interface PushUnsubscribeBody {
  endpoint: string;
}

export interface NativeTokenBody {
  user_id: number;
  token: string;
}

export interface NativeTokenRemoveBody {
  token: string;
}

/** What the push worker receives; every field is optional there. */
export interface PushPayload {
  title?: string;
  body?: string;
  chatId?: number | null;
}
