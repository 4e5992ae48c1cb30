// The sign-in codes staff pass on by hand. Only accounts whose role may view codes get
// them; the staff copy is opened only for that answer (codes/store.ts), each code's first
// showing to a staff member is audited, and the copy is deleted once the code is used,
// dead or expired.
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';
import type { Caller } from '../auth/caller.js';
import { ApiError } from '../http/errors.js';
import type { CodeKeys } from '../codes/keys.js';
import { MAX_WRONG_TRIES, countOpenCodeRequests, listOpenCodeRequests } from '../codes/store.js';
import { recordAudit } from '../moderation/audit.js';
import type { CodeRequestJson } from '../../../wire/admin.js';

function assertMayViewCodes(caller: Caller): void {
  if (!caller.capabilities.can_view_codes) throw new ApiError('forbidden');
}

/** Deletes the staff copies of codes that can no longer be used. */
export async function dropDeadRelayCopies(db: Db, nowMs: number): Promise<void> {
  await db
    .updateTable('code_requests')
    .set({ relay_code: null })
    .where('relay_code', 'is not', null)
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', isoAt(nowMs)), eb('failed_attempts', '>=', MAX_WRONG_TRIES)]))
    .execute();
}

export async function openCodesFor(db: Db, keys: CodeKeys, caller: Caller, nowMs: number): Promise<CodeRequestJson[]> {
  assertMayViewCodes(caller);
  await dropDeadRelayCopies(db, nowMs);
  const open = await listOpenCodeRequests(db, keys, nowMs);
  if (open.length > 0) {
    const seen = new Set(
      (
        await db
          .selectFrom('moderation_audit')
          .select('entry_id')
          .where('actor_user_id', '=', caller.id)
          .where('action', '=', 'code_relay')
          .where(
            'entry_id',
            'in',
            open.map((r) => r.id),
          )
          .execute()
      ).map((r) => r.entry_id),
    );
    for (const r of open) {
      if (!seen.has(r.id)) await recordAudit(db, { actorUserId: caller.id, action: 'code_relay', entryId: r.id, detail: r.type }, nowMs);
    }
  }
  return open;
}

export async function pendingCodeCount(db: Db, caller: Caller, nowMs: number): Promise<number> {
  assertMayViewCodes(caller);
  return countOpenCodeRequests(db, nowMs);
}

export async function markCodeNotified(db: Db, caller: Caller, requestId: number, nowMs: number): Promise<void> {
  assertMayViewCodes(caller);
  const row = await db.selectFrom('code_requests').select(['id', 'notified_at']).where('id', '=', requestId).executeTakeFirst();
  if (!row) throw new ApiError('not_found');
  if (row.notified_at !== null) return;
  await db.updateTable('code_requests').set({ notified_at: isoAt(nowMs) }).where('id', '=', requestId).where('notified_at', 'is', null).execute();
  await recordAudit(db, { actorUserId: caller.id, action: 'code_notify', entryId: requestId }, nowMs);
}
