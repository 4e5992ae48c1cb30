// The rooms' notice boards as GET /room-info sends them: the active notices of active rooms,
// by their order, the newest first among equals, with the authors' names. Whether a notice
// is current (its visibility window) is decided by the app, so the answer changes only with
// writes.
import type { Db } from '../db/database.js';
import type { RoomNoticeJson } from '../../../wire/board.js';
import { KeptJson } from '../http/compress.js';

function noticesQuery(db: Db) {
  return db
    .selectFrom('room_notices as n')
    .innerJoin('rooms as r', 'r.id', 'n.room_id')
    .leftJoin('users as c', 'c.id', 'n.created_by')
    .leftJoin('users as u', 'u.id', 'n.updated_by')
    .select([
      'n.id',
      'n.room_id',
      'r.name as room_name',
      'n.title',
      'n.category',
      'n.body',
      'n.wait_text',
      'n.wait_rating',
      'c.username as created_by',
      'n.created_at',
      'u.username as updated_by',
      'n.updated_at',
      'n.start_at',
      'n.end_at',
      'n.active',
    ]);
}

/** The room's notices; `withInactive` also those switched off (for the room's editors). */
export async function roomNotices(db: Db, roomId: number | undefined, withInactive = false): Promise<RoomNoticeJson[]> {
  let query = noticesQuery(db).where('r.active', '=', 1);
  if (!withInactive) query = query.where('n.active', '=', 1);
  if (roomId !== undefined) query = query.where('n.room_id', '=', roomId);
  return query.orderBy('n.room_id').orderBy('n.sort_order').orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').execute();
}

/** One notice as the board sends it, active or not. */
export async function noticeById(db: Db, noticeId: number): Promise<RoomNoticeJson | undefined> {
  return noticesQuery(db).where('n.id', '=', noticeId).executeTakeFirst();
}

/** One built answer of GET /room-info: its JSON and ETag. */
export interface BuiltNotices {
  etag: string;
  body: KeptJson;
}

/** What the notice boards are built from (the authors' names among them). */
export const NOTICE_SOURCES = { room_notices: '*', rooms: ['name', 'active'], users: ['username'] } as const;
