// Shapes of a room's notice board (GET /room-info).
import type { Static } from '@sinclair/typebox';
import { flag, id, int, listOf, record, str, strOrNull, Type } from './fields.js';

/**
 * Feeds both WaitRatingKey and the enum of wait_rating, so a rating added here reaches the type
 * and the schema together. Without `as const` the type would widen to string.
 */
export const WAIT_RATINGS = ['green', 'yellow', 'orange', 'red'] as const;
export type WaitRatingKey = (typeof WAIT_RATINGS)[number];

/** One element of GET /room-info. */
export const roomNoticeJson = record({
  id: int,
  room_id: int,
  room_name: str,
  title: str,
  category: str,
  body: str,
  wait_text: strOrNull,
  wait_rating: Type.Unsafe<WaitRatingKey | null>({ type: ['string', 'null'], enum: [...WAIT_RATINGS, null] }),
  created_by: strOrNull,
  created_at: str,
  updated_by: strOrNull,
  updated_at: str,
  start_at: strOrNull,
  end_at: strOrNull,
  active: flag,
});
/**
 * Follows the schema by itself, except wait_rating: its type comes from the argument given to
 * Type.Unsafe, not from the enum beside it.
 */
export type RoomNoticeJson = Static<typeof roomNoticeJson>;

export const boardEndpoints = {
  'GET /room-info': { query: record({ room_id: Type.Optional(id) }), answer: listOf(roomNoticeJson) },
};
