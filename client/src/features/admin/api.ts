// The admin area's backend calls: the code relay, the user search, the moderation list and the
// notice writes.
import type { CodeRequestJson } from '../../../../wire/admin';
import type { RoomNoticeJson } from '../../../../wire/board';
import type { ModerationEntryJson, ReportJson } from '../../../../wire/moderation';
import type { UserJson } from '../../../../wire/users';
import type { ApiClient } from '../../api/transport';
import type { NoticeForm } from './rules';

export function openCodeRequests(api: ApiClient, me: number): Promise<CodeRequestJson[]> {
  return api.call('GET /codes', { query: { status: 'open', user_id: me } });
}

export async function pendingCodeCount(api: ApiClient, me: number): Promise<number> {
  return (await api.call('GET /codes/pending-count', { query: { user_id: me } })).count;
}

export function markNotified(api: ApiClient, me: number, requestId: number): Promise<unknown> {
  return api.writeJson('PATCH /codes/{id}/notify', { params: { id: requestId }, body: { user_id: me } });
}

export function searchUsers(api: ApiClient, me: number, q: string): Promise<UserJson[]> {
  return api.call('GET /users', { query: { q, viewer_id: me } });
}

export function activeModeration(api: ApiClient, me: number): Promise<ModerationEntryJson[]> {
  return api.call('GET /moderation', { query: { user_id: me, active: 1 } });
}

export function roomNotices(api: ApiClient, roomId: number): Promise<RoomNoticeJson[]> {
  return api.call('GET /room-info', { query: { room_id: roomId } });
}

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

export function openReports(api: ApiClient, me: number): Promise<ReportJson[]> {
  return api.call('GET /meldungen', { query: { user_id: me, status: 'open' } });
}

export function handleReport(api: ApiClient, me: number, reportId: number, status: 'handled' | 'dismissed'): Promise<unknown> {
  return api.writeJson('PATCH /meldungen/{id}', { params: { id: reportId }, body: { user_id: me, status } }, { fallback: 'request' });
}
