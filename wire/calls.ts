// Shapes of the one-to-one calls (/calls).
import type { Static } from '@sinclair/typebox';
import { Type, id, idParams, int, okAnswer, oneOf, record, str, strOrNull } from './fields.js';

/** Statuses GET /calls/active answers with; a finished call is answered as null. */
export const CALL_STATUSES = ['ringing', 'accepted'] as const;
export type CallStatusJson = (typeof CALL_STATUSES)[number];

/** A live call, as POST /calls, GET /calls/active/{userId} and PATCH /calls/{id}/accept answer. */
export const callJson = record({
  id,
  caller_id: int,
  callee_id: int,
  /** The media room of the call's audio, "call<id>". */
  room_name: str,
  status: oneOf(CALL_STATUSES),
  caller_username: strOrNull,
  caller_avatar_url: strOrNull,
  callee_username: strOrNull,
  callee_avatar_url: strOrNull,
  created_at: str,
  accepted_at: strOrNull,
});
export type CallJson = Static<typeof callJson>;

/** Body of POST /calls. */
export const startCallBody = record({ caller_id: id, callee_id: id });
export type StartCallBody = Static<typeof startCallBody>;

/** Body of PATCH /calls/{id}/end. */
export const endCallBody = record({ user_id: id });
export type EndCallBody = Static<typeof endCallBody>;

/** GET /calls/active/{userId}: the live call of the account, or null. */
export const activeCallAnswer = Type.Union([callJson, Type.Null()]);
export type ActiveCallAnswer = Static<typeof activeCallAnswer>;

export const callEndpoints = {
  'POST /calls': { body: startCallBody, answer: callJson },
  'GET /calls/active/{userId}': { params: record({ userId: id }), answer: activeCallAnswer },
  'PATCH /calls/{id}/accept': { params: idParams, answer: callJson },
  'PATCH /calls/{id}/decline': { params: idParams, answer: okAnswer },
  'PATCH /calls/{id}/end': { params: idParams, body: endCallBody, answer: okAnswer },
};
