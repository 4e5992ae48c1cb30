// Response schema of the call record.
import { id, int, object, str, strOrNull } from '../../http/schemas.js';

/**
 * The enum holds just the two states of a live call; once it is over, the active poll answers null
 * instead.
 */
export const callJson = object({
  id,
  caller_id: int,
  callee_id: int,
  room_name: str,
  status: { type: 'string', enum: ['ringing', 'accepted'] },
  caller_username: strOrNull,
  caller_avatar_url: strOrNull,
  callee_username: strOrNull,
  callee_avatar_url: strOrNull,
  created_at: str,
  accepted_at: strOrNull,
});
