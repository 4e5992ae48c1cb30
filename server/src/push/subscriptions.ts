// Stored push addresses: web push subscriptions (one per endpoint, one per account and
// device) and the native shell's tokens (one per token).
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';
import { hashToken } from '../auth/tokens.js';
import type { WebPushTarget } from './sender.js';

export interface NewSubscription extends WebPushTarget {
  expirationTime: number | null;
}

/**
 * Stores the subscription for the account on this device. An endpoint that another
 * account held moves to this one (the next account signed in on that browser); an older
 * subscription of the same account and device is replaced.
 */
export async function saveSubscription(db: Db, userId: number, deviceId: string, sub: NewSubscription, nowMs: number): Promise<void> {
  const now = isoAt(nowMs);
  const values = { user_id: userId, device_id: deviceId, p256dh: sub.keys.p256dh, auth: sub.keys.auth, expiration_time: sub.expirationTime, updated_at: now };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_subscriptions')
      .values({ ...values, endpoint: sub.endpoint, created_at: now })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
      .execute();
    if (deviceId) {
      await trx
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', userId)
        .where('device_id', '=', deviceId)
        .where('endpoint', '!=', sub.endpoint)
        .execute();
    }
  });
}

/** Removes the account's subscription with this endpoint; true when there was one. */
export async function removeSubscription(db: Db, userId: number, endpoint: string): Promise<boolean> {
  const result = await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function forgetEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

export async function saveNativeToken(db: Db, userId: number, token: string, nowMs: number): Promise<void> {
  const values = { user_id: userId, updated_at: isoAt(nowMs) };
  await db
    .insertInto('native_push_tokens')
    .values({ ...values, token })
    .onConflict((oc) => oc.column('token').doUpdateSet(values))
    .execute();
}

export async function removeNativeToken(db: Db, userId: number, token: string): Promise<void> {
  await db.deleteFrom('native_push_tokens').where('user_id', '=', userId).where('token', '=', token).execute();
}

export async function forgetNativeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('native_push_tokens').where('token', '=', token).execute();
}

/** Every web subscription and native token of the accounts. */
export async function targetsOf(db: Db, userIds: readonly number[]): Promise<{ web: WebPushTarget[]; native: string[] }> {
  if (userIds.length === 0) return { web: [], native: [] };
  const ids = [...new Set(userIds)];
  const [subs, tokens] = await Promise.all([
    db.selectFrom('push_subscriptions').select(['endpoint', 'p256dh', 'auth']).where('user_id', 'in', ids).execute(),
    db.selectFrom('native_push_tokens').select('token').where('user_id', 'in', ids).execute(),
  ]);
  return {
    web: subs.map((s) => ({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } })),
    native: tokens.map((t) => t.token),
  };
}

/** The device an app token was issued for ("" when unknown). */
export async function deviceOfToken(db: Db, token: string): Promise<string> {
  if (!token) return '';
  const row = await db.selectFrom('app_tokens').select('device_id').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return row?.device_id ?? '';
}
