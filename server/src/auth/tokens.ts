// App tokens: 32 random bytes (base64url) handed to the app once; only their SHA-256
// is stored. A token is never logged and never kept in the clear on the server. A token
// that was not used for the idle time (TOKEN_IDLE_DAYS) has expired: it stays stored, so
// the account routes can tell the app to sign in again (http/access.ts), and never works again.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';
import { preparedRead } from '../db/prepared.js';
import type { User } from '../db/schema.js';

/** last_used_at is written at most this often per token, not on every request. */
const LAST_USED_RESOLUTION_MS = 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a token for the account, marks the account as holding one and returns it. */
export async function issueToken(
  db: Db,
  userId: number,
  deviceId: string,
  platform: string,
  nowMs: number = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = isoAt(nowMs);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('app_tokens')
      .values({ token_hash: hashToken(token), user_id: userId, device_id: deviceId, platform, created_at: now, last_used_at: now })
      .execute();
    await trx.updateTable('users').set({ token_issued_at: now }).where('id', '=', userId).where('token_issued_at', 'is', null).execute();
  });
  return token;
}

/** Removes every token of the account; the next request with one of them gets 401. */
export async function revokeTokens(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('app_tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The account columns a caller is made of, read with the token. */
export type TokenAccount = Pick<User, 'username' | 'role' | 'role_active' | 'status'>;

export type TokenOwner = { userId: number; expired: boolean; account: TokenAccount | null } | null;

// The token and its account in one read: every caller answer starts here.
const readToken = preparedRead(1, (db: Db, hash: string) =>
  db
    .selectFrom('app_tokens')
    .leftJoin('users', 'users.id', 'app_tokens.user_id')
    .select(['app_tokens.user_id', 'app_tokens.last_used_at', 'users.username', 'users.role', 'users.role_active', 'users.status'])
    .where('app_tokens.token_hash', '=', hash),
);

/**
 * The account a token belongs to (with the columns a caller is made of; null when the
 * account row is gone), and whether the token has expired (unused for `idleMs`); null for an
 * unknown token. Keeps last_used_at of a live token roughly current.
 */
export async function tokenOwner(db: Db, token: string, nowMs: number, idleMs: number = Number.POSITIVE_INFINITY): Promise<TokenOwner> {
  if (token.length === 0 || token.length > 200) return null;
  const hash = hashToken(token);
  const [row] = await readToken(db, hash);
  if (!row) return null;
  const account = row.username === null || row.role === null || row.role_active === null || row.status === null ? null : { username: row.username, role: row.role, role_active: row.role_active, status: row.status };
  const lastUsedMs = Date.parse(row.last_used_at);
  if (lastUsedMs + idleMs <= nowMs) return { userId: row.user_id, expired: true, account };
  if (lastUsedMs + LAST_USED_RESOLUTION_MS <= nowMs) {
    await db.updateTable('app_tokens').set({ last_used_at: isoAt(nowMs) }).where('token_hash', '=', hash).execute();
  }
  return { userId: row.user_id, expired: false, account };
}

/**
 * The first token of an account that has never had one, or null when it already has.
 * The check and the marking happen in one statement, so two racing requests cannot
 * both get a token.
 */
export async function issueFirstToken(
  db: Db,
  userId: number,
  deviceId: string,
  platform: string,
  nowMs: number,
): Promise<string | null> {
  const token = randomBytes(32).toString('base64url');
  const now = isoAt(nowMs);
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('users')
      .set({ token_issued_at: now })
      .where('id', '=', userId)
      .where('token_issued_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return null;
    await trx
      .insertInto('app_tokens')
      .values({ token_hash: hashToken(token), user_id: userId, device_id: deviceId, platform, created_at: now, last_used_at: now })
      .execute();
    return token;
  });
}
