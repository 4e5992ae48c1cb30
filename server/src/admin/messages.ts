// Messages and alert sounds from staff to one user, shown by the user's app until
// acknowledged.
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';
import type { Caller } from '../auth/caller.js';
import { ApiError } from '../http/errors.js';
import { recordAudit } from '../moderation/audit.js';
import type { AdminMessageBody, AdminMessageJson } from '../../../wire/admin.js';

export async function sendAdminMessage(db: Db, caller: Caller, body: AdminMessageBody, nowMs: number): Promise<void> {
  // Only 'sound' needs the sound capability; every other type falls under can_send_message.
  const allowed = body.type === 'sound' ? caller.capabilities.can_send_sound : caller.capabilities.can_send_message;
  if (!allowed) throw new ApiError('forbidden');
  if (body.to_user_id === caller.id) throw new ApiError('bad_request', 'Ungültige Eingabe: to_user_id ist das eigene Konto');
  // An inactive receiver gets the same answer as an unknown one.
  const to = await db.selectFrom('users').select('id').where('id', '=', body.to_user_id).where('status', '=', 'active').executeTakeFirst();
  if (!to) throw new ApiError('not_found');
  // Uses || and not ??, so that text of blanks only, trimmed to '', is also stored as null.
  const text = body.text?.trim() || null;
  const row = await db
    .insertInto('admin_messages')
    .values({ to_user_id: to.id, admin_user_id: caller.id, type: body.type, text, created_at: isoAt(nowMs), acknowledged_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Comes after the insert because the audit entry needs the new message's id. The message type
  // doubles as the audit action.
  await recordAudit(db, { actorUserId: caller.id, action: body.type, targetUserId: to.id, entryId: row.id, detail: text }, nowMs);
}

/**
 * The left join keeps a message whose sender no longer has a user row; its admin_username is then
 * null. Oldest come first, with the id settling equal times. With 60 waiting, the last 10 appear
 * only as earlier ones are acknowledged.
 */
export async function pendingAdminMessages(db: Db, userId: number): Promise<AdminMessageJson[]> {
  return db
    .selectFrom('admin_messages as m')
    .leftJoin('users as a', 'a.id', 'm.admin_user_id')
    .select(['m.id', 'm.type', 'm.text', 'a.username as admin_username'])
    .where('m.to_user_id', '=', userId)
    .where('m.acknowledged_at', 'is', null)
    .orderBy('m.created_at')
    .orderBy('m.id')
    .limit(50)
    .execute();
}

/** Only the receiver acknowledges; anything else changes nothing. */
export async function acknowledgeAdminMessage(db: Db, userId: number, messageId: number, nowMs: number): Promise<void> {
  // The conditions sit in the update itself, so a repeated call keeps the first acknowledgement
  // time, and a foreign or unknown id matches no row and raises no error.
  await db
    .updateTable('admin_messages')
    .set({ acknowledged_at: isoAt(nowMs) })
    .where('id', '=', messageId)
    .where('to_user_id', '=', userId)
    .where('acknowledged_at', 'is', null)
    .execute();
}
