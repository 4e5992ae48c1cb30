// Writing the rooms' notice boards. Staff write in any room as their role allows (create,
// edit, switch and delete are separate capabilities); the owner and the moderators of an
// own room write in that room only, up to the room's notice limit.
import type { Db } from '../db/database.js';
import type { Capability, RoomNoticesTable } from '../db/schema.js';
import { isoAt } from '../db/time.js';
import type { Caller } from '../auth/caller.js';
import { ApiError } from '../http/errors.js';
import type { Updateable } from 'kysely';
import { noticeById } from '../board/notices.js';
import { roomRank } from '../moderation/powers.js';
import { positiveSetting } from '../proRooms/rooms.js';
import type { NoticeFormBody } from '../../../wire/admin.js';
import type { RoomNoticeJson } from '../../../wire/board.js';

const DEFAULT_NOTICE_LIMIT = 5;

/** Whether the caller may do this to the notices of the room. */
export async function mayWriteNotices(db: Db, caller: Caller, roomId: number, capability: Capability): Promise<boolean> {
  // The role is tested first, which spares the rank query for staff. Any rank in the room is
  // enough, whichever capability was asked for.
  return caller.capabilities[capability] || (await roomRank(db, caller.id, roomId)) !== null;
}

/** Whether the caller edits the room's notices at all (and so sees switched-off ones). */
export async function editsNotices(db: Db, caller: Caller, roomId: number): Promise<boolean> {
  // One of the three capabilities suffices, so someone who may only delete also counts as an
  // editor.
  const c = caller.capabilities;
  return c.can_create_room_info || c.can_edit_room_info || c.can_delete_room_info || (await roomRank(db, caller.id, roomId)) !== null;
}

/**
 * The room is looked up before the permission because a role capability alone would pass for a
 * room that does not exist. Such a room gives unknown_room, not forbidden.
 */
async function assertMay(db: Db, caller: Caller, roomId: number, capability: Capability): Promise<void> {
  const room = await db.selectFrom('rooms').select('id').where('id', '=', roomId).executeTakeFirst();
  if (!room) throw new ApiError('unknown_room');
  if (!(await mayWriteNotices(db, caller, roomId, capability))) throw new ApiError('forbidden');
}

/**
 * Turns the form into a complete set of columns, and throws before anything is written if title or
 * body is blank. Updates use it too, so a field left out is reset, not kept: category becomes '',
 * wait_rating null, and active 1, which switches a switched-off notice on again.
 */
function fields(body: NoticeFormBody): Omit<Updateable<RoomNoticesTable>, 'id'> {
  const title = body.title.trim();
  const text = body.body.trim();
  if (title === '') throw new ApiError('bad_request', 'Ungültige Eingabe: title fehlt');
  if (text === '') throw new ApiError('bad_request', 'Ungültige Eingabe: body fehlt');
  // Missing and blank wait texts both end up as null, whereas a missing category is stored as ''.
  const wait = body.wait_text?.trim() ?? '';
  return {
    room_id: body.room_id,
    title,
    category: body.category?.trim() ?? '',
    body: text,
    wait_text: wait === '' ? null : wait,
    wait_rating: body.wait_rating ?? null,
    // Local date and time as the editor entered it; the app reads them in its own zone.
    start_at: body.start_at ? body.start_at : null,
    end_at: body.end_at ? body.end_at : null,
    active: body.active === false ? 0 : 1,
  };
}

/**
 * Reads the notice back after a write, so the caller gets the stored row and not an echo of the
 * form.
 */
async function answer(db: Db, noticeId: number): Promise<RoomNoticeJson> {
  const notice = await noticeById(db, noticeId);
  if (!notice) throw new ApiError('not_found');
  return notice;
}

/**
 * Applies only to rooms with an owner; other rooms have no limit. Must run before the row is added
 * or moved, as it asks whether there is space for one more.
 */
async function checkLimit(db: Db, roomId: number): Promise<void> {
  const room = await db.selectFrom('rooms').select('owner_user_id').where('id', '=', roomId).executeTakeFirst();
  if (!room || room.owner_user_id === null) return;
  const limit = await positiveSetting(db, 'pro_room_info_limit', DEFAULT_NOTICE_LIMIT);
  // Switched-off notices count too, so switching one off frees no place. With a limit of 5, a room
  // holding 4 notices accepts another and a room holding 5 refuses.
  const row = await db.selectFrom('room_notices').select((eb) => eb.fn.countAll<number>().as('n')).where('room_id', '=', roomId).executeTakeFirstOrThrow();
  if (Number(row.n) >= limit) throw new ApiError('notice_limit');
}

export async function createNotice(db: Db, caller: Caller, body: NoticeFormBody, nowMs: number): Promise<RoomNoticeJson> {
  await assertMay(db, caller, body.room_id, 'can_create_room_info');
  const values = fields(body);
  await checkLimit(db, body.room_id);
  const at = isoAt(nowMs);
  // The values from fields are typed for updates, where each column is optional. Room and title
  // are therefore given again in the form an insert requires.
  const row = await db
    .insertInto('room_notices')
    .values({ ...values, room_id: body.room_id, title: values.title as string, created_by: caller.id, created_at: at, updated_by: caller.id, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return answer(db, row.id);
}

/**
 * Supplies the stored room of a notice, so that permission is checked against where the notice
 * really is and not against what the request says.
 */
async function existing(db: Db, noticeId: number): Promise<{ id: number; room_id: number; active: number }> {
  const row = await db.selectFrom('room_notices').select(['id', 'room_id', 'active']).where('id', '=', noticeId).executeTakeFirst();
  if (!row) throw new ApiError('not_found');
  return row;
}

/**
 * The form is checked only after the caller's right to the notice, so someone without that right
 * gets forbidden even for a blank title.
 */
export async function updateNotice(db: Db, caller: Caller, noticeId: number, body: NoticeFormBody, nowMs: number): Promise<RoomNoticeJson> {
  const notice = await existing(db, noticeId);
  await assertMay(db, caller, notice.room_id, 'can_edit_room_info');
  const values = fields(body);
  // Moving a notice needs the right to edit in both rooms and a free place in the new one. Without
  // a move the limit is not checked, so notices in a full room can still be edited.
  if (body.room_id !== notice.room_id) {
    await assertMay(db, caller, body.room_id, 'can_edit_room_info');
    await checkLimit(db, body.room_id);
  }
  await db
    .updateTable('room_notices')
    .set({ ...values, updated_by: caller.id, updated_at: isoAt(nowMs) })
    .where('id', '=', noticeId)
    .execute();
  return answer(db, noticeId);
}

export async function toggleNotice(db: Db, caller: Caller, noticeId: number, nowMs: number): Promise<RoomNoticeJson> {
  const notice = await existing(db, noticeId);
  await assertMay(db, caller, notice.room_id, 'can_delete_room_info');
  // The new state comes from the row read above: 1 becomes 0, anything else becomes 1. No other
  // content changes, and no limit check is needed since switched-off notices are counted already.
  await db
    .updateTable('room_notices')
    .set({ active: notice.active === 1 ? 0 : 1, updated_by: caller.id, updated_at: isoAt(nowMs) })
    .where('id', '=', noticeId)
    .execute();
  return answer(db, noticeId);
}

/**
 * The row is read first because its room decides the permission. Deleting the same notice again
 * ends in not_found.
 */
export async function deleteNotice(db: Db, caller: Caller, noticeId: number): Promise<void> {
  const notice = await existing(db, noticeId);
  await assertMay(db, caller, notice.room_id, 'can_delete_room_info');
  await db.deleteFrom('room_notices').where('id', '=', noticeId).execute();
}
