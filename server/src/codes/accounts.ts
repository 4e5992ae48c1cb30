// Accounts at sign-in: finding the account of a number, names, creating an account at
// registration, and the answer that signs a device in.
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { isoAt } from '../db/time.js';
import { issueToken } from '../auth/tokens.js';
import { toAccountJson } from '../users/records.js';
import { loadRole } from '../users/roles.js';
import type { SignInAnswer } from '../../../wire/users.js';
import { SignInRefusal } from './refusals.js';
import { foldName } from '../users/names.js';
import { isUniqueViolation } from '../users/accounts.js';

export { checkedUsername, usernameTaken } from '../users/accounts.js';

export { LANGUAGES, type Language } from '../../../wire/codes.js';
import type { Language } from '../../../wire/codes.js';

/** The account holding a number, also a deleted one (which keeps its bans). */
export async function accountOfNumber(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function isActive(user: User | undefined): user is User {
  return user !== undefined && user.status === 'active';
}

/** The chosen country when it exists and is active, else the first active one in display order. */
async function countryFor(db: Db, chosen: number | null | undefined): Promise<number | null> {
  if (typeof chosen === 'number') {
    const row = await db.selectFrom('countries').select('id').where('id', '=', chosen).where('active', '=', 1).executeTakeFirst();
    if (row) return row.id;
  }
  const first = await db
    .selectFrom('countries')
    .select('id')
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .executeTakeFirst();
  return first?.id ?? null;
}

export interface Registration {
  phone: string;
  username: string;
  firstName: string | null;
  lastName: string | null;
  countryId: number | null | undefined;
  language: Language | null;
}

/**
 * Creates the account of a new number. A deleted account that still holds the number
 * gives it up. A name taken meanwhile (also by a racing registration) is username_taken.
 */
export async function registerAccount(db: Db, input: Registration, nowMs: number): Promise<User> {
  await db.updateTable('users').set({ phone: null }).where('phone', '=', input.phone).where('status', '!=', 'active').execute();
  try {
    return await db
      .insertInto('users')
      .values({
        username: input.username,
        username_lower: foldName(input.username),
        phone: input.phone,
        first_name: input.firstName,
        last_name: input.lastName,
        country_id: await countryFor(db, input.countryId),
        language: input.language,
        created_at: isoAt(nowMs),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw new SignInRefusal('username_taken');
    throw err;
  }
}

/**
 * Signs the device in: a new token for it (replacing the device's earlier ones, which the
 * app forgot at sign-out but which would otherwise stay valid), the device registered,
 * the account record.
 */
export async function signInAnswer(db: Db, user: User, deviceId: string, platform: string, nowMs: number): Promise<SignInAnswer> {
  await db.deleteFrom('app_tokens').where('user_id', '=', user.id).where('device_id', '=', deviceId).execute();
  const token = await issueToken(db, user.id, deviceId, platform, nowMs);
  const now = isoAt(nowMs);
  await db
    .insertInto('devices')
    .values({ user_id: user.id, device_id: deviceId, platform, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ platform, updated_at: now }))
    .execute();
  return { ...toAccountJson(user, await loadRole(db, user.role)), app_token: token };
}
