// The account's status record, polled every few seconds.
import type { Static, TSchema } from '@sinclair/typebox';
import { Type, flag, idParams, int, intOrNull, record, strOrNull } from './fields.js';

const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const optionalText = Type.Optional(strOrNull);

export const userStatusJson = record({
  ban: Type.Optional(orNull(record({ reason: optionalText, until: optionalText, admin_username: optionalText }))),
  mute: Type.Optional(orNull(record({ id: Type.Optional(int), reason: optionalText, until: optionalText, admin_username: optionalText }))),
  kick: Type.Optional(orNull(record({ id: Type.Optional(int), reason: optionalText, admin_username: optionalText }))),
  room_bans: Type.Optional(
    orNull(Type.Array(record({ room_id: int, reason: optionalText, until: optionalText, admin_username: optionalText }))),
  ),
  /** Only false restricts; a missing object or flag allows. */
  country_policy: Type.Optional(orNull(record({ allow_app: Type.Optional(flag), allow_map: Type.Optional(flag) }))),
  current_room_id: Type.Optional(intOrNull),
  moderator_invite: Type.Optional(orNull(record({ room_id: int, room_name: optionalText, owner_username: optionalText }))),
  moderator_of: Type.Optional(orNull(record({ room_id: int, room_name: optionalText }))),
  /** Missing means 0. */
  talk_bonus_seconds: Type.Optional(intOrNull),
});
/** GET /users/{id}/status: the account's status record. Absent fields count as null. */
export type UserStatusJson = Static<typeof userStatusJson>;


export const statusEndpoints = {
  // Sent as JSON text built ahead by the backend; the schema documents it and types the app.
  'GET /users/{id}/status': { params: idParams, answer: userStatusJson },
};
