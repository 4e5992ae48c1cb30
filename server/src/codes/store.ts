// The code requests table: issuing a code, checking one, and the open requests that staff
// relay by hand. A code is live while it is unused, not expired and has fewer than
// MAX_WRONG_TRIES wrong tries; then it is dead for good.
import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { CodePurpose, CodeRequest } from '../db/schema.js';
import { isoAt, msOf } from '../db/time.js';
import type { CodeKeys } from './keys.js';

export const CODE_DIGITS = 6;
export const MAX_WRONG_TRIES = 5;
/** Code requests (number, name asked for, device) are deleted after this long. */
export const KEEP_CODE_REQUESTS_MS = 7 * 24 * 60 * 60 * 1000;

/** Six digits from the operating system's secure random source. */
export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

/** The newest live code request of a number. */
export async function liveRequest(db: Db, phone: string, nowMs: number): Promise<CodeRequest | undefined> {
  return db
    .selectFrom('code_requests')
    .selectAll()
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('failed_attempts', '<', MAX_WRONG_TRIES)
    .where('expires_at', '>', isoAt(nowMs))
    .orderBy('requested_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** When the number asked for codes since `sinceMs`: how often, and the first time. */
export async function requestsSince(db: Db, phone: string, sinceMs: number): Promise<{ count: number; firstMs: number | null }> {
  const rows = await db
    .selectFrom('code_requests')
    .select('requested_at')
    .where('phone', '=', phone)
    .where('requested_at', '>', isoAt(sinceMs))
    .orderBy('requested_at')
    .execute();
  return { count: rows.length, firstMs: rows[0] ? msOf(rows[0].requested_at) : null };
}

/** Codes handed out since `sinceMs`, of one country or (null) of all: how many, and the first time. */
export async function codesSince(db: Db, sinceMs: number, countryId: number | null): Promise<{ count: number; firstMs: number | null }> {
  const row = await db
    .selectFrom('code_requests')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('requested_at').as('first')])
    .where('requested_at', '>', isoAt(sinceMs))
    .$if(countryId !== null, (q) => q.where('country_id', '=', countryId))
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), firstMs: row?.first ? msOf(String(row.first)) : null };
}

export interface NewCodeRequest {
  phone: string;
  purpose: CodePurpose;
  username: string | null;
  countryId: number | null;
  language: string | null;
  deviceId: string | null;
  code: string;
  ttlSeconds: number;
}

/**
 * Stores a new code as waiting for staff (the code sealed for them); markTexted takes it
 * off their list once an SMS went out.
 */
export async function insertCodeRequest(db: Db, keys: CodeKeys, input: NewCodeRequest, nowMs: number): Promise<{ id: number; expiresAt: string }> {
  const salt = randomBytes(16).toString('hex');
  const expiresAt = isoAt(nowMs + input.ttlSeconds * 1000);
  const row = await db
    .insertInto('code_requests')
    .values({
      phone: input.phone,
      purpose: input.purpose,
      username: input.username,
      country_id: input.countryId,
      language: input.language,
      device_id: input.deviceId,
      code_salt: salt,
      code_hash: keys.hash(salt, input.phone, input.code),
      delivery: 'manual',
      relay_code: keys.sealForRelay(input.phone, input.code),
      requested_at: isoAt(nowMs),
      expires_at: expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, expiresAt };
}

export async function markTexted(db: Db, id: number): Promise<void> {
  await db.updateTable('code_requests').set({ delivery: 'sms', relay_code: null }).where('id', '=', id).execute();
}

/**
 * Checks a code for a number. A wrong code uses up one of the live request's tries; the
 * try is taken before comparing, so parallel guesses cannot pass the limit. A right code
 * gives the request back with its try returned; it stays live until consumeCode.
 */
export async function checkCode(db: Db, keys: CodeKeys, phone: string, code: string, nowMs: number): Promise<CodeRequest | null> {
  const request = await liveRequest(db, phone, nowMs);
  if (!request) return null;
  const taken = await db
    .updateTable('code_requests')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', request.id)
    .where('used_at', 'is', null)
    .where('failed_attempts', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return null;
  if (!keys.matches(request.code_hash, request.code_salt, phone, code)) {
    // A dead code no longer needs its copy for staff.
    await db
      .updateTable('code_requests')
      .set({ relay_code: null })
      .where('id', '=', request.id)
      .where('failed_attempts', '>=', MAX_WRONG_TRIES)
      .execute();
    return null;
  }
  await db
    .updateTable('code_requests')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '-', 1) }))
    .where('id', '=', request.id)
    .execute();
  return request;
}

/** Uses the code up; false when it was used (or died, or expired) in the meantime. */
export async function consumeCode(db: Db, id: number, nowMs: number): Promise<boolean> {
  const result = await db
    .updateTable('code_requests')
    .set({ used_at: isoAt(nowMs), relay_code: null })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('failed_attempts', '<', MAX_WRONG_TRIES)
    .where('expires_at', '>', isoAt(nowMs))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function purgeOldRequests(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('code_requests').where('requested_at', '<', isoAt(nowMs - KEEP_CODE_REQUESTS_MS)).execute();
}

/** A code request as staff see it in the admin area. */
export interface OpenCodeRequest {
  id: number;
  type: CodePurpose;
  code: string;
  phone: string;
  username: string | null;
  country_name: string | null;
  requested_at: string;
  expires_at: string;
  notified_at: string | null;
}

function openRequests(db: Db, nowMs: number) {
  return db
    .selectFrom('code_requests')
    .where('delivery', '=', 'manual')
    .where('used_at', 'is', null)
    .where('relay_code', 'is not', null)
    .where('failed_attempts', '<', MAX_WRONG_TRIES)
    .where('expires_at', '>', isoAt(nowMs));
}

/**
 * The requests waiting for staff, oldest first, with their codes opened. For a route that
 * only staff with the capability to view codes may call.
 */
export async function listOpenCodeRequests(db: Db, keys: CodeKeys, nowMs: number): Promise<OpenCodeRequest[]> {
  const rows = await openRequests(db, nowMs)
    .leftJoin('countries', 'countries.id', 'code_requests.country_id')
    .select([
      'code_requests.id',
      'code_requests.purpose',
      'code_requests.phone',
      'code_requests.relay_code',
      'code_requests.username',
      'countries.name as country_name',
      'code_requests.requested_at',
      'code_requests.expires_at',
      'code_requests.notified_at',
    ])
    .orderBy('code_requests.requested_at')
    .orderBy('code_requests.id')
    .execute();
  const out: OpenCodeRequest[] = [];
  for (const row of rows) {
    const code = row.relay_code === null ? null : keys.openRelay(row.phone, row.relay_code);
    if (code === null) continue; // sealed under a key that is gone
    out.push({
      id: row.id,
      type: row.purpose,
      code,
      phone: row.phone,
      username: row.username,
      country_name: row.country_name,
      requested_at: row.requested_at,
      expires_at: row.expires_at,
      notified_at: row.notified_at,
    });
  }
  return out;
}

export async function countOpenCodeRequests(db: Db, nowMs: number): Promise<number> {
  const row = await openRequests(db, nowMs).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
