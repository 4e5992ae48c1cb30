// Shapes of the admin area: messages and alert sounds to a user, the sign-in code relay and
// the notice writes of the room information board.
import type { WaitRatingKey } from './board.js';

export type AdminMessageType = 'message' | 'sound';

/** POST /admin-messages */
export interface AdminMessageBody {
  to_user_id: number;
  admin_id: number;
  type: AdminMessageType;
  text: string | null;
}

/** One element of GET /admin-messages/pending/{id}. */
export interface AdminMessageJson {
  id: number;
  type: AdminMessageType;
  text: string | null;
  admin_username: string | null;
}

/** One element of GET /codes?status=open&user_id=: a sign-in code for staff to pass on. */
export interface CodeRequestJson {
  id: number;
  type: 'login' | 'registration';
  code: string;
  phone: string;
  username: string | null;
  country_name: string | null;
  requested_at: string;
  expires_at: string;
  notified_at: string | null;
}

/** GET /codes/pending-count?user_id= */
export interface PendingCountJson {
  count: number;
}

/** PATCH /codes/{id}/notify */
export interface CodeNotifyBody {
  user_id: number;
}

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
