// JSON shapes of the one-to-one calls (/calls).

/** Statuses GET /calls/active answers with; a finished call is answered as null. */
export type CallStatusJson = 'ringing' | 'accepted';

/** A live call, as POST /calls, GET /calls/active/{userId} and PATCH /calls/{id}/accept answer. */
export interface CallJson {
  id: number;
  caller_id: number;
  callee_id: number;
  /** The media room of the call's audio, "call<id>". */
  room_name: string;
  status: CallStatusJson;
  caller_username: string | null;
  caller_avatar_url: string | null;
  callee_username: string | null;
  callee_avatar_url: string | null;
  created_at: string;
  accepted_at: string | null;
}

/** Body of POST /calls. */
export interface StartCallBody {
  caller_id: number;
  callee_id: number;
}

/** Body of PATCH /calls/{id}/end. */
export interface EndCallBody {
  user_id: number;
}

/** GET /calls/active/{userId}: the live call of the account, or null. */
export type ActiveCallAnswer = CallJson | null;
