// JSON shapes of the push endpoints (/push).
import type { TSchema } from '@sinclair/typebox';
import { id, okAnswer, record, str, Type } from './fields.js';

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

// The endpoint table's push part (the backend's routes in server/src/routes/push keep their own schemas).
const typed = <T>(schema: TSchema) => Type.Unsafe<T>(schema);
const subscriptionJson = record({
  endpoint: str,
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: record({ p256dh: str, auth: str }),
});

export const pushEndpoints = {
  'GET /push/public-key': { answer: typed<PushPublicKeyAnswer>(record({ key: str })) },
  'POST /push/subscribe': { body: typed<PushSubscribeBody>(record({ user_id: id, subscription: subscriptionJson })), answer: okAnswer },
  'POST /push/unsubscribe': { body: typed<PushUnsubscribeBody>(record({ endpoint: str })), answer: okAnswer },
  'POST /push/register-fcm-token': { body: typed<NativeTokenBody>(record({ user_id: id, token: str })), answer: okAnswer },
  'POST /push/unregister-fcm-token': { body: typed<NativeTokenRemoveBody>(record({ token: str })), answer: okAnswer },
};
