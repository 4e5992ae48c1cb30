// Creating accounts (operator command, demo data; later the sign-in).
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { isoAt } from '../db/time.js';
import { ApiError } from '../http/errors.js';
import type { AccountJson } from '../../../wire/records.js';
import { toAccountJson } from './records.js';
import { loadRole } from './roles.js';
import { foldName } from './names.js';
import { preparedRead } from '../db/prepared.js';

export class AccountError extends Error {
  override readonly name = 'AccountError';
}

export interface NewAccountInput {
  username: string;
  phone: string;
  /** Role key; "member" when not given. */
  role?: string;
  /** Two-letter country code; no country when not given. */
  countryCode?: string;
}

export const PHONE_PATTERN = /^\+[1-9]\d{5,14}$/;

export function normaliseUsername(name: string): string {
  return name.normalize('NFC').trim();
}

export function validUsername(name: string): boolean {
  // Letters of any script, digits, blank, dot, dash and underscore; 2 to 32 characters.
  return /^[\p{L}\p{N}][\p{L}\p{N} ._-]{1,31}$/u.test(name);
}

export async function createAccount(db: Db, input: NewAccountInput, nowMs: number): Promise<User> {
  const username = normaliseUsername(input.username);
  if (!validUsername(username)) {
    throw new AccountError('Ungültiger Name: 2 bis 32 Zeichen, Buchstaben, Ziffern, Leerzeichen, . _ -');
  }
  const phone = input.phone.replace(/[\s()/-]/g, '');
  if (!PHONE_PATTERN.test(phone)) throw new AccountError('Ungültige Telefonnummer: internationale Form wie +491701234567');
  const roleKey = input.role ?? 'member';
  const role = await db.selectFrom('roles').select('key').where('key', '=', roleKey).executeTakeFirst();
  if (!role) throw new AccountError(`Unbekannte Rolle: ${roleKey}`);
  let countryId: number | null = null;
  if (input.countryCode !== undefined) {
    const code = input.countryCode.trim().toUpperCase();
    const country = await db.selectFrom('countries').select('id').where('code', '=', code).executeTakeFirst();
    if (!country) throw new AccountError(`Unbekanntes Land: ${input.countryCode}`);
    countryId = country.id;
  }
  const usernameLower = foldName(username);
  const taken = await db
    .selectFrom('users')
    .select(['username_lower', 'phone'])
    .where((eb) => eb.or([eb('username_lower', '=', usernameLower), eb('phone', '=', phone)]))
    .executeTakeFirst();
  if (taken?.username_lower === usernameLower) throw new AccountError(`Der Name ${username} ist schon vergeben`);
  if (taken) throw new AccountError('Diese Telefonnummer hat schon ein Konto');
  return db
    .insertInto('users')
    .values({
      username,
      username_lower: usernameLower,
      phone,
      country_id: countryId,
      role: roleKey,
      role_active: 1,
      status: 'active',
      created_at: isoAt(nowMs),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

const readUser = preparedRead(1, (db: Db, userId: number) => db.selectFrom('users').selectAll().where('id', '=', userId));

/**
 * What the account record is built from, for keeping it per account (users/accountAnswers.ts):
 * the account's row (its heartbeat times aside) and the roles.
 */
export const ACCOUNT_SOURCES = {
  users: { insert: 'none', ignored: ['last_heartbeat_at'], byRow: true },
  roles: 'all',
} as const;

/**
 * The account record of an active account (GET /users/{id} and the answers that carry it);
 * 404 "user_gone" when the account no longer exists or is not active.
 */
export async function accountRecord(db: Db, userId: number): Promise<AccountJson> {
  const [user] = await readUser(db, userId);
  if (!user || user.status !== 'active') throw new ApiError('user_gone');
  return toAccountJson(user, await loadRole(db, user.role));
}

/** A user name as stored: normalised; refuses an empty or malformed one (sign-in and profile). */
export function checkedUsername(raw: string | undefined): string {
  const name = normaliseUsername(raw ?? '');
  if (name === '') throw new ApiError('username_required');
  if (!validUsername(name)) throw new ApiError('username_invalid');
  return name;
}

/** Taken in any case, by any account but `except` (a deleted account gives its name up). */
export async function usernameTaken(db: Db, name: string, except?: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username_lower', '=', foldName(name))
    .$if(except !== undefined, (q) => q.where('id', '!=', except!))
    .executeTakeFirst();
  return row !== undefined;
}

/** A write refused by a unique index (a name or number taken meanwhile), on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === '23505' || /UNIQUE constraint failed/.test(String(e.message));
}
