// Table types of people: favourite users and gallery pictures of accounts.
import type { Generated } from 'kysely';
import type { Defaulted } from './common.js';

export interface FavoriteUsersTable {
  user_id: number;
  favorite_user_id: number;
  created_at: string;
}

/** Gallery pictures of an account; who sees them follows the account's gallery_visibility. */
export interface UserImagesTable {
  id: Generated<number>;
  user_id: number;
  url: string;
  sort_order: Defaulted<number>;
  created_at: string;
}
