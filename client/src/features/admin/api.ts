// The admin area's backend calls: the code relay, the user search, the moderation list and the
// reports (the notice writes: api/notices.ts).
import type { CodeRequestJson } from '../../../../wire/admin';
import type { ModerationEntryJson, ReportJson } from '../../../../wire/moderation';
import type { UserJson } from '../../../../wire/users';
import type { ApiClient } from '../../api/transport';

/**
 * Wraps the admin endpoints as plain functions that hold no state and pass the transport's promise
 * on to the caller. Each one sends the acting account's id `me`: reads put it in the query, writes
 * in the body. The user search names it `viewer_id`, the others `user_id`.
 */
export function openCodeRequests(api: ApiClient, me: number): Promise<CodeRequestJson[]> {
  return api.call('GET /codes', { query: { status: 'open', user_id: me } });
}

/**
 * Unwraps `count`, because the header's poll delivers a bare number to the session.
 */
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

export function openReports(api: ApiClient, me: number): Promise<ReportJson[]> {
  return api.call('GET /meldungen', { query: { user_id: me, status: 'open' } });
}

/**
 * A rejection has to reach the caller: OpenReports hides the card only after this promise resolves
 * and shows the message otherwise.
 */
export function handleReport(api: ApiClient, me: number, reportId: number, status: 'handled' | 'dismissed'): Promise<unknown> {
  return api.writeJson('PATCH /meldungen/{id}', { params: { id: reportId }, body: { user_id: me, status } }, { fallback: 'request' });
}
