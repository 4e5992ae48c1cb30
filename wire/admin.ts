// Shapes of the admin area: messages and alert sounds to a user, the sign-in code relay and
// the notice writes of the room information board.
import type { Static } from '@sinclair/typebox';
import { roomNoticeJson, WAIT_RATINGS, type WaitRatingKey } from './board.js';
import { bool, id, idParams, int, listOf, okAnswer, oneOf, record, str, strOrNull, text, textOrNull, Type } from './fields.js';

export const ADMIN_MESSAGE_TYPES = ['message', 'sound'] as const;
export type AdminMessageType = (typeof ADMIN_MESSAGE_TYPES)[number];

/** POST /admin-messages */
export const adminMessageBody = record({
  to_user_id: id,
  admin_id: id,
  type: oneOf(ADMIN_MESSAGE_TYPES),
  text: Type.Optional(textOrNull(2000)),
});
export type AdminMessageBody = Omit<Static<typeof adminMessageBody>, 'text'> & { text: string | null };

/** One element of GET /admin-messages/pending/{id}. */
export const adminMessageJson = record({ id, type: oneOf(ADMIN_MESSAGE_TYPES), text: strOrNull, admin_username: strOrNull });
export type AdminMessageJson = Static<typeof adminMessageJson>;

/** One element of GET /codes?status=open&user_id=: a sign-in code for staff to pass on. */
export const codeRequestJson = record({
  id,
  type: oneOf(['login', 'registration'] as const),
  code: str,
  phone: str,
  username: strOrNull,
  country_name: strOrNull,
  requested_at: str,
  expires_at: str,
  notified_at: strOrNull,
});
export type CodeRequestJson = Static<typeof codeRequestJson>;

/** GET /codes/pending-count?user_id= */
export const pendingCountJson = record({ count: int });
export type PendingCountJson = Static<typeof pendingCountJson>;

/** PATCH /codes/{id}/notify */
export const codeNotifyBody = record({ user_id: id });
export type CodeNotifyBody = Static<typeof codeNotifyBody>;

export const adminEndpoints = {
  'POST /admin-messages': { body: adminMessageBody, answer: okAnswer },
  'GET /admin-messages/pending/{id}': { params: idParams, answer: listOf(adminMessageJson) },
  'PATCH /admin-messages/{id}/ack': { params: idParams, answer: okAnswer },
  'GET /codes': { query: record({ status: oneOf(['open'] as const), user_id: id }), answer: listOf(codeRequestJson) },
  'GET /codes/pending-count': { query: record({ user_id: id }), answer: pendingCountJson },
  'PATCH /codes/{id}/notify': { params: idParams, body: codeNotifyBody, answer: okAnswer },
};

/** "YYYY-MM-DDTHH:MM" (seconds allowed) as a date-time picker gives it, or empty. */
const localTime = Type.Unsafe<string | null>({ anyOf: [{ type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2})?)?$' }, { type: 'null' }] });

/** POST /room-info and PUT /room-info/{id}. Times are local "YYYY-MM-DDTHH:MM" or empty. */
export const noticeFormBody = record({
  user_id: id,
  room_id: id,
  title: text(1, 200),
  category: Type.Optional(text(0, 100)),
  body: text(1, 5000),
  wait_text: Type.Optional(textOrNull(200)),
  wait_rating: Type.Optional(Type.Unsafe<WaitRatingKey | null>({ type: ['string', 'null'], enum: [...WAIT_RATINGS, null] })),
  start_at: Type.Optional(localTime),
  end_at: Type.Optional(localTime),
  active: Type.Optional(bool),
});
export type NoticeFormBody = Static<typeof noticeFormBody>;

/** PATCH /room-info/{id}/toggle and DELETE /room-info/{id}. */
export const noticeActorBody = record({ user_id: id });
export type NoticeActorBody = Static<typeof noticeActorBody>;

export const noticeWriteEndpoints = {
  'POST /room-info': { body: noticeFormBody, answer: roomNoticeJson },
  'PUT /room-info/{id}': { params: idParams, body: noticeFormBody, answer: roomNoticeJson },
  'PATCH /room-info/{id}/toggle': { params: idParams, body: noticeActorBody, answer: roomNoticeJson },
  'DELETE /room-info/{id}': { params: idParams, body: noticeActorBody, answer: okAnswer },
};
