// The notice as the board routes send it.
import { flag, int, object, str, strOrNull } from '../../http/schemas.js';

/**
 * Builds the JSON schema of one notice; null stands in the enum of wait_rating as well as in its
 * type, or a notice without a rating would not match.
 */
export const noticeJson = object({
  id: int,
  room_id: int,
  room_name: str,
  title: str,
  category: str,
  body: str,
  wait_text: strOrNull,
  wait_rating: { type: ['string', 'null'], enum: ['green', 'yellow', 'orange', 'red', null] },
  created_by: strOrNull,
  created_at: str,
  updated_by: strOrNull,
  updated_at: str,
  start_at: strOrNull,
  end_at: strOrNull,
  active: flag,
});
