// The audit trail: one row per moderation action, lift, code relay, staff message and
// report handling, with who, whom, what, when and why. Rows are only added; the table's
// trigger refuses every change and deletion, and no route offers either.
import type { Db } from '../db/database.js';
import type { AuditAction } from '../db/schema.js';
import { isoAt } from '../db/time.js';

export interface AuditEntry {
  actorUserId: number;
  action: AuditAction;
  targetUserId?: number | null;
  roomId?: number | null;
  entryId?: number | null;
  reason?: string | null;
  until?: string | null;
  detail?: string | null;
}

export async function recordAudit(db: Db, entry: AuditEntry, nowMs: number): Promise<void> {
  await db
    .insertInto('moderation_audit')
    .values({
      at: isoAt(nowMs),
      actor_user_id: entry.actorUserId,
      action: entry.action,
      target_user_id: entry.targetUserId ?? null,
      room_id: entry.roomId ?? null,
      entry_id: entry.entryId ?? null,
      reason: entry.reason ?? null,
      until: entry.until ?? null,
      detail: entry.detail ?? null,
    })
    .execute();
}
