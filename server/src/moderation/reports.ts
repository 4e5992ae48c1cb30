// Reports of one user about another ("Meldungen"), stored for staff.
import type { Db } from '../db/database.js';
import { isoAt } from '../db/time.js';
import type { ReportBody } from '../../../wire/people.js';

export type ReportOutcome = 'stored' | 'unknown_user' | 'unknown_room';

export async function storeReport(db: Db, reporterId: number, report: ReportBody, nowMs: number): Promise<ReportOutcome> {
  const reported = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', report.gemeldeter_id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!reported) return 'unknown_user';
  if (report.room_id !== null) {
    const room = await db.selectFrom('rooms').select('id').where('id', '=', report.room_id).executeTakeFirst();
    if (!room) return 'unknown_room';
  }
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
