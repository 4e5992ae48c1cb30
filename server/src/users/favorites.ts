// The account's favourite users.
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { isoAt } from '../db/time.js';
import { preparedRead } from '../db/prepared.js';

const readFavoriteUsers = preparedRead(1, (db: Db, userId: number) =>
  db
    .selectFrom('favorite_users')
    .innerJoin('users', 'users.id', 'favorite_users.favorite_user_id')
    .selectAll('users')
    .where('favorite_users.user_id', '=', userId)
    .where('users.status', '=', 'active')
    .orderBy('favorite_users.created_at')
    .orderBy('users.id'),
);

/** The favourite accounts that still exist, oldest favourite first. */
export async function favoriteUsers(db: Db, userId: number): Promise<User[]> {
  return readFavoriteUsers(db, userId);
}

/** Adds a favourite; false when the account is unknown or deleted. Adding one twice keeps one. */
export async function addFavoriteUser(db: Db, userId: number, favoriteId: number, nowMs: number): Promise<boolean> {
  const target = await db.selectFrom('users').select('id').where('id', '=', favoriteId).where('status', '=', 'active').executeTakeFirst();
  if (!target) return false;
  await db
    .insertInto('favorite_users')
    .values({ user_id: userId, favorite_user_id: favoriteId, created_at: isoAt(nowMs) })
    .onConflict((oc) => oc.columns(['user_id', 'favorite_user_id']).doNothing())
    .execute();
  return true;
}

/** Removes a favourite; removing one that is not there does nothing. */
export async function removeFavoriteUser(db: Db, userId: number, favoriteId: number): Promise<void> {
  await db.deleteFrom('favorite_users').where('user_id', '=', userId).where('favorite_user_id', '=', favoriteId).execute();
}
