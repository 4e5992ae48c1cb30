// Shapes of own rooms and their moderators.

export interface ProRoomModeratorJson {
  id: number;
  username: string;
  avatar_url: string | null;
  /** "invited" until the account accepted. */
  status: 'invited' | 'active';
}

/** GET /pro-rooms/mine?user_id=, POST /pro-rooms, PUT /pro-rooms/{id}. */
export interface ProRoomJson {
  id: number;
  name: string;
  country_id: number | null;
  avatar_url: string | null;
  user_limit: number;
  mic_time: number;
  /**
   * The password is stored only as a hash: a room with one answers PASSWORD_KEPT here, and
   * sending PASSWORD_KEPT back leaves it unchanged. Empty or null: an open room.
   */
  password: string | null;
  require_location: 0 | 1;
  require_exact_location: 0 | 1;
  inactivity_days: number | null;
  last_activity_at: string | null;
  rename_count: number;
  moderators: ProRoomModeratorJson[];
}

/** Stands for a stored room password in answers; sent back it keeps the password. */
export const PASSWORD_KEPT = '••••••••';

/** POST /pro-rooms */
export interface ProRoomCreateBody {
  user_id: number;
  country_id: number;
  name: string;
  avatar_url: string | null;
  user_limit: number;
  mic_time: number;
  password: string | null;
  require_location: boolean;
  require_exact_location: boolean;
}

/** PUT /pro-rooms/{id}: only the fields being changed. */
export interface ProRoomUpdateBody {
  user_id: number;
  name?: string;
  avatar_url?: string | null;
  user_limit?: number;
  mic_time?: number;
  password?: string | null;
  require_location?: boolean;
  require_exact_location?: boolean;
}

/** PUT /pro-rooms/{id}/moderators: the complete new list. */
export interface ProRoomModeratorsBody {
  user_id: number;
  user_ids: number[];
}

/** POST /pro-rooms/{id}/moderators/respond */
export interface ModeratorResponseBody {
  user_id: number;
  accept: boolean;
}

/** POST /uploads/pro_rooms */
export interface UploadAnswer {
  url: string;
}

export const MAX_ROOM_MODERATORS = 5;
