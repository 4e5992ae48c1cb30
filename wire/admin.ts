// Shapes of the admin area: messages and alert sounds to a user, the sign-in code relay and
// the notice writes of the room information board.
import type { Static } from '@sinclair/typebox';
import type { WaitRatingKey } from './board.js';
import { id, idParams, int, listOf, okAnswer, oneOf, record, str, strOrNull, textOrNull, Type } from './fields.js';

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

/** POST /room-info and PUT /room-info/{id}. Times are local "YYYY-MM-DDTHH:MM" or empty. */
export interface NoticeFormBody {
  user_id: number;
  room_id: number;
  title: string;
  category?: string;
  body: string;
  wait_text?: string | null;
  wait_rating?: WaitRatingKey | null;
  start_at?: string | null;
  end_at?: string | null;
  active?: boolean;
}

/** PATCH /room-info/{id}/toggle and DELETE /room-info/{id}. */
export interface NoticeActorBody {
  user_id: number;
}
