// Table types of calls: one-to-one calls and who is on one.
import type { Generated } from 'kysely';

export type CallStatus = 'ringing' | 'accepted' | 'ended' | 'declined' | 'missed';

export interface CallsTable {
  id: Generated<number>;
  caller_id: number;
  callee_id: number;
  /** The call's own media room, "call<id>". */
  room_name: string;
  status: CallStatus;
  created_at: string;
  accepted_at: string | null;
  ended_at: string | null;
  ended_by: number | null;
  caller_seen_at: string | null;
  callee_seen_at: string | null;
}

/** The accounts on a live call (ringing or accepted), one row each. */
export interface CallPartiesTable {
  user_id: number;
  call_id: number;
}
