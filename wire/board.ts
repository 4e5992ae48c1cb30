// Shapes of a room's notice board (GET /room-info).

export type WaitRatingKey = 'green' | 'yellow' | 'orange' | 'red';

/** One element of GET /room-info. */
export interface RoomNoticeJson {
  id: number;
  room_id: number;
  room_name: string;
  title: string;
  category: string;
  body: string;
  wait_text: string | null;
  wait_rating: WaitRatingKey | null;
  created_by: string | null;
  created_at: string;
  updated_by: string | null;
  updated_at: string;
  start_at: string | null;
  end_at: string | null;
  active: 0 | 1;
}
