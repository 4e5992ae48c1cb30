// A room's notice board as staff write it (the admin area and the own room's editor): the
// list, the form of a notice and the writes.
import type { RoomNoticeJson, WaitRatingKey } from '../../../wire/board';
import type { ApiClient } from './transport';

export interface NoticeForm {
  room_id: number;
  title: string;
  category: string;
  body: string;
  wait_text: string;
  wait_rating: WaitRatingKey | null;
  start_at: string;
  end_at: string;
  active: boolean;
}

export function emptyNoticeForm(roomId: number): NoticeForm {
  return { room_id: roomId, title: '', category: '', body: '', wait_text: '', wait_rating: null, start_at: '', end_at: '', active: true };
}

/** The form of a stored notice: its times cut to minutes (the date-time picker's form). */
export function noticeFormOf(notice: RoomNoticeJson): NoticeForm {
  return {
    room_id: notice.room_id,
    title: notice.title,
    category: notice.category,
    body: notice.body,
    wait_text: notice.wait_text ?? '',
    wait_rating: notice.wait_rating ?? null,
    start_at: (notice.start_at ?? '').slice(0, 16),
    end_at: (notice.end_at ?? '').slice(0, 16),
    active: notice.active === true || notice.active === 1,
  };
}

export function roomNotices(api: ApiClient, roomId: number): Promise<RoomNoticeJson[]> {
  return api.call('GET /room-info', { query: { room_id: roomId } });
}

/** A new notice (`noticeId` null) or a change of one. */
export function saveNotice(api: ApiClient, me: number, form: NoticeForm, noticeId: number | null): Promise<RoomNoticeJson> {
  const body = { ...form, user_id: me };
  return noticeId === null
    ? api.writeJson('POST /room-info', { body })
    : api.writeJson('PUT /room-info/{id}', { params: { id: noticeId }, body });
}

export function toggleNotice(api: ApiClient, me: number, noticeId: number): Promise<RoomNoticeJson> {
  return api.writeJson('PATCH /room-info/{id}/toggle', { params: { id: noticeId }, body: { user_id: me } });
}

export function deleteNotice(api: ApiClient, me: number, noticeId: number): Promise<unknown> {
  return api.writeJson('DELETE /room-info/{id}', { params: { id: noticeId }, body: { user_id: me } });
}
