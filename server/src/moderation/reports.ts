// Reports of one user about another ("Meldungen"), stored for staff, who list them and mark
// them handled or dismissed.
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';
import type { ReportBody } from '../../../wire/people.js';
import type { ReportJson, ReportStatus } from '../../../wire/moderation.js';
import type { Caller } from '../auth/caller.js';
import { ApiError } from '../http/errors.js';
import { recordAudit } from './audit.js';
import { loadMember } from './powers.js';

/**
 * Stores a user's report once the reported account proves active and a named room proves to exist;
 * those two failures come back as outcome values, while the staff side throws ApiError. Listing
 * and handling share one capability gate and then compare role strength, the list inside its SQL
 * and the handling through loadMember. Handling sets the status first and writes the audit entry
 * after it.
 */
export type ReportOutcome = 'stored' | 'unknown_user' | 'unknown_room';

export async function storeReport(db: Db, reporterId: number, report: ReportBody, nowMs: number): Promise<ReportOutcome> {
  const reported = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', report.gemeldeter_id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!reported) return 'unknown_user';
  // A null room_id means the report names no room, so there is nothing to look up.
  if (report.room_id !== null) {
    const room = await db.selectFrom('rooms').select('id').where('id', '=', report.room_id).executeTakeFirst();
    if (!room) return 'unknown_room';
  }
  // Missing or blank text ends up as null in the row: "  " trims to "" and is stored as null, " hi
  // " is stored as "hi".
  const text = report.nachricht?.trim() ?? '';
  await db
    .insertInto('meldungen')
    .values({
      reporter_id: reporterId,
      gemeldeter_id: report.gemeldeter_id,
      grund: report.grund,
      nachricht: text === '' ? null : text,
      room_id: report.room_id,
      created_at: isoAt(nowMs),
    })
    .execute();
  return 'stored';
}

/**
 * Reports for staff who may ban, mute or kick: all of them for those who may view all
 * moderation, otherwise those about members weaker than the caller.
 */
export async function listReports(db: Db, caller: Caller, status: ReportStatus): Promise<ReportJson[]> {
  assertHandlesReports(caller);
  // The left join keeps reports whose reporter has no user row, with a null reporter_username; the
  // inner join drops those whose reported account has none.
  let q = db
    .selectFrom('meldungen as m')
    .leftJoin('users as r', 'r.id', 'm.reporter_id')
    .innerJoin('users as g', 'g.id', 'm.gemeldeter_id')
    .leftJoin('roles as gr', 'gr.key', 'g.role')
    .select([
      'm.id',
      'm.reporter_id',
      'r.username as reporter_username',
      'm.gemeldeter_id',
      'g.username as gemeldeter_username',
      'm.grund',
      'm.nachricht',
      'm.room_id',
      'm.status',
      'm.created_at',
      'm.handled_at',
    ])
    .where('m.status', '=', status);
  // An inactive or missing role counts as weaker than any caller. For a caller of strength 50, an
  // active role of 49 is listed and one of 50 is not.
  if (!caller.capabilities.can_view_all_moderation) {
    q = q.where((eb) => eb.or([eb('g.role_active', '=', 0), eb('gr.strength', 'is', null), eb('gr.strength', '<', caller.strength)]));
  }
  // The id settles reports of the same instant, so the cut at 200 is stable.
  const rows = await q.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(200).execute();
  return rows.map((row) => ({ ...row, status: row.status as ReportStatus }));
}

export async function handleReport(db: Db, caller: Caller, reportId: number, status: Exclude<ReportStatus, 'open'>, nowMs: number): Promise<void> {
  // Runs before the lookup, so a caller without the capabilities gets the same error whether or
  // not the report exists.
  assertHandlesReports(caller);
  const report = await db.selectFrom('meldungen').select(['id', 'gemeldeter_id']).where('id', '=', reportId).executeTakeFirst();
  if (!report) throw new ApiError('not_found');
  const visible = (await weakerThanCaller(db, caller, report.gemeldeter_id)) || caller.capabilities.can_view_all_moderation;
  if (!visible) throw new ApiError('forbidden');
  await db.updateTable('meldungen').set({ status, handled_by: caller.id, handled_at: isoAt(nowMs) }).where('id', '=', reportId).execute();
  await recordAudit(db, { actorUserId: caller.id, action: 'report', targetUserId: report.gemeldeter_id, entryId: reportId, detail: status }, nowMs);
}

function assertHandlesReports(caller: Caller): void {
  const c = caller.capabilities;
  if (!(c.can_ban || c.can_mute || c.can_kick || c.can_view_all_moderation)) throw new ApiError('forbidden');
}

async function weakerThanCaller(db: Db, caller: Caller, memberId: number): Promise<boolean> {
  const member = await loadMember(db, memberId);
  // An account that is not active loads as null and counts as not weaker, which leaves its reports
  // to callers with can_view_all_moderation.
  return member !== null && member.strength < caller.strength;
}
