// Table types of the notice board: the rooms' notices.
import type { Generated } from 'kysely';
import type { Defaulted, Flag } from './common.js';

export type WaitRating = 'green' | 'yellow' | 'orange' | 'red';

/**
 * created_at and updated_at have no default, so an insert must supply both; the nullable columns
 * may be left out. wait_text and wait_rating are independently nullable: a row can carry either
 * alone.
 */
export interface RoomNoticesTable {
  id: Generated<number>;
  room_id: number;
  title: string;
  category: Defaulted<string>;
  body: Defaulted<string>;
  wait_text: string | null;
  wait_rating: WaitRating | null;
  sort_order: Defaulted<number>;
  start_at: string | null;
  end_at: string | null;
  created_by: number | null;
  created_at: string;
  updated_by: number | null;
  updated_at: string;
  active: Defaulted<Flag>;
}
