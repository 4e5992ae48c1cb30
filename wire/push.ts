// JSON shapes of the push endpoints (/push).
import type { Static } from '@sinclair/typebox';
import { id, numOrNull, okAnswer, record, str, text, Type } from './fields.js';

/** GET /push/public-key: the application-server public key, URL-safe Base64. */
const pushPublicKeyAnswer = record({ key: str });
export type PushPublicKeyAnswer = Static<typeof pushPublicKeyAnswer>;

const base64url = (minLength: number, maxLength: number) => Type.String({ minLength, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' });
const pushEndpoint = text(1, 2048);
const nativeToken = text(1, 4096);

/** A browser's push subscription in the standard JSON form. */
const pushSubscriptionJson = Type.Object({
  endpoint: pushEndpoint,
  expirationTime: Type.Optional(numOrNull),
  keys: record({ p256dh: base64url(80, 100), auth: base64url(16, 44) }),
});
// Browsers may add fields of their own (no additionalProperties: false); only these are read.
export type PushSubscriptionJson = Static<typeof pushSubscriptionJson>;

const pushSubscribeBody = record({ user_id: id, subscription: pushSubscriptionJson });
export type PushSubscribeBody = Static<typeof pushSubscribeBody>;

const pushUnsubscribeBody = record({ endpoint: pushEndpoint });
export type PushUnsubscribeBody = Static<typeof pushUnsubscribeBody>;

const nativeTokenBody = record({ user_id: id, token: nativeToken });
export type NativeTokenBody = Static<typeof nativeTokenBody>;

const nativeTokenRemoveBody = record({ token: nativeToken });
export type NativeTokenRemoveBody = Static<typeof nativeTokenRemoveBody>;

/** What the push worker receives; every field is optional there. */
export interface PushPayload {
  title?: string;
  body?: string;
  chatId?: number | null;
}

export const pushEndpoints = {
  'GET /push/public-key': { answer: pushPublicKeyAnswer },
  'POST /push/subscribe': { body: pushSubscribeBody, answer: okAnswer },
  'POST /push/unsubscribe': { body: pushUnsubscribeBody, answer: okAnswer },
  'POST /push/register-fcm-token': { body: nativeTokenBody, answer: okAnswer },
  'POST /push/unregister-fcm-token': { body: nativeTokenRemoveBody, answer: okAnswer },
};
