// Shapes of moderation: staff actions on a member, the moderation lists, lifting and the
// room-staff check, and the staff handling of reports.
import type { Static } from '@sinclair/typebox';
import { bool, id, idParams, intOrNull, listOf, okAnswer, oneOf, record, str, strOrNull, textOrNull, Type } from './fields.js';

export const MODERATION_TYPES = ['ban', 'mute', 'kick'] as const;
export type ModerationType = (typeof MODERATION_TYPES)[number];

/** A year at most. */
export const MAX_DURATION_MINUTES = 366 * 24 * 60;

/** POST /moderation. `duration_minutes` null: permanent (ban, mute); a kick's is ignored. */
export const moderationBody = record({
  user_id: id,
  admin_id: id,
  type: oneOf(MODERATION_TYPES),
  reason: Type.Optional(textOrNull(500)),
  duration_minutes: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: MAX_DURATION_MINUTES })),
});
export type ModerationBody = { [K in keyof Static<typeof moderationBody>]-?: Exclude<Static<typeof moderationBody>[K], undefined> };

/** One element of GET /moderation?user_id=&active=1 and GET /moderation/room/{id}?user_id=. */
export const moderationEntryJson = record({
  id,
  user_id: id,
  user_username: strOrNull,
  /** A room ban is "ban" in its room's list. */
  type: oneOf(MODERATION_TYPES),
  /** The room a room ban, room mute or kick applies to; null for the whole app. */
  room_id: intOrNull,
  reason: strOrNull,
  ends_at: strOrNull,
  admin_username: strOrNull,
  active: bool,
});
export type ModerationEntryJson = Static<typeof moderationEntryJson>;

/** GET /moderation/is-staff?admin_id=&user_id=: what the room's staff may do to the member. */
export const roomStaffJson = record({ canKick: bool, canMute: bool, canBan: bool });
export type RoomStaffJson = Static<typeof roomStaffJson>;

/** PATCH /moderation/{id}/lift */
export const liftBody = record({ user_id: id });
export type LiftBody = Static<typeof liftBody>;

const activeFlag = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

export const moderationEndpoints = {
  'GET /moderation/is-staff': { query: record({ admin_id: id, user_id: id }), answer: roomStaffJson },
  'POST /moderation': { body: moderationBody, answer: okAnswer },
  'GET /moderation': { query: record({ user_id: id, active: Type.Optional(activeFlag) }), answer: listOf(moderationEntryJson) },
  'GET /moderation/room/{roomId}': { params: record({ roomId: id }), query: record({ user_id: id }), answer: listOf(moderationEntryJson) },
  'PATCH /moderation/{id}/lift': { params: idParams, body: liftBody, answer: okAnswer },
  'PATCH /moderation/{id}/acknowledge': { params: idParams, answer: okAnswer },
};


export const REPORT_STATUSES = ['open', 'handled', 'dismissed'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

/** One element of GET /meldungen?user_id=&status= (staff). */
export const reportJson = record({
  id,
  reporter_id: id,
  reporter_username: strOrNull,
  gemeldeter_id: id,
  gemeldeter_username: strOrNull,
  grund: str,
  nachricht: strOrNull,
  room_id: intOrNull,
  status: oneOf(REPORT_STATUSES),
  created_at: str,
  handled_at: strOrNull,
});
export type ReportJson = Static<typeof reportJson>;

/** PATCH /meldungen/{id} (staff). */
export const reportHandleBody = record({ user_id: id, status: oneOf(['handled', 'dismissed'] as const) });
export type ReportHandleBody = Static<typeof reportHandleBody>;

export const reportStaffEndpoints = {
  'GET /meldungen': { query: record({ user_id: id, status: Type.Optional(oneOf(REPORT_STATUSES)) }), answer: listOf(reportJson) },
  'PATCH /meldungen/{id}': { params: idParams, body: reportHandleBody, answer: okAnswer },
};
