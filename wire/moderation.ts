// Shapes of moderation: staff actions on a member, the moderation lists, lifting and the
// room-staff check, and the staff handling of reports.

export type ModerationType = 'ban' | 'mute' | 'kick';

/** POST /moderation. `duration_minutes` null: permanent (ban, mute); a kick's is ignored. */
export interface ModerationBody {
  user_id: number;
  admin_id: number;
  type: ModerationType;
  reason: string | null;
  duration_minutes: number | null;
}

/** One element of GET /moderation?user_id=&active=1 and GET /moderation/room/{id}?user_id=. */
export interface ModerationEntryJson {
  id: number;
  user_id: number;
  user_username: string | null;
  /** A room ban is "ban" in its room's list. */
  type: ModerationType;
  /** The room a room ban, room mute or kick applies to; null for the whole app. */
  room_id: number | null;
  reason: string | null;
  ends_at: string | null;
  admin_username: string | null;
  active: boolean;
}

/** GET /moderation/is-staff?admin_id=&user_id=: what the room's staff may do to the member. */
export interface RoomStaffJson {
  canKick: boolean;
  canMute: boolean;
  canBan: boolean;
}

/** PATCH /moderation/{id}/lift */
export interface LiftBody {
  user_id: number;
}

export type ReportStatus = 'open' | 'handled' | 'dismissed';

/** One element of GET /meldungen?user_id=&status= (staff). */
export interface ReportJson {
  id: number;
  reporter_id: number;
  reporter_username: string | null;
  gemeldeter_id: number;
  gemeldeter_username: string | null;
  grund: string;
  nachricht: string | null;
  room_id: number | null;
  status: ReportStatus;
  created_at: string;
  handled_at: string | null;
}

/** PATCH /meldungen/{id} (staff). */
export interface ReportHandleBody {
  user_id: number;
  status: Exclude<ReportStatus, 'open'>;
}
