// Old login keys: issued by this backend for one account (operator command), handed to the
// native shell, and redeemed once by POST /codes/alt-login. 32 random bytes; only their
// SHA-256 is stored, as with app tokens.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';
import { hashToken } from '../auth/tokens.js';

export const LOGIN_KEY_VALID_MS = 90 * 24 * 60 * 60 * 1000;

/** A new key for the account; the only time it exists in the clear. */
export async function issueLoginKey(db: Db, userId: number, nowMs: number): Promise<string> {
  const key = randomBytes(32).toString('base64url');
  await db
    .insertInto('login_keys')
    .values({ key_hash: hashToken(key), user_id: userId, created_at: isoAt(nowMs), expires_at: isoAt(nowMs + LOGIN_KEY_VALID_MS), used_at: null })
    .execute();
  return key;
}

/** The account of an unused, unexpired key, or null. Does not use it up. */
export async function loginKeyOwner(db: Db, key: string, nowMs: number): Promise<number | null> {
  if (key.length === 0 || key.length > 200) return null;
  const row = await db
    .selectFrom('login_keys')
    .select('user_id')
    .where('key_hash', '=', hashToken(key))
    .where('used_at', 'is', null)
    .where('expires_at', '>', isoAt(nowMs))
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Uses the key up; false when another request did first. */
export async function useLoginKey(db: Db, key: string, nowMs: number): Promise<boolean> {
  const result = await db
    .updateTable('login_keys')
    .set({ used_at: isoAt(nowMs) })
    .where('key_hash', '=', hashToken(key))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
